/*
 * Builds timesheets for a chosen period, site and person, and lets a manager approve or export
 * them. The typed period is turned into ISO days or a problem text, and that result steers the
 * rest: valid days become the criteria for loading, while a problem stops loading, approval and
 * export. The loaded sheet is grouped into people, weeks and days, which feed the summary table,
 * the person sheets and the CSV files alike. Child components change records themselves and then
 * call back, upon which the whole sheet is loaded again.
 */
import { useCallback, useMemo } from 'react';
import type { BackendRecord } from '../../shared/backend/index.ts';
import { addDays, dayKey, weekStart } from '../../shared/lib/calendar.ts';
import { localDateText, localTimeText } from '../../shared/lib/dateTime.ts';
import { hoursWithClock } from '../../shared/lib/hours.ts';
import { isOpenShift, minutesOf } from '../../shared/lib/shiftHours.ts';
import { attendanceFilter, type AttendanceCriteria } from '../attendanceFilter.ts';
import {
  approvalBody,
  approvalsOfStaff,
  approvalsOverlapping,
  approvalQuestion,
  periodText,
} from '../approvals.ts';
import { useAction, useDashboard } from '../context.tsx';
import { correctionsBy, correctionText } from '../corrections.ts';
import { checkDayRange, NOT_A_DAY, typedDayOf } from '../dayText.ts';
import { downloadCsv } from '../download.ts';
import { useDraft } from '../drafts.ts';
import { SelectField } from '../fields.tsx';
import { NOT_CHECKED_OUT_MARK, shiftMarks } from '../marks.ts';
import {
  localTimeZone,
  payrollShiftsCsv,
  payrollSummaryCsv,
  periodWeeks,
  type PayrollSheet,
} from '../payroll.ts';
import { expandedOf, isStaffRole, siteChoice, textOf, userLabel } from '../records.ts';
import { reviewsOf, type Review } from '../reviews.ts';
import {
  buildTimesheet,
  notCheckedOutShifts,
  minutesText,
  tallyText,
  weekLabel,
  type Tally,
  type TimesheetPerson,
} from '../timesheet.ts';
import { useCompanySettings } from '../useCompanySettings.ts';
import { useLoader } from '../useLoader.ts';
import { DayField } from './DayField.tsx';
import { LoadFailed } from './LoadFailed.tsx';
import { Marks } from './Marks.tsx';
import { ClearReviewButton } from './ClearReviewButton.tsx';
import { APPROVAL_NEEDS_ALL_SITES, ApprovalPanel, awaitsApproval } from './ApprovalPanel.tsx';
import { useConfirm } from './ConfirmDialog.tsx';
import './workforce.css';

/** The chosen period as typed (DD/MM/YYYY, both ends included), a site or all, a person or all. */
interface Period {
  from: string;
  to: string;
  site: string;
  /**
   * May be missing, so readers fall back to the empty text, the value of the "Everyone" choice.
   */
  staff?: string;
}

/** A period of local days "YYYY-MM-DD". */
interface Days {
  from: string;
  to: string;
}

/**
 * Goes through the ISO day to the typed form, because the period is kept as the text a manager
 * reads and is parsed again in daysOf.
 */
const periodOf = (from: Date, to: Date, rest: Pick<Period, 'site' | 'staff'>): Period => ({
  from: typedDayOf(dayKey(from)),
  to: typedDayOf(dayKey(to)),
  ...rest,
});

/**
 * Takes any day of the week: Wednesday the 15th gives Monday the 13th to Sunday the 19th, both
 * included.
 */
function weekOf(day: Date, rest: Pick<Period, 'site' | 'staff'>): Period {
  const monday = weekStart(day);
  return periodOf(monday, addDays(monday, 6), rest);
}

/** Last week and this one. */
function defaultPeriod(): Period {
  const monday = weekStart(new Date());
  // From seven days before this Monday to six days after it, which is 14 days with both ends
  // counted.
  return periodOf(addDays(monday, -7), addDays(monday, 6), { site: '', staff: '' });
}

