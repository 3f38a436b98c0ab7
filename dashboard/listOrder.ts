/** The order and the search of a list the dashboard shows in full. */

export interface SortOrder {
  key: string;
  descending: boolean;
}

/** A click on a column: the same column turns its direction, another starts ascending. */
export function nextOrder(current: SortOrder | undefined, key: string): SortOrder {
  return current?.key === key
    ? { key, descending: !current.descending }
    : { key, descending: false };
}

export type SortValue = string | number | boolean;

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

function compareValues(a: SortValue, b: SortValue): number {
  if (typeof a === 'string' && typeof b === 'string') {
    // Empty texts go last in either direction: they are missing, not small.
    if (a === '' || b === '') return a === b ? 0 : a === '' ? 1 : -1;
    return collator.compare(a, b);
  }
  return Number(a) - Number(b);
}

/** The rows in this order; rows that compare equal keep their order. */
export function sortRows<T>(
  rows: readonly T[],
  order: SortOrder | undefined,
  valueOf: (row: T, key: string) => SortValue,
): T[] {
  if (!order) return [...rows];
  const sign = order.descending ? -1 : 1;
  return rows
    .map((row, at) => ({ row, at, value: valueOf(row, order.key) }))
    .sort((x, y) => {
      const missing = typeof x.value === 'string' && (x.value === '' || y.value === '');
      const byValue = compareValues(x.value, y.value);
      return (missing ? byValue : sign * byValue) || x.at - y.at;
    })
    .map((entry) => entry.row);
}

/** Whether every word of the search occurs in one of the texts, ignoring case. */
export function matchesSearch(texts: readonly string[], search: string): boolean {
  const words = search.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  const haystack = texts.map((t) => t.toLocaleLowerCase());
  return words.every((word) => haystack.some((text) => text.includes(word)));
}
