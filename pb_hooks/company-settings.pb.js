// The company's settings for the app and the dashboard, the same answer as the local backend's:
// GET /api/ternhaven/settings, for any signed-in account. The answer is company-settings.js's
// (built from production/hooks/companySettings.ts by `npm run build:hooks`).
routerAdd(
  'GET',
  '/api/ternhaven/settings',
  (e) => require(`${__hooks}/company-settings.js`).answerCompanySettings(e),
  $apis.requireAuth(),
);
