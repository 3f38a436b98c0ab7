// Date-times are stored and sent as "2025-03-04 05:06:07.089Z".

export function formatDate(date: Date): string {
  return date.toISOString().replace('T', ' ');
}

export function nowText(): string {
  return formatDate(new Date());
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** What clients send most: the form of `toISOString()`, or ours with a space. */
const CANONICAL = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Reads ISO 8601 with "T" or a space; a text without a zone is UTC. Null when unreadable. */
export function parseDate(text: string): string | null {
  if (CANONICAL.test(text)) {
    const iso = text.replace(' ', 'T');
    const date = new Date(iso);
    // A date that reads back the same is valid as it stands.
    if (!Number.isNaN(date.getTime()) && date.toISOString() === iso) return formatDate(date);
  }
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone = 'Z'] = m;
  const ms = (frac + '000').slice(0, 3);
  const offset = zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  // The date and time as written must exist, whatever the zone (no February 30th, no 24:00).
  const wall = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  const written = [+y, +mo - 1, +d, +h, +mi, +s];
  const read = [
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
  ];
  if (read.some((value, i) => value !== written[i])) return null;
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${offset}`);
  if (Number.isNaN(date.getTime())) return null;
  return formatDate(date);
}
