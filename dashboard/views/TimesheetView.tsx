import { useCallback, useMemo } from 'react';
import type { BackendRecord } from '../../src/backend/index.ts';
import { addDays, dayKey, weekStart } from '../../src/lib/calendar.ts';
import { localDateText, localTimeText } from '../../src/lib/date-time.ts';
import { isOpenShift } from '../../src/lib/shift-hours.ts';
import { attendanceFilter } from '../attendanceFilter.ts';
import { useDashboard } from '../context.tsx';
import { checkDayRange, DAY_INPUT, NOT_A_DAY, typedDayOf } from '../dayText.ts';
import { downloadCsv } from '../download.ts';
import { useDraft } from '../drafts.ts';
import { SelectField, TextField } from '../fields.tsx';
import { siteChoice, textOf, expandedOf } from '../records.ts';
import { reviewsOf, type Review } from '../reviews.ts';
import {
  buildTimesheet,
  hoursText,
  timesheetCsv,
  weekLabel,
  type Tally,
  type TimesheetPerson,
} from '../timesheet.ts';
import { useLoader } from '../useLoader.ts';
import { LoadFailed } from './LoadFailed.tsx';
import { ClearReviewButton, OfflineMark, ReviewMark } from './ReviewMark.tsx';
import './workforce.css';

/** The chosen period as typed (DD/MM/YYYY, both ends included), and a site or all. */
interface Period {
  from: string;
  to: string;
  site: string;
}

/** A period of local days "YYYY-MM-DD". */
interface Days {
  from: string;
  to: string;
}

const periodOf = (from: Date, to: Date, site: string): Period => ({
  from: typedDayOf(dayKey(from)),
  to: typedDayOf(dayKey(to)),
  site,
});

function weekOf(day: Date, site: string): Period {
  const monday = weekStart(day);
  return periodOf(monday, addDays(monday, 6), site);
}

/** Last week and this one. */
function defaultPeriod(): Period {
  const monday = weekStart(new Date());
  return periodOf(addDays(monday, -7), addDays(monday, 6), '');
}

/** The period's days, or why it cannot be shown. */
function daysOf(period: Period): Days | string {
  if (!period.from.trim() || !period.to.trim()) return 'Choose a From and a To date.';
  const range = checkDayRange(period.from, period.to);
  if (!range.ok) return range.errors.from ?? range.errors.to ?? NOT_A_DAY;
  return { from: range.from, to: range.to };
}

interface Sheet {
  shifts: BackendRecord[];
  reviews: ReadonlyMap<string, Review>;
}

const NO_SHEET: Sheet = { shifts: [], reviews: new Map() };

const periodText = (days: Days) => `${localDateText(days.from)} – ${localDateText(days.to)}`;

