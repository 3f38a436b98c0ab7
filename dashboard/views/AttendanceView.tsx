/*
 * Lets a manager filter, sort, flag, correct and export attendance shifts. The typed criteria are
 * checked on every render and become a filter, which together with the order forms one query
 * shared by the table and the export. The loaded page of shifts then decides which corrections are
 * fetched. A write that succeeds reloads the shifts, and the new page in turn loads its
 * corrections again. While the dates are invalid or the search finds too many people, no page is
 * requested and the export is disabled.
 */
import { useCallback, useMemo } from 'react';
import type {
  BackendClient,
  BackendRecord,
  ListOptions,
  RecordPage,
} from '../../shared/backend/index.ts';
import { dayKey } from '../../shared/lib/calendar.ts';
import { isOpenShift, minutesOf } from '../../shared/lib/shiftHours.ts';
import { allApprovals, approvalsOfShift, approvalsText } from '../approvals.ts';
import { attendanceCsv, localDateTime, shiftRow } from '../attendanceCsv.ts';
import {
  attendanceFilter,
  NO_TYPED_CRITERIA,
  type AttendanceCriteria,
  type TypedCriteria,
} from '../attendanceFilter.ts';
import { useAction, useDashboard } from '../context.tsx';
import { downloadCsv } from '../download.ts';
import { correctionsBy, correctionText, shiftsFilter } from '../corrections.ts';
import { checkDayRange } from '../dayText.ts';
import { useDraft } from '../drafts.ts';
import { SelectField, TextField } from '../fields.tsx';
import { matchesSearch, nextOrder, type SortOrder } from '../listOrder.ts';
import { isStaffRole, siteChoice, textOf, userLabel } from '../records.ts';
import { minutesText } from '../timesheet.ts';
import { useLoader } from '../useLoader.ts';
import { shiftMarks } from '../marks.ts';
import { reviewsOf } from '../reviews.ts';
import { focusAfterRender } from '../focusBack.ts';
import { CorrectionForm } from './CorrectionForm.tsx';
import { DayField } from './DayField.tsx';
import { ActionsCell, RecordTable } from './RecordTable.tsx';
import { ClearReviewButton, useReviews } from './ClearReviewButton.tsx';
import { Marks } from './Marks.tsx';
import { RequestList } from './RequestList.tsx';

const PER_PAGE = 50;
const EXPAND = 'staff,site';
const NEWEST_FIRST: SortOrder = { key: 'check_in', descending: true };
const HEADINGS = [
  { label: 'Staff member', sortKey: 'staff.name' },
  { label: 'Site', sortKey: 'site.name' },
  { label: 'Check in', sortKey: 'check_in' },
  { label: 'Check out', sortKey: 'check_out' },
  'Hours',
  { label: 'Flag', sortKey: 'flagged' },
  'Actions',
] as const;

interface Choices {
  staff: BackendRecord[];
  sites: BackendRecord[];
}

/**
 * Exactly 100 people found still pass; from 101 on the table gives way to the TOO_BROAD text.
 */
const MAX_FOUND_STAFF = 100;
const TOO_BROAD = `The search finds more than ${MAX_FOUND_STAFF} staff members. Type more of a name or e-mail address.`;

/**
 * The second key puts shifts that tie on the first in newest-first order: sorting by site name
 * ascending gives "site.name,-check_in". For the check_in column itself the second key changes
 * nothing.
 */
const sortParam = (order: SortOrder) => `${order.descending ? '-' : ''}${order.key},-check_in`;

/**
 * Every shift of the export in the table's order: walked by check-in when that is the order, as
 * it is by default, since numbered pages slow down the further they go; by page otherwise.
 */
function exportedShifts(client: BackendClient, order: SortOrder, query: ListOptions) {
  if (order.key !== 'check_in') return client.listAll('attendance', query);
  // The query's `sort` is left behind here, because the keyset walk takes its field and direction
  // as an argument of its own.
  const { filter, expand } = query;
  return client.listAllByKeyset(
    'attendance',
    { field: 'check_in', descending: order.descending },
    { filter, expand },
  );
}

