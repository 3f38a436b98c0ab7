/**
 * The company's settings that both backends serve at one path to any signed-in account, and
 * how an answer is read. An answer without a usable value keeps the default.
 */
import { DEFAULT_OPEN_SHIFT_LIMIT_HOURS } from './shiftExceptions.ts';

export const COMPANY_SETTINGS_PATH = '/api/ternhaven/settings';

/** The bounds of the open-shift limit, in whole hours: from one hour to one week. */
export const OPEN_SHIFT_LIMIT_BOUNDS = { min: 1, max: 168 } as const;

export interface CompanySettings {
  /** How long a shift may stay open before it counts as not checked out. */
  openShiftLimitHours: number;
}

export const DEFAULT_COMPANY_SETTINGS: CompanySettings = {
  openShiftLimitHours: DEFAULT_OPEN_SHIFT_LIMIT_HOURS,
};

export function isOpenShiftLimit(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= OPEN_SHIFT_LIMIT_BOUNDS.min &&
    value <= OPEN_SHIFT_LIMIT_BOUNDS.max
  );
}

/** The answer's JSON as both backends write it. */
export function companySettingsJson(settings: CompanySettings): Record<string, number> {
  return { open_shift_limit_hours: settings.openShiftLimitHours };
}

export function readCompanySettings(answer: Readonly<Record<string, unknown>>): CompanySettings {
  const hours = answer.open_shift_limit_hours;
  return { openShiftLimitHours: isOpenShiftLimit(hours) ? hours : DEFAULT_OPEN_SHIFT_LIMIT_HOURS };
}

/**
 * The backend's settings; the defaults when it cannot say (an older server without the path,
 * no network), so that a manager still sees the other exceptions.
 */
export async function fetchCompanySettings(client: {
  request(path: string): Promise<Readonly<Record<string, unknown>>>;
}): Promise<CompanySettings> {
  try {
    return readCompanySettings(await client.request(COMPANY_SETTINGS_PATH));
  } catch {
    return DEFAULT_COMPANY_SETTINGS;
  }
}
