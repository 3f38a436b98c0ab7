// The server's own rate limits, per client address, on the routes that check a password or
// send mail. A phone signs in once and renews its sign-in now and then; the bounds leave room
// for a whole site's staff behind one address at the start of a shift. The failed sign-ins of
// one account are bounded more closely by the server's sign-in guard.

migrate(
  (app) => {
    const rules = [
      { label: '*:authWithPassword', maxRequests: 100, duration: 60 },
      { label: '*:auth', maxRequests: 30, duration: 60 },
      { label: '*:authRefresh', maxRequests: 300, duration: 60 },
      { label: '*:requestPasswordReset', maxRequests: 5, duration: 60 },
      { label: '*:confirmPasswordReset', maxRequests: 10, duration: 60 },
      { label: '*:requestVerification', maxRequests: 5, duration: 60 },
      { label: '*:requestEmailChange', maxRequests: 5, duration: 60 },
      { label: '*:requestOTP', maxRequests: 5, duration: 60 },
    ];
    const settings = app.settings();
    unmarshal({ rateLimits: { enabled: true, rules } }, settings);
    app.save(settings);
  },
  (app) => {
    const settings = app.settings();
    unmarshal({ rateLimits: { enabled: false, rules: [] } }, settings);
    app.save(settings);
  },
);