export function AttendanceView() {
  const { client } = useDashboard();
  const run = useAction();
  // The draft holds the texts as typed, valid or not. The checked range is derived from them below
  // and never written back, so a half-typed date stays in its field.
  const [criteria, setCriteria] = useDraft<TypedCriteria>('attendance-criteria', NO_TYPED_CRITERIA);
  const [page, setPage] = useDraft('attendance-page', 1);
  const [order, setOrder] = useDraft<SortOrder>('attendance-order', NEWEST_FIRST);
  // Holds the id of the shift whose correction form is open, or '' for none, so at most one form
  // is open at a time.
  const [correcting, setCorrecting, stopCorrecting] = useDraft('attendance-correcting', '');
  // Closing the form removes the element that had the focus, so the focus goes back to the button
  // that opened it. The button is looked up by its data-correct attribute once the row has
  // rendered again.
  const endCorrecting = (id: string) => {
    stopCorrecting();
    focusAfterRender(() => document.querySelector<HTMLElement>(`button[data-correct="${id}"]`));
  };

  // Both lists load side by side and arrive together: if either request fails, neither is set.
  // Users without a staff role are dropped here, so they appear neither in the select nor among
  // the people a search finds.
  const loadChoices = useCallback(async (): Promise<Choices> => {
    const [users, sites] = await Promise.all([
      client.listAll('users', { sort: 'name,email' }),
      client.listAll('sites', { sort: 'name' }),
    ]);
    return { staff: users.filter((u) => isStaffRole(textOf(u.json, 'role'))), sites };
  }, [client]);
  const choices = useLoader<Choices>(loadChoices, { staff: [], sites: [] }).data;

  const range = checkDayRange(criteria.from, criteria.to);
  // Trimmed, so that a search of spaces alone counts as no search.
  const search = criteria.search.trim();
  // Undefined means that nothing is searched, while an empty list means that the search matched
  // nobody; attendanceFilter is given that difference. A search restored from the draft also finds
  // nobody until the choices have loaded.
  const found = useMemo(
    () =>
      search
        ? choices.staff
            .filter((u) => matchesSearch([userLabel(u.json), textOf(u.json, 'email')], search))
            .map((u) => u.id)
        : undefined,
    [choices.staff, search],
  );
  // Each staff member found is one term of the filter, which the backend limits.
  const tooBroad = (found?.length ?? 0) > MAX_FOUND_STAFF;
  // Undefined holds back everything that depends on valid criteria: the filter, the page request
  // and the export button.
  const chosen: AttendanceCriteria | undefined =
    range.ok && !tooBroad ? { ...criteria, from: range.from, to: range.to } : undefined;
  // The export calls this with the prefix 'attendance.' to select corrections by the same criteria
  // as the shifts themselves.
  const filterOf = (prefix = '') => chosen && attendanceFilter(chosen, found, prefix);
  const filter = filterOf();
  // Keeps its identity while filter and order stay the same. A new object on each render would
  // give a new loadShifts, and useLoader would start loading again after every render.
  const query = useMemo(
    () => ({ filter, sort: sortParam(order), expand: EXPAND }),
    [filter, order],
  );

  // `chosen` is a new object on each render, so the callback below depends on this boolean
  // instead.
  const ready = chosen !== undefined;
  // With invalid criteria this resolves to undefined instead of failing, so the rows of the
  // earlier filter are cleared and not kept as if they still applied.
  const loadShifts = useCallback(
    async () => (ready ? client.listPage('attendance', page, PER_PAGE, query) : undefined),
    [client, page, query, ready],
  );
  const shifts = useLoader<RecordPage | undefined>(loadShifts, undefined);
  // Without the memo, the fallback [] would be a new array on each render while no page is loaded,
  // and the load of corrections, which depends on it, would restart each time.
  const items = useMemo(() => shifts.data?.items ?? [], [shifts.data]);
  const reviews = useReviews(items);

  // Asks only for the corrections of the shifts on this page, and runs again whenever a load
  // brings a new items array.
  const loadCorrections = useCallback(
    () => correctionsBy(client, shiftsFilter(items.map((s) => s.id))),
    [client, items],
  );
  const corrections = useLoader(loadCorrections, new Map<string, BackendRecord[]>());
  const reloadShifts = () => void shifts.reload();

  // A page number belongs to one filter: on page 7 of 340 shifts, a filter that leaves 40 has a
  // single page, so each change starts again at page 1.
  const choose = (change: Partial<TypedCriteria>) => {
    setCriteria({ ...criteria, ...change });
    setPage(1);
  };

  // `flagged` is the value to store, so the button passes the opposite of what the row shows.
  const setFlag = async (shift: BackendRecord, flagged: boolean) => {
    const row = shiftRow(shift);
    const result = await run(
      () => client.updateRecord('attendance', shift.id, { flagged }),
      `${flagged ? 'Flagged' : 'Cleared the flag of'} the shift of ${row.staff || row.email} on ${row.checkIn}.`,
    );
    if (result.ok) reloadShifts();
  };

  const exportCsv = async () => {
    const result = await run(
      async () => {
        // The export covers every shift the filter selects, not just the page on screen. These
        // three reads don't depend on each other and run together; the reviews have to wait, as
        // they are looked up from the records.
        const [records, made, approvals] = await Promise.all([
          exportedShifts(client, order, query),
          correctionsBy(client, filterOf('attendance.')),
          allApprovals(client),
        ]);
        return [records, made, await reviewsOf(client, records), approvals] as const;
      },
      ([records]) => `Exported ${records.length} shift${records.length === 1 ? '' : 's'}.`,
    );
    // If any of the reads failed, no file is written, so an export is never missing a part of its
    // data.
    if (!result.ok) return;
    const [records, made, reviewed, approvals] = result.value;
    // Both maps are keyed by shift id. A shift without corrections has no entry in this one,
    // whereas `approved` has one for each exported record.
    const texts = new Map([...made].map(([id, list]) => [id, list.map((c) => correctionText(c))]));
    const approved = new Map(
      records.map((r) => [r.id, approvalsText(approvalsOfShift(approvals, r), localDateTime)]),
    );
    downloadCsv(
      attendanceCsv(records, texts, reviewed, approved),
      `attendance-${dayKey(new Date())}.csv`,
    );
  };

  // At least 1, so that an empty or still loading list reads "Page 1 of 1" and Next stays
  // disabled.
  const totalPages = Math.max(1, shifts.data?.totalPages ?? 1);
  const errors = range.ok ? {} : range.errors;

  return (
    <section aria-labelledby="attendance-title">
      <h2 id="attendance-title">Attendance</h2>
      <RequestList onAnswered={reloadShifts} />
      <div className="card filters" role="search" aria-label="Filter shifts">
        <TextField
          label="Search"
          type="search"
          placeholder="Name or e-mail"
          value={criteria.search}
          onValue={(text) => choose({ search: text })}
        />
        <SelectField
          label="Staff member"
          value={criteria.staff}
          choices={[
            { value: '', label: 'Everyone' },
            ...choices.staff.map((u) => ({ value: u.id, label: userLabel(u.json) })),
          ]}
          onValue={(staff) => choose({ staff })}
        />
        <SelectField
          label="Site"
          value={criteria.site}
          choices={[{ value: '', label: 'All sites' }, ...choices.sites.map(siteChoice)]}
          onValue={(site) => choose({ site })}
        />
        <DayField
          label="From"
          value={criteria.from}
          error={errors.from}
          onValue={(from) => choose({ from })}
        />
        <DayField
          label="To"
          value={criteria.to}
          error={errors.to}
          onValue={(to) => choose({ to })}
        />
        <div className="form-buttons">
          <button type="button" onClick={() => choose(NO_TYPED_CRITERIA)}>
            Clear filters
          </button>
          <button
            type="button"
            className="primary"
            disabled={!ready}
            onClick={() => void exportCsv()}
          >
            Export CSV
          </button>
        </div>
      </div>
      {ready ? (
        <RecordTable
          headings={HEADINGS}
          rows={items}
          status={shifts}
          empty="No shifts match these filters."
          order={order}
          onSort={(key) => {
            // Another order puts other shifts on each page, so the view returns to the first one.
            setOrder(nextOrder(order, key));
            setPage(1);
          }}
          row={(shift) => {
            const row = shiftRow(shift);
            const made = corrections.data.get(shift.id) ?? [];
            // One shift gives up to three table rows: its own, then its corrections if it has any,
            // then the form if this shift is being corrected.
            return [
              <tr
                key={shift.id}
                className={row.flagged ? 'flagged' : undefined}
                data-shift={shift.id}
              >
                <td>{row.staff || row.email || textOf(shift.json, 'staff')}</td>
                <td>{row.site || '—'}</td>
                <td>{row.checkIn || '—'}</td>
                <td>{row.checkOut || 'On shift'}</td>
                <td>{isOpenShift(shift) ? '—' : minutesText(minutesOf(shift))}</td>
                <td className="marks">
                  <Marks marks={shiftMarks(shift, reviews.data.get(shift.id))} />
                </td>
                <ActionsCell>
                  <button type="button" onClick={() => void setFlag(shift, !row.flagged)}>
                    {row.flagged ? 'Clear flag' : 'Flag'}
                  </button>
                  <button
                    type="button"
                    data-correct={shift.id}
                    onClick={() => setCorrecting(shift.id)}
                  >
                    Correct times
                  </button>
                  <ClearReviewButton
                    shift={shift}
                    review={reviews.data.get(shift.id)}
                    onCleared={reloadShifts}
                  />
                  <a className="button" href={`#trail/${shift.id}`}>
                    Trail
                  </a>
                </ActionsCell>
              </tr>,
              made.length ? (
                <tr key={`${shift.id}-corrections`} className="corrections-row">
                  <td colSpan={HEADINGS.length}>
                    <ul className="corrections" aria-label="Corrections">
                      {made.map((correction) => (
                        <li key={correction.id}>{correctionText(correction)}</li>
                      ))}
                    </ul>
                  </td>
                </tr>
              ) : null,
              correcting === shift.id ? (
                <tr key={`${shift.id}-panel`} className="panel-row">
                  <td colSpan={HEADINGS.length}>
                    <CorrectionForm
                      shift={shift}
                      onDone={() => {
                        // The form closes first; the reload then brings the corrected times and,
                        // through the new items, the list of corrections.
                        endCorrecting(shift.id);
                        reloadShifts();
                      }}
                      onCancel={() => endCorrecting(shift.id)}
                    />
                  </td>
                </tr>
              ) : null,
            ];
          }}
        />
      ) : (
        <p className="empty">
          {tooBroad ? TOO_BROAD : 'Correct the dates above to see the shifts.'}
        </p>
      )}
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
