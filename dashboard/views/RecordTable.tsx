import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { SortOrder } from '../listOrder.ts';
import { LoadFailed } from './LoadFailed.tsx';

/** Where a view's list stands: still loading, failed to load, or loaded. */
export interface ListStatus {
  loading: boolean;
  failed: boolean;
  reload(): Promise<void>;
}

/** A column heading; one with a sort key orders the list when clicked. */
export type Heading = string | { label: string; sortKey: string };

const labelOf = (heading: Heading) => (typeof heading === 'string' ? heading : heading.label);

/**
 * A view's list of records, and under it the load failure or the text for no records. On a
 * narrow screen each row stands as a block of labelled cells, so every cell carries its
 * column's heading.
 */
export function RecordTable<T>(props: {
  headings: readonly Heading[];
  rows: readonly T[];
  row(item: T): ReactNode;
  status: ListStatus;
  empty: string;
  order?: SortOrder;
  onSort?(key: string): void;
}) {
  const { loading, failed, reload } = props.status;
  const body = useRef<HTMLTableSectionElement>(null);
  const labels = props.headings.map(labelOf);

  useLayoutEffect(() => {
    for (const row of Array.from(body.current?.rows ?? [])) {
      Array.from(row.cells).forEach((cell, at) => {
        // A cell across all columns (a form under a row) has no heading of its own.
        if (cell.colSpan > 1) delete cell.dataset.label;
        else cell.dataset.label = labels[at] ?? '';
      });
    }
  });

  return (
    <>
      <table className="records">
        <thead>
          <tr>
            {props.headings.map((heading) => (
              <HeadingCell
                key={labelOf(heading)}
                heading={heading}
                order={props.order}
                onSort={props.onSort}
              />
            ))}
          </tr>
        </thead>
        <tbody ref={body}>{props.rows.map((item) => props.row(item))}</tbody>
      </table>
      {failed ? <LoadFailed onRetry={() => void reload()} /> : null}
      {!loading && !failed && props.rows.length === 0 ? (
        <p className="empty">{props.empty}</p>
      ) : null}
    </>
  );
}

function HeadingCell(props: { heading: Heading; order?: SortOrder; onSort?(key: string): void }) {
  const { heading, order, onSort } = props;
  if (typeof heading === 'string' || !onSort) return <th>{labelOf(heading)}</th>;
  const sorted = order?.key === heading.sortKey ? order : undefined;
  return (
    <th aria-sort={sorted ? (sorted.descending ? 'descending' : 'ascending') : 'none'}>
      <button type="button" className="sort" onClick={() => onSort(heading.sortKey)}>
        {heading.label}
        <span aria-hidden="true">{sorted ? (sorted.descending ? ' ▼' : ' ▲') : ''}</span>
      </button>
    </th>
  );
}

/** The last cell of a row: the buttons that act on its record. */
export function ActionsCell(props: { children: ReactNode }) {
  return (
    <td>
      <div className="actions">{props.children}</div>
    </td>
  );
}
