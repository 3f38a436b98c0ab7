import type { ReactNode } from 'react';
import type { ListView } from '../useListView.ts';
import { RecordTable, type Heading, type ListStatus } from './RecordTable.tsx';
import { SearchBox } from './SearchBox.tsx';

/** A list held in the page, with its search above it and its columns to sort by. */
export function SearchableTable<T>(props: {
  list: ListView<T>;
  search: { label: string; placeholder: string };
  headings: readonly Heading[];
  status: ListStatus;
  /** The text for no records at all, and the records' name for a search that finds none. */
  empty: readonly [none: string, thing: string];
  row(item: T): ReactNode;
}) {
  const { list } = props;
  return (
    <>
      <SearchBox {...props.search} value={list.search} onValue={list.setSearch} />
      <RecordTable
        headings={props.headings}
        rows={list.shown}
        status={props.status}
        empty={list.empty(...props.empty)}
        order={list.order}
        onSort={list.sortBy}
        row={props.row}
      />
    </>
  );
}