/** The period's days, or why it cannot be shown. */
function daysOf(period: Period): Days | string {
  // Blank fields are caught first, so they get a prompt to choose dates and not a complaint about
  // the format. A string result is the problem text, which callers tell apart with typeof.
  if (!period.from.trim() || !period.to.trim()) return 'Choose a From and a To date.';
  const range = checkDayRange(period.from, period.to);
  // One message is shown even if both ends are wrong, and the From date's comes first.
  if (!range.ok) return range.errors.from ?? range.errors.to ?? NOT_A_DAY;
  return { from: range.from, to: range.to };
}

/**
 * What one load yields. It is replaced as a whole, so shifts, reviews, corrections and approvals
 * belong to the same criteria; reviews and corrections are looked up by shift id.
 */
interface Sheet {
  shifts: BackendRecord[];
  reviews: ReadonlyMap<string, Review>;
  corrections: ReadonlyMap<string, readonly BackendRecord[]>;
  approvals: readonly BackendRecord[];
}

/**
 * Stands for the sheet before the first load and for the result while the period is invalid.
 */
const NO_SHEET: Sheet = { shifts: [], reviews: new Map(), corrections: new Map(), approvals: [] };

/**
 * Adds a plain "s" for any count but one: "1 shift", "0 shifts", "3 staff members". Words with
 * another plural do not fit.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export function TimesheetView() {
  const { client, notify } = useDashboard();
  const [period, setPeriod] = useDraft<Period>('timesheet-period', defaultPeriod());
  // Memoised because daysOf returns a new object each time; without this the criteria and the load
  // function below would change on every render.
  const days = useMemo(() => daysOf(period), [period]);
  const problem = typeof days === 'string' ? days : undefined;
  // Undefined stands for a period that cannot be loaded, which loadSheet checks before it asks the
  // backend for anything.
  const criteria = useMemo<AttendanceCriteria | undefined>(
    () =>
      typeof days === 'string'
        ? undefined
        : { staff: period.staff ?? '', site: period.site, ...days },
    [days, period.site, period.staff],
  );

  const loadChoices = useCallback(async () => {
    // The two lists do not depend on each other, so they are fetched together. Users are then
    // narrowed to staff roles for the person choice.
    const [users, sites] = await Promise.all([
      client.listAll('users', { sort: 'name,email' }),
      client.listAll('sites', { sort: 'name' }),
    ]);
    return { staff: users.filter((u) => isStaffRole(textOf(u.json, 'role'))), sites };
  }, [client]);
  const choices = useLoader(loadChoices, { staff: [], sites: [] }).data;

  const loadSheet = useCallback(async (): Promise<Sheet> => {
    if (!criteria) return NO_SHEET;
    // These three need only the criteria and run in parallel. The corrections are chosen by the
    // same criteria as the shifts, with the field names prefixed by "attendance.", so the two
    // cannot drift apart.
    const [shifts, corrections, approvals] = await Promise.all([
      client.listAllByKeyset(
        'attendance',
        { field: 'check_in', descending: false },
        { filter: attendanceFilter(criteria), expand: 'staff,site' },
      ),
      correctionsBy(client, attendanceFilter(criteria, undefined, 'attendance.')),
      approvalsOverlapping(client, criteria),
    ]);
    // The reviews come last because they are worked out from the shifts just loaded.
    return { shifts, reviews: await reviewsOf(client, shifts), corrections, approvals };
  }, [client, criteria]);
  const sheet = useLoader<Sheet>(loadSheet, NO_SHEET);
  const people = useMemo(() => buildTimesheet(sheet.data.shifts, sheet.data.reviews), [sheet.data]);
  const { openShiftLimitHours } = useCompanySettings();
  // The clock is read when the sheet or the limit changes, not on each render, so the set stays
  // the same object between loads.
  const forgotten = useMemo(
    () => notCheckedOutShifts(sheet.data.shifts, Date.now(), openShiftLimitHours),
    [sheet.data, openShiftLimitHours],
  );
  // Taken from the period and not from the shifts, so a week in which nobody worked still has its
  // column.
  const weeks = useMemo(
    () => (typeof days === 'string' ? [] : periodWeeks(days.from, days.to)),
    [days],
  );
  const timeZone = localTimeZone();

  const choose = (change: Partial<Period>) => setPeriod({ ...period, ...change });
  const run = useAction();
  const [confirmDialog, confirm] = useConfirm();
  // With one site chosen the sheet holds that site's shifts alone, and an approval would rest on
  // part of a person's hours. A sheet still loading may not match the period on screen.
  const canApprove = !problem && !sheet.loading && period.site === '';
  // Works on the people shown, so a staff member without a row in this sheet is not approved along
  // with the others.
  const waiting = people.filter((p) =>
    awaitsApproval(approvalsOfStaff(sheet.data.approvals, p.staffId)),
  );
  const approveAll = async () => {
    // Besides guarding against an empty list, this narrows the type of days for the calls below.
    if (typeof days === 'string' || waiting.length === 0) return;
    // The list and the days are those of the render in which the button was clicked, so the number
    // asked about here is the number of people approved afterwards.
    const go = await confirm({
      title: 'Approve everyone shown',
      text: approvalQuestion(plural(waiting.length, 'staff member'), days),
      confirm: 'Approve',
    });
    if (!go) return;
    const by = client.session.user?.id ?? '';
    await run(
      async () => {
        // Records are created one after another, and a failure ends the loop: if the third of five
        // is refused, the first two approvals exist and the last two were not tried.
        for (const person of waiting) {
          await client.createRecord('approvals', approvalBody(person, days, by));
        }
      },
      `Approved the hours of ${plural(waiting.length, 'staff member')}.`,
    );
    // Done whatever the outcome, since a run that failed midway has still created some approvals
    // that the page must show.
    void sheet.reload();
  };
  // Lets the two week buttons replace the dates while the chosen site and person stay.
  const kept = { site: period.site, staff: period.staff ?? '' };
  const exportCsv = (which: 'shifts' | 'summary') => {
    if (typeof days === 'string') return;
    // Reuses the people already grouped for the page, so the exported figures start from the same
    // sheet the manager sees.
    const payroll: PayrollSheet = { ...sheet.data, people, ...days, timeZone };
    const csv = which === 'shifts' ? payrollShiftsCsv(payroll) : payrollSummaryCsv(payroll);
    // The ISO days go into the name, unlike the typed DD/MM/YYYY form, whose slashes would not do
    // in a file name.
    downloadCsv(csv, `payroll-${which}-${days.from}-to-${days.to}.csv`);
    const what =
      which === 'shifts'
        ? plural(sheet.data.shifts.length, 'shift')
        : `the summary of ${plural(people.length, 'staff member')}`;
    notify('success', `Exported ${what}.`);
  };

  return (
    <section className="wf timesheets" aria-labelledby="timesheet-title">
      <h2 id="timesheet-title">Timesheets</h2>
      <div className="card wf-period" role="search" aria-label="Period">
        <DayField label="From" value={period.from} onValue={(from) => choose({ from })} />
        <DayField label="To" value={period.to} onValue={(to) => choose({ to })} />
        <SelectField
          label="Site"
          value={period.site}
          choices={[{ value: '', label: 'All sites' }, ...choices.sites.map(siteChoice)]}
          onValue={(site) => choose({ site })}
        />
        <SelectField
          label="Staff member"
          value={period.staff ?? ''}
          choices={[
            { value: '', label: 'Everyone' },
            ...choices.staff.map((u) => ({ value: u.id, label: userLabel(u.json) })),
          ]}
          onValue={(staff) => choose({ staff })}
        />
        <div className="form-buttons">
          <button type="button" onClick={() => setPeriod(weekOf(new Date(), kept))}>
            This week
          </button>
          <button type="button" onClick={() => setPeriod(weekOf(addDays(new Date(), -7), kept))}>
            Last week
          </button>
          <button
            type="button"
            className="primary"
            disabled={!!problem || sheet.loading}
            onClick={() => exportCsv('shifts')}
          >
            Export shifts (CSV)
          </button>
          <button
            type="button"
            disabled={!!problem || sheet.loading}
            onClick={() => exportCsv('summary')}
          >
            Export summary (CSV)
          </button>
          <button type="button" onClick={() => window.print()}>
            Print
          </button>
          <button
            type="button"
            disabled={!canApprove || waiting.length === 0}
            onClick={() => void approveAll()}
          >
            Approve everyone shown
          </button>
        </div>
        {period.site !== '' ? <p className="wf-zone">{APPROVAL_NEEDS_ALL_SITES}</p> : null}
        <p className="wf-zone">Days and times are in the time zone {timeZone}.</p>
        {problem ? (
          <p className="refusal" role="alert">
            {problem}
          </p>
        ) : null}
      </div>
      {typeof days === 'string' ? null : (
        <p className="print-only">
          Timesheets {periodText(days)} · times in {timeZone}
        </p>
      )}
      {sheet.failed ? <LoadFailed onRetry={() => void sheet.reload()} /> : null}
      {!problem && !sheet.loading && !sheet.failed && people.length === 0 ? (
        <p className="empty">No shifts in this period.</p>
      ) : null}
      {people.length > 0 && typeof days !== 'string' ? (
        <SummaryTable people={people} weeks={weeks} days={days} />
      ) : null}
      {typeof days === 'string'
        ? null
        : people.map((person) => (
            <PersonSheet
              key={person.staffId}
              person={person}
              days={days}
              sheet={sheet.data}
              forgotten={forgotten}
              canApprove={canApprove}
              onChanged={() => void sheet.reload()}
            />
          ))}
      {confirmDialog}
    </section>
  );
}

/** One row per staff member, a column per week of the period, and the period's total. */
function SummaryTable(props: { people: TimesheetPerson[]; weeks: Date[]; days: Days }) {
  // Used for the column heading and for each cell's own label, so the two read the same.
  const weekText = (monday: Date) => `Week from ${localDateText(dayKey(monday))}`;
  return (
    <section className="wf-overview" aria-label="Summary">
      <h3>Summary {periodText(props.days)}</h3>
      <table className="records summary" aria-label="Hours of each person by week">
        <thead>
          <tr>
            <th>Staff member</th>
            {props.weeks.map((monday) => (
              <th key={dayKey(monday)}>{weekText(monday)}</th>
            ))}
            <th>Total</th>
          </tr>
        </thead>
        <tbody>
          {props.people.map((person) => {
            // Keyed by day text because a Map compares Date objects by identity: two Dates for the
            // same Monday would not find each other.
            const byWeek = new Map(person.weeks.map((w) => [dayKey(w.start), w.tally]));
            return (
              <tr key={person.staffId} data-staff={person.staffId}>
                <th scope="row">{person.name}</th>
                {props.weeks.map((monday) => {
                  // Missing when the person has no entry for that week; the cell then shows a
                  // dash, which differs from a tally of zero.
                  const tally = byWeek.get(dayKey(monday));
                  return (
                    <td
                      key={dayKey(monday)}
                      data-label={weekText(monday)}
                      data-week={dayKey(monday)}
                      className="hours"
                    >
                      {tally ? tallyText(tally) : '—'}
                    </td>
                  );
                })}
                <td data-label="Total" data-total="" className="hours">
                  {tallyText(person.tally)}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}

/**
 * One person's approval panel and day table. The rows run week by week, the days first and the
 * week's sum after them, with the period's total at the end. Approvals, reviews and corrections
 * are picked out of the shared sheet by staff or shift id.
 */
function PersonSheet(props: {
  person: TimesheetPerson;
  days: Days;
  sheet: Sheet;
  /**
   * Ids of shifts, not of people.
   */
  forgotten: ReadonlySet<string>;
  canApprove: boolean;
  /**
   * Passed to the approval panel and to each shift line, so a change in either reloads the sheet.
   */
  onChanged(): void;
}) {
  const { person, sheet } = props;
  return (
    <section
      className="wf-person"
      data-staff={person.staffId}
      aria-label={`Timesheet of ${person.name}`}
    >
      <h3>
        {person.name} · {totalText(person.tally)}
      </h3>
      <ApprovalPanel
        person={person}
        days={props.days}
        approvals={approvalsOfStaff(sheet.approvals, person.staffId)}
        canApprove={props.canApprove}
        onChanged={props.onChanged}
      />
      <table className="records">
        <thead>
          <tr>
            <th>Day</th>
            <th>Hours</th>
            <th>Shifts</th>
          </tr>
        </thead>
        <tbody>
          {person.weeks.map((week) => [
            ...week.days.map((entry) => (
              <tr
                key={dayKey(entry.day)}
                data-day={dayKey(entry.day)}
                className={entry.tally.flagged ? 'flagged' : undefined}
              >
                <td data-label="Day">{localDateText(entry.day.toISOString())}</td>
                <td data-label="Hours" className="hours">
                  {tallyText(entry.tally)}
                </td>
                <td>
                  {entry.shifts.map((shift) => (
                    <ShiftLine
                      key={shift.id}
                      shift={shift}
                      review={sheet.reviews.get(shift.id)}
                      corrections={sheet.corrections.get(shift.id) ?? []}
                      forgotten={props.forgotten.has(shift.id)}
                      onChanged={props.onChanged}
                    />
                  ))}
                </td>
              </tr>
            )),
            <tr key={`week-${dayKey(week.start)}`} className="week" data-week={dayKey(week.start)}>
              <td>{weekLabel(week)}</td>
              <td data-label="Hours" className="hours">
                {tallyText(week.tally)}
              </td>
              <td />
            </tr>,
          ])}
          <tr className="total">
            <td>Total {periodText(props.days)}</td>
            <td data-label="Hours" className="hours">
              {tallyText(person.tally)}
            </td>
            <td />
          </tr>
        </tbody>
      </table>
    </section>
  );
}

/**
 * Names open shifts beside the hours: with two of them the text ends in " + 2 open shifts", and
 * with none that part is left out.
 */
function totalText(tally: Tally): string {
  const open = tally.open ? ` + ${plural(tally.open, 'open shift')}` : '';
  return `${hoursWithClock(tally.minutes)}${open}`;
}

/** One shift of a day: its times and site, its marks, and the way to its trail. */
function ShiftLine(props: {
  shift: BackendRecord;
  review: Review | undefined;
  corrections: readonly BackendRecord[];
  forgotten: boolean;
  onChanged(): void;
}) {
  const { shift } = props;
  const checkIn = textOf(shift.json, 'check_in');
  // An open shift shows the word "open" where its end would be, and the line below leaves out its
  // minutes for the same reason.
  const end = isOpenShift(shift) ? 'open' : localTimeText(textOf(shift.json, 'check_out'));
  // The arrow function passes on the record alone; given directly to map, the function would also
  // receive the index and the array.
  const corrections = props.corrections.map((c) => correctionText(c));
  const marks = shiftMarks(shift, props.review, corrections);
  // Appended last, so it stands after the other marks. This changes the list that shiftMarks
  // returned, which must therefore be a new one for each call.
  if (props.forgotten) marks.push(NOT_CHECKED_OUT_MARK);
  return (
    <span className="shift-line" data-shift={shift.id}>
      {localTimeText(checkIn)}–{end}
      {isOpenShift(shift) ? '' : ` · ${minutesText(minutesOf(shift))}`} ·{' '}
      {textOf(expandedOf(shift, 'site'), 'name') || '—'} <Marks marks={marks} />{' '}
      <a className="button" href={`#trail/${shift.id}`}>
        Trail
      </a>{' '}
      <ClearReviewButton shift={shift} review={props.review} onCleared={props.onChanged} />
    </span>
  );
}
