import type { ReactNode } from 'react';
import { LoadFailed } from './LoadFailed.tsx';

/** Where a view's list stands: still loading, failed to load, or loaded. */
export interface ListStatus {
  loading: boolean;
  failed: boolean;
  reload(): Promise<void>;
}

/** A view's list of records, and under it the load failure or the text for no records. */
export function RecordTable<T>(props: {
  headings: readonly string[];
  rows: readonly T[];
  row(item: T): ReactNode;
  status: ListStatus;
  empty: string;
}) {
  const { loading, failed, reload } = props.status;
  return (
    <>
      <table className="records">
        <thead>
          <tr>
            {props.headings.map((heading) => (
              <th key={heading}>{heading}</th>
            ))}
          </tr>
        </thead>
        <tbody>{props.rows.map((item) => props.row(item))}</tbody>
      </table>
      {failed ? <LoadFailed onRetry={() => void reload()} /> : null}
      {!loading && !failed && props.rows.length === 0 ? (
        <p className="empty">{props.empty}</p>
      ) : null}
    </>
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
