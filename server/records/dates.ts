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
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${offset}`);
  if (Number.isNaN(date.getTime())) return null;
  // Reject dates that the parser rolled over (February 30th).
  if (offset === 'Z' && date.getUTCDate() !== Number(d)) return null;
  return formatDate(date);
}
