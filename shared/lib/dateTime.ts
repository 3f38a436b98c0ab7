/** The text shown in place of a missing or unreadable date-time. */
export const MISSING_TEXT = '—';

/** An instant as a UTC ISO 8601 text with milliseconds and "Z": 2025-03-04T05:06:07.089Z. */
export function formatUtcIso(instant: Date): string {
  return instant.toISOString();
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:\s*(Z|[+-]\d{2}(?::?\d{2})?))?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date-time with "T" or a space between date and time, as the backend writes
 * them ("2025-03-04 05:06:07.089Z"). Without a zone the text is local time, as ISO 8601 has it.
 * Digits beyond milliseconds are dropped. Anything else, out-of-range fields included, gives null.
 */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year); // years 0–99 would otherwise be read as 1900–1999
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60000);
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

function parseOptional(text: string | null | undefined): Date | null {
  return text ? parseDateTime(text) : null;
}

/** Local time of day as HH:MM on the 24-hour clock, or "—" when missing or unreadable. */
export function localTimeText(text: string | null | undefined): string {
  const instant = parseOptional(text);
  return instant
    ? `${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`
    : MISSING_TEXT;
}

/** Local date as DD/MM/YYYY, or "—" when missing or unreadable. */
export function localDateText(text: string | null | undefined): string {
  const instant = parseOptional(text);
  return instant
    ? `${twoDigits(instant.getDate())}/${twoDigits(instant.getMonth() + 1)}/${instant.getFullYear()}`
    : MISSING_TEXT;
}