export function TimesheetView() {
  const { client, notify } = useDashboard();
  const [period, setPeriod] = useDraft<Period>('timesheet-period', defaultPeriod());
  const days = useMemo(() => daysOf(period), [period]);
  const problem = typeof days === 'string' ? days : undefined;
  const filter = useMemo(
    () =>
      typeof days === 'string'
        ? undefined
        : attendanceFilter({ staff: '', site: period.site, ...days }),
    [days, period.site],
  );

  const loadSites = useCallback(() => client.listAll('sites', { sort: 'name' }), [client]);
  const sites = useLoader<BackendRecord[]>(loadSites, []).data;

  const loadSheet = useCallback(async (): Promise<Sheet> => {
    if (!filter) return NO_SHEET;
    const shifts = await client.listAllByKeyset(
      'attendance',
      { field: 'check_in', descending: false },
      { filter, expand: 'staff,site' },
    );
    return { shifts, reviews: await reviewsOf(client, shifts) };
  }, [client, filter]);
  const sheet = useLoader<Sheet>(loadSheet, NO_SHEET);
  const people = useMemo(() => buildTimesheet(sheet.data.shifts, sheet.data.reviews), [sheet.data]);

  const choose = (change: Partial<Period>) => setPeriod({ ...period, ...change });
  const exportCsv = () => {
    if (typeof days === 'string') return;
    const csv = timesheetCsv(people, sheet.data.reviews, periodText(days));
    downloadCsv(csv, `timesheet-${days.from}-to-${days.to}.csv`);
    const n = people.length;
    notify('success', `Exported the timesheet of ${n} staff member${n === 1 ? '' : 's'}.`);
  };

  return (
    <section className="wf" aria-labelledby="timesheet-title">
      <h2 id="timesheet-title">Timesheets</h2>
      <div className="card wf-period" role="search" aria-label="Period">
        <TextField
          label="From"
          {...DAY_INPUT}
          value={period.from}
          onValue={(from) => choose({ from })}
        />
        <TextField label="To" {...DAY_INPUT} value={period.to} onValue={(to) => choose({ to })} />
        <SelectField
          label="Site"
          value={period.site}
          choices={[{ value: '', label: 'All sites' }, ...sites.map(siteChoice)]}
          onValue={(site) => choose({ site })}
        />
        <div className="form-buttons">
          <button type="button" onClick={() => setPeriod(weekOf(new Date(), period.site))}>
            This week
          </button>
          <button
            type="button"
            onClick={() => setPeriod(weekOf(addDays(new Date(), -7), period.site))}
          >
            Last week
          </button>
          <button type="button" className="primary" disabled={!!problem} onClick={exportCsv}>
            Export CSV
          </button>
        </div>
        {problem ? (
          <p className="refusal" role="alert">
            {problem}
          </p>
        ) : null}
      </div>
      {sheet.failed ? <LoadFailed onRetry={() => void sheet.reload()} /> : null}
      {!problem && !sheet.loading && !sheet.failed && people.length === 0 ? (
        <p className="empty">No shifts in this period.</p>
      ) : null}
      {people.map((person) => (
        <PersonSheet
          key={person.staffId}
          person={person}
          period={period}
          reviews={sheet.data.reviews}
          onChanged={() => void sheet.reload()}
        />
      ))}
    </section>
  );
}

function PersonSheet(props: {
  person: TimesheetPerson;
  period: Period;
  reviews: ReadonlyMap<string, Review>;
  onChanged(): void;
}) {
  const { person } = props;
  return (
    <section
      className="wf-person"
      data-staff={person.staffId}
      aria-label={`Timesheet of ${person.name}`}
    >
      <h3>
        {person.name} · {totalText(person.tally)}
      </h3>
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
                  {hoursText(entry.tally)}
                </td>
                <td>
                  {entry.shifts.map((shift) => (
                    <ShiftLine
                      key={shift.id}
                      shift={shift}
                      review={props.reviews.get(shift.id)}
                      onChanged={props.onChanged}
                    />
                  ))}
                </td>
              </tr>
            )),
            <tr key={`week-${dayKey(week.start)}`} className="week" data-week={dayKey(week.start)}>
              <td>{weekLabel(week)}</td>
              <td data-label="Hours" className="hours">
                {hoursText(week.tally)}
              </td>
              <td />
            </tr>,
          ])}
          <tr className="total">
            <td>Total {periodText(props.period)}</td>
            <td data-label="Hours" className="hours">
              {hoursText(person.tally)}
            </td>
            <td />
          </tr>
        </tbody>
      </table>
    </section>
  );
}

function totalText(tally: Tally): string {
  const open = tally.open ? ` + ${tally.open} open shift${tally.open === 1 ? '' : 's'}` : '';
  return `${hoursText({ ...tally, open: 0 })} h${open}`;
}

/** One shift of a day: its times and site, its marks, and the way to its trail. */
function ShiftLine(props: { shift: BackendRecord; review: Review | undefined; onChanged(): void }) {
  const { shift } = props;
  const checkIn = textOf(shift.json, 'check_in');
  const end = isOpenShift(shift) ? 'open' : localTimeText(textOf(shift.json, 'check_out'));
  return (
    <span className="shift-line" data-shift={shift.id}>
      {localTimeText(checkIn)}–{end} · {textOf(expandedOf(shift, 'site'), 'name') || '—'}{' '}
      {shift.json.flagged === true ? <span className="flag-mark">⚠ Flagged</span> : null}{' '}
      <ReviewMark review={props.review} /> <OfflineMark shift={shift} />{' '}
      <a className="button" href={`#trail/${shift.id}`}>
        Trail
      </a>{' '}
      <ClearReviewButton shift={shift} review={props.review} onCleared={props.onChanged} />
    </span>
  );
}
