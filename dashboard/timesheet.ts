import type { BackendRecord } from '../shared/backend/index.ts';
import { dayKey, weekStart } from '../shared/lib/calendar.ts';
import { localDateText } from '../shared/lib/dateTime.ts';
import { clockHoursText, hoursText } from '../shared/lib/hours.ts';
import { dayOf, instantOf, isOpenShift, minutesOf } from '../shared/lib/shiftHours.ts';
import { isNotCheckedOut } from '../shared/lib/shiftExceptions.ts';
import { expandedOf, textOf, userLabel } from './records.ts';
import { needsReview, type Review } from './reviews.ts';

/** Hours of some shifts: open ones are counted apart, never as 0 h. */
export interface Tally {
  /** Whole minutes of the closed shifts. */
  minutes: number;
  open: number;
  flagged: number;
  toReview: number;
}

export interface TimesheetDay {
  day: Date;
  shifts: BackendRecord[];
  tally: Tally;
}

export interface TimesheetWeek {
  /** The Monday of the week, which may lie before the period. */
  start: Date;
  days: TimesheetDay[];
  tally: Tally;
}

export interface TimesheetPerson {
  staffId: string;
  name: string;
  email: string;
  weeks: TimesheetWeek[];
  tally: Tally;
}

const emptyTally = (): Tally => ({ minutes: 0, open: 0, flagged: 0, toReview: 0 });

function add(into: Tally, from: Tally): void {
  into.minutes += from.minutes;
  into.open += from.open;
  into.flagged += from.flagged;
  into.toReview += from.toReview;
}

/**
 * The shifts nobody checked out within the company's limit. Like every open shift they count
 * no hours: only a manager's check-out says where the work ended.
 */
export function notCheckedOutShifts(
  shifts: readonly BackendRecord[],
  now: number,
  limitHours: number,
): Set<string> {
  return new Set(shifts.filter((s) => isNotCheckedOut(s.json, now, limitHours)).map((s) => s.id));
}

function tallyOf(shift: BackendRecord, review: Review | undefined): Tally {
  const open = isOpenShift(shift);
  return {
    minutes: open ? 0 : minutesOf(shift),
    open: open ? 1 : 0,
    flagged: shift.json.flagged === true ? 1 : 0,
    toReview: needsReview(review) ? 1 : 0,
  };
}

/**
 * Hours per staff member and local day of check-in, with week (Monday to Sunday) and period
 * totals; only days with a shift are listed. People in name order, days and shifts in time order.
 */
export function buildTimesheet(
  shifts: readonly BackendRecord[],
  reviews: ReadonlyMap<string, Review>,
): TimesheetPerson[] {
  const people = new Map<string, TimesheetPerson>();
  // In time order, so that days, weeks and the shifts of a day all follow the clock.
  const checkInOf = (shift: BackendRecord) => instantOf(shift, 'check_in')?.getTime() ?? 0;
  const sorted = [...shifts].sort(
    (a, b) => checkInOf(a) - checkInOf(b) || a.id.localeCompare(b.id),
  );
  for (const shift of sorted) {
    const day = dayOf(shift);
    if (!day) continue;
    const staffId = textOf(shift.json, 'staff');
    const staff = expandedOf(shift, 'staff');
    let person = people.get(staffId);
    if (!person) {
      person = {
        staffId,
        name: userLabel(staff) || staffId,
        email: textOf(staff, 'email'),
        weeks: [],
        tally: emptyTally(),
      };
      people.set(staffId, person);
    }
    const monday = weekStart(day);
    let week = person.weeks.at(-1);
    if (!week || dayKey(week.start) !== dayKey(monday)) {
      week = { start: monday, days: [], tally: emptyTally() };
      person.weeks.push(week);
    }
    let entry = week.days.at(-1);
    if (!entry || dayKey(entry.day) !== dayKey(day)) {
      entry = { day, shifts: [], tally: emptyTally() };
      week.days.push(entry);
    }
    const tally = tallyOf(shift, reviews.get(shift.id));
    entry.shifts.push(shift);
    add(entry.tally, tally);
    add(week.tally, tally);
    add(person.tally, tally);
  }
  return [...people.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** Hours as the payroll files write them, with the clock's hours and minutes beside: "9.45 (9:27)". */
export function minutesText(minutes: number): string {
  return `${hoursText(minutes, 2)} (${clockHoursText(minutes)})`;
}

/** "7.50 (7:30)", "7.50 (7:30) + open", or "open" when nothing is closed yet. */
export function tallyText(tally: Tally): string {
  const open = tally.open === 0 ? '' : tally.open === 1 ? 'open' : `${tally.open} open`;
  const closed = tally.open > 0 && tally.minutes === 0 ? '' : minutesText(tally.minutes);
  return [closed, open].filter(Boolean).join(' + ');
}

const dayText = (day: Date) => localDateText(day.toISOString());

export const weekLabel = (week: TimesheetWeek) => `Week from ${dayText(week.start)}`;
