import { useCallback, useMemo } from 'react';
import type { BackendRecord, RecordPage } from '../../src/backend/index.ts';
import { dayKey } from '../../src/lib/calendar.ts';
import { attendanceCsv, shiftRow } from '../attendanceCsv.ts';
import { attendanceFilter, NO_CRITERIA, type AttendanceCriteria } from '../attendanceFilter.ts';
import { useAction, useDashboard } from '../context.tsx';
import { downloadCsv } from '../download.ts';
import { useDraft } from '../drafts.ts';
import { SelectField, TextField } from '../fields.tsx';
import { siteChoice, textOf, userLabel } from '../records.ts';
import { useLoader } from '../useLoader.ts';
import { ActionsCell, RecordTable } from './RecordTable.tsx';
import { ClearReviewButton, ReviewMark, useReviews } from './ReviewMark.tsx';

const PER_PAGE = 50;
const ORDER = { sort: '-check_in', expand: 'staff,site' } as const;

interface Choices {
  users: BackendRecord[];
  sites: BackendRecord[];
}

export function AttendanceView() {
  const { client } = useDashboard();
  const run = useAction();
  const [criteria, setCriteria] = useDraft<AttendanceCriteria>('attendance-filter', NO_CRITERIA);
  const [page, setPage] = useDraft('attendance-page', 1);
  const filter = useMemo(() => attendanceFilter(criteria), [criteria]);

  const loadChoices = useCallback(async (): Promise<Choices> => {
    const [users, sites] = await Promise.all([
      client.listAll('users', { sort: 'name,email' }),
      client.listAll('sites', { sort: 'name' }),
    ]);
    return { users, sites };
  }, [client]);
  const choices = useLoader<Choices>(loadChoices, { users: [], sites: [] }).data;

  const loadShifts = useCallback(
    () => client.listPage('attendance', page, PER_PAGE, { filter, ...ORDER }),
    [client, page, filter],
  );
  const shifts = useLoader<RecordPage | undefined>(loadShifts, undefined);

  const choose = (change: Partial<AttendanceCriteria>) => {
    setCriteria({ ...criteria, ...change });
    setPage(1);
  };

  const setFlag = async (shift: BackendRecord, flagged: boolean) => {
    const row = shiftRow(shift);
    const result = await run(
      () => client.updateRecord('attendance', shift.id, { flagged }),
      `${flagged ? 'Flagged' : 'Cleared the flag of'} the shift of ${row.staff || row.email} on ${row.checkIn}.`,
    );
    if (result.ok) void shifts.reload();
  };

  const exportCsv = async () => {
    const result = await run(
      () => client.listAll('attendance', { filter, ...ORDER }),
      (records) => `Exported ${records.length} shift${records.length === 1 ? '' : 's'}.`,
    );
    if (result.ok) downloadCsv(attendanceCsv(result.value), `attendance-${dayKey(new Date())}.csv`);
  };

  const items = useMemo(() => shifts.data?.items ?? [], [shifts.data]);
  const reviews = useReviews(items);
  const totalPages = Math.max(1, shifts.data?.totalPages ?? 1);

  return (
    <section aria-labelledby="attendance-title">
      <h2 id="attendance-title">Attendance</h2>
      <div className="card filters" role="search" aria-label="Filter shifts">
        <SelectField
          label="Staff member"
          value={criteria.staff}
          choices={[
            { value: '', label: 'Everyone' },
            ...choices.users.map((u) => ({ value: u.id, label: userLabel(u.json) })),
          ]}
          onValue={(staff) => choose({ staff })}
        />
        <SelectField
          label="Site"
          value={criteria.site}
          choices={[{ value: '', label: 'All sites' }, ...choices.sites.map(siteChoice)]}
          onValue={(site) => choose({ site })}
        />
        <TextField
          label="From"
          type="date"
          value={criteria.from}
          onValue={(from) => choose({ from })}
        />
        <TextField label="To" type="date" value={criteria.to} onValue={(to) => choose({ to })} />
        <div className="form-buttons">
          <button type="button" onClick={() => choose(NO_CRITERIA)}>
            Clear filters
          </button>
          <button type="button" className="primary" onClick={() => void exportCsv()}>
            Export CSV
          </button>
        </div>
      </div>
      <RecordTable
        headings={['Staff member', 'Site', 'Check in', 'Check out', 'Hours', 'Flag', 'Actions']}
        rows={items}
        status={shifts}
        empty="No shifts match these filters."
        row={(shift) => {
          const row = shiftRow(shift);
          return (
            <tr
              key={shift.id}
              className={row.flagged ? 'flagged' : undefined}
              data-shift={shift.id}
            >
              <td>{row.staff || row.email || textOf(shift.json, 'staff')}</td>
              <td>{row.site || '—'}</td>
              <td>{row.checkIn || '—'}</td>
              <td>{row.checkOut || 'On shift'}</td>
              <td>{row.hours || '—'}</td>
              <td>
                {row.flagged ? (
                  <span className="flag-mark" title="Flagged for attention">
                    ⚠ Flagged
                  </span>
                ) : null}{' '}
                <ReviewMark review={reviews.data.get(shift.id)} />
              </td>
              <ActionsCell>
                <button type="button" onClick={() => void setFlag(shift, !row.flagged)}>
                  {row.flagged ? 'Clear flag' : 'Flag'}
                </button>
                <ClearReviewButton
                  shift={shift}
                  review={reviews.data.get(shift.id)}
                  onCleared={() => void shifts.reload()}
                />
                <a className="button" href={`#trail/${shift.id}`}>
                  Trail
                </a>
              </ActionsCell>
            </tr>
          );
        }}
      />
      <div className="pager">
        <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
          Previous
        </button>
        <span>
          Page {Math.min(page, totalPages)} of {totalPages}
          {shifts.data ? ` · ${shifts.data.totalItems} shifts` : ''}
        </span>
        <button type="button" disabled={page >= totalPages} onClick={() => setPage(page + 1)}>
          Next
        </button>
      </div>
    </section>
  );
}
