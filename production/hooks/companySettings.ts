// The company's settings on the production server, the same answer as the local backend's.
// Bundled into pb_hooks/company-settings.js (see build.ts), which the route of
// pb_hooks/company-settings.pb.js runs: the server's JavaScript engine, no imports at run time.

import {
  companySettingsJson,
  DEFAULT_COMPANY_SETTINGS,
  isOpenShiftLimit,
  OPEN_SHIFT_LIMIT_BOUNDS,
} from '../../shared/lib/companySettings.ts';

interface PbRequestEvent {
  auth: { getBool(field: string): boolean };
  json(status: number, body: unknown): unknown;
}
declare const $os: { getenv(name: string): string };
declare const ForbiddenError: new (message: string) => Error;
declare const InternalServerError: new (message: string) => Error;

/** Answers GET of the settings for a signed-in account. */
export function answerCompanySettings(e: PbRequestEvent): unknown {
  // A deactivated account's earlier tokens read nothing, as they renew nothing.
  if (e.auth.getBool('deactivated')) {
    throw new ForbiddenError(
      "The request doesn't satisfy the collection requirements to authenticate.",
    );
  }
  const text =
    $os.getenv('TH_OPEN_SHIFT_LIMIT_HOURS') || String(DEFAULT_COMPANY_SETTINGS.openShiftLimitHours);
  const hours = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!isOpenShiftLimit(hours)) {
    const { min, max } = OPEN_SHIFT_LIMIT_BOUNDS;
    throw new InternalServerError(
      `TH_OPEN_SHIFT_LIMIT_HOURS must be a whole number from ${min} to ${max}`,
    );
  }
  return e.json(200, companySettingsJson({ openShiftLimitHours: hours }));
}
