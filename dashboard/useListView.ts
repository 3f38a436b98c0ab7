import { useMemo } from 'react';
import { useDraft } from './drafts.ts';
import { matchesSearch, nextOrder, sortRows, type SortOrder, type SortValue } from './listOrder.ts';

/**
 * A full list as the manager narrows and orders it: the rows whose `searched` texts hold
 * every word of the search, in the order of the column last clicked. Both survive a reload.
 */
export function useListView<T>(
  key: string,
  rows: readonly T[],
  searched: (row: T) => string[],
  sortValue: (row: T, key: string) => SortValue,
) {
  const [search, setSearch] = useDraft(`${key}-search`, '');
  const [stored, setOrder] = useDraft<SortOrder | null>(`${key}-order`, null);
  const order = stored ?? undefined;
  const shown = useMemo(
    () =>
      sortRows(
        rows.filter((row) => matchesSearch(searched(row), search)),
        order,
        sortValue,
      ),
    // The two readers are fixed functions of the view; the rows, search and order change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, search, stored],
  );
  return {
    shown,
    search,
    setSearch,
    order,
    sortBy: (column: string) => setOrder(nextOrder(order, column)),
    /** The text for an empty list: none at all, or none that the search finds. */
    empty: (none: string, thing: string) =>
      search.trim() ? `No ${thing} match this search.` : none,
  };
}

/** A list as `useListView` gives it. */
export type ListView<T> = ReturnType<typeof useListView<T>>;
