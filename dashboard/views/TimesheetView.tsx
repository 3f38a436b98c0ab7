import { useCallback, useMemo } from 'react';
import type { BackendRecord } from '../../src/backend/index.ts';
import { addDays, dayKey, weekStart } from '../../src/lib/calendar.ts';
import { localDateText, localTimeText } from '../../src/lib/date-time.ts';
import { isOpenShift } from '../../src/lib/shift-hours.ts';
import { attendanceFilter, localMidnight } from '../attendanceFilter.ts';
import { useDashboard } from '../context.tsx';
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
import { ClearReviewButton, ReviewMark } from './ReviewMark.tsx';
import './workforce.css';

/** The chosen period, local dates "YYYY-MM-DD" with both ends included, and a site or all. */
interface Period {
  from: string;
  to: string;
  site: string;
}

function weekOf(day: Date, site: string): Period {
  const monday = weekStart(day);
  return { from: dayKey(monday), to: dayKey(addDays(monday, 6)), site };
}

/** Last week and this one. */
function defaultPeriod(): Period {
  const monday = weekStart(new Date());
  return { from: dayKey(addDays(monday, -7)), to: dayKey(addDays(monday, 6)), site: '' };
}

/** Why the period cannot be shown, if it cannot. */
function periodProblem(period: Period): string | undefined {
  const first = localMidnight(period.from);
  const last = localMidnight(period.to);
  if (!first || !last) return 'Choose a From and a To date.';
  if (first > last) return 'The From date must not be after the To date.';
  return undefined;
}

interface Sheet {
  shifts: BackendRecord[];
  reviews: ReadonlyMap<string, Review>;
}

const NO_SHEET: Sheet = { shifts: [], reviews: new Map() };

const periodText = (period: Period) =>
  `${localDateText(period.from)} – ${localDateText(period.to)}`;

export function TimesheetView() {
  const { client, notify } = useDashboard();
  const [period, setPeriod] = useDraft<Period>('timesheet-period', defaultPeriod());
  const problem = periodProblem(period);
  const filter = useMemo(
    () => (problem ? undefined : attendanceFilter({ staff: '', ...period })),
    [problem, period],
  );

  const loadSites = useCallback(() => client.listAll('sites', { sort: 'name' }), [client]);
  const sites = useLoader<BackendRecord[]>(loadSites, []).data;

  const loadSheet = useCallback(async (): Promise<Sheet> => {
    if (!filter) return NO_SHEET;
    const shifts = await client.listAll('attendance', {
      filter,
      sort: 'check_in',
      expand: 'staff,site',
    });
    return { shifts, reviews: await reviewsOf(client, shifts) };
  }, [client, filter]);
  const sheet = useLoader<Sheet>(loadSheet, NO_SHEET);
  const people = useMemo(() => buildTimesheet(sheet.data.shifts, sheet.data.reviews), [sheet.data]);

  const choose = (change: Partial<Period>) => setPeriod({ ...period, ...change });
  const exportCsv = () => {
    if (problem) return;
    const csv = timesheetCsv(people, sheet.data.reviews, periodText(period));
    downloadCsv(csv, `timesheet-${period.from}-to-${period.to}.csv`);
    const n = people.length;
    notify('success', `Exported the timesheet of ${n} staff member${n === 1 ? '' : 's'}.`);
  };

  return (
    <section className="wf" aria-labelledby="timesheet-title">
      <h2 id="timesheet-title">Timesheets</h2>
      <div className="card wf-period" role="search" aria-label="Period">
        <TextField
          label="From"
          type="date"
          value={period.from}
          onValue={(from) => choose({ from })}
        />
        <TextField label="To" type="date" value={period.to} onValue={(to) => choose({ to })} />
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
      <ReviewMark review={props.review} />{' '}
      <a className="button" href={`#trail/${shift.id}`}>
        Trail
      </a>{' '}
      <ClearReviewButton shift={shift} review={props.review} onCleared={props.onChanged} />
    </span>
  );
}
