// The company's settings for the app and the dashboard, the same answer as the local backend's:
// GET /api/ternhaven/settings, for any signed-in account.
routerAdd(
  'GET',
  '/api/ternhaven/settings',
  (e) => {
    // A deactivated account's earlier tokens read nothing, as they renew nothing.
    if (e.auth.getBool('deactivated')) {
      throw new ForbiddenError(
        "The request doesn't satisfy the collection requirements to authenticate.",
      );
    }
    // Handlers share nothing with the file's top level, so the setting is read here.
    const text = $os.getenv('TH_OPEN_SHIFT_LIMIT_HOURS') || '12';
    const hours = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(hours >= 1 && hours <= 168)) {
      throw new InternalServerError(
        'TH_OPEN_SHIFT_LIMIT_HOURS must be a whole number from 1 to 168',
      );
    }
    return e.json(200, { open_shift_limit_hours: hours });
  },
  $apis.requireAuth(),
);
