/**
 * Calendar days in the local time zone. A day is its local midnight; days are stepped through
 * calendar fields, never by adding 24 h, so a 23- or 25-hour day across a daylight-saving change
 * stays one day.
 */

/** The local midnight of an instant's calendar day. */
export function localDay(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** The local day `count` calendar days after `day` (before it when negative). */
export function addDays(day: Date, count: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + count);
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** A day as "YYYY-MM-DD", usable as a map key. */
export function dayKey(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The Monday that starts the (ISO) week of a day. */
export function weekStart(day: Date): Date {
  const sinceMonday = (day.getDay() + 6) % 7;
  return addDays(localDay(day), -sinceMonday);
}
