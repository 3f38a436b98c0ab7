import { formatUtcIso } from '../lib/dateTime.ts';
import type { JsonValue } from './json.ts';

/** A value bound into a filter expression. */
export type FilterValue = JsonValue | Date;

/**
 * Replaces every "{:name}" in `expression` by the filter text of that parameter: null, numbers
 * and booleans as they are, texts and everything else in single quotes with their quotes
 * escaped, dates as quoted UTC date-times.
 */
export function bindFilter(
  expression: string,
  params: Readonly<Record<string, FilterValue>> = {},
): string {
  let bound = expression;
  for (const [name, value] of Object.entries(params)) {
    const text = filterText(value);
    // A function, so that "$&" or "$`" in a value is pasted as it is, not as a pattern.
    bound = bound.replaceAll(`{:${name}}`, () => text);
  }
  return bound;
}

function filterText(value: FilterValue): string {
  if (value === null || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  if (value instanceof Date) return `'${formatUtcIso(value).replace('T', ' ')}'`;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return `'${text.replaceAll("'", "\\'")}'`;
}
