/*
 * Tests how shifts become a timesheet of people, weeks and days, how a tally is worded, and which
 * open shifts count as not checked out. Shifts are built in memory as backend records, with no
 * server. The first block builds one timesheet while the tests are being collected, and its tests
 * share it, so they must only read it. Expected minutes can be worked out by hand from the
 * check-in and check-out times.
 */
import { describe, expect, it } from 'vitest';
import { BackendRecord } from '../shared/backend/index.ts';
import { dayKey } from '../shared/lib/calendar.ts';
import type { Review } from './reviews.ts';
import { buildTimesheet, notCheckedOutShifts, tallyText } from './timesheet.ts';

// Local times, so that the days are the same in every zone the tests run in.
const at = (day: number, hour: number, minute = 0) =>
  new Date(2025, 2, day, hour, minute).toISOString();
const ana = { id: 'u_ana', name: 'Ana Lopes', email: 'ana@ternhaven.test' };
const sara = { id: 'u_sara', name: 'Sara Waheed', email: 'sara@ternhaven.test' };

let ids = 0;
function shift(staff: typeof ana, checkIn: string, checkOut: string, extra = {}) {
  // The person's name is found only in expand.staff, so it must be there. Since extra is spread
  // last, it can add a flag or replace the generated id.
  return new BackendRecord({
    id: `a${++ids}`,
    staff: staff.id,
    check_in: checkIn,
    check_out: checkOut,
    expand: { staff },
    ...extra,
  });
}

describe('buildTimesheet', () => {
  // 2025-03-09 is a Sunday: its week starts on Monday 3 March, the next one on 10 March.
  const mondayLate = shift(ana, at(10, 22), at(11, 6, 30));
  // Sara's shift comes first, yet Ana's sheet is expected first, so people do not simply keep the
  // order of the input. Ana has six shifts here, the last without a check-in.
  const shifts = [
    shift(sara, at(4, 9), at(4, 17)),
    shift(ana, at(9, 8), at(9, 12)),
    shift(ana, at(9, 13), at(9, 16, 30)),
    mondayLate,
    shift(ana, at(11, 8), '', {}),
    shift(ana, at(12, 8), at(12, 16), { flagged: true }),
    shift(ana, '', at(12, 16)),
  ];
  const review: Review = { reasons: [{ kind: 'mock', pings: 2 }], cleared: false };
  const reviews = new Map([[mondayLate.id, review]]);
  const [anaSheet, saraSheet] = buildTimesheet(shifts, reviews);

  it('sums each day and week per person, a shift past midnight on its check-in day', () => {
    expect(anaSheet.name).toBe('Ana Lopes');
    expect(saraSheet.weeks.map((w) => dayKey(w.start))).toEqual(['2025-03-03']);
    expect(anaSheet.weeks.map((w) => dayKey(w.start))).toEqual(['2025-03-03', '2025-03-10']);
    const [first, second] = anaSheet.weeks;
    // 8:00 to 12:00 is 240 minutes and 13:00 to 16:30 is 210, together 450.
    expect(first.days.map((d) => [dayKey(d.day), d.tally.minutes])).toEqual([['2025-03-09', 450]]);
    // Monday's 22:00 to 6:30 is 510 minutes, all on the 10th. The flag on the 12th and the review
    // on the 10th do not appear in the text.
    expect(second.days.map((d) => [dayKey(d.day), tallyText(d.tally)])).toEqual([
      ['2025-03-10', '8.50 (8:30)'],
      ['2025-03-11', 'open'],
      ['2025-03-12', '8.00 (8:00)'],
    ]);
    // 510 and 480 minutes make 990; the open shift adds none and is only counted. With the 450 of
    // the first week, the person's total is 1440.
    expect(second.tally).toEqual({ minutes: 990, open: 1, flagged: 1, toReview: 1 });
    expect(anaSheet.tally).toEqual({ minutes: 1440, open: 1, flagged: 1, toReview: 1 });
  });

  it('counts a cleared review no more, and leaves out a shift without a check-in', () => {
    const cleared = buildTimesheet(
      shifts,
      new Map([[mondayLate.id, { ...review, cleared: true }]]),
    );
    // The reasons are still in the review; cleared alone takes it out of the count.
    expect(cleared[0].tally.toReview).toBe(0);
    const listed = anaSheet.weeks.flatMap((w) => w.days.flatMap((d) => d.shifts));
    expect(listed).toHaveLength(5);
  });

  // Zero minutes are left out when something is open, but written when nothing is. A single open
  // shift gets no number, two do.
  it.each([
    [{ minutes: 435, open: 0 }, '7.25 (7:15)'],
    [{ minutes: 0, open: 1 }, 'open'],
    [{ minutes: 480, open: 1 }, '8.00 (8:00) + open'],
    [{ minutes: 0, open: 2 }, '2 open'],
    [{ minutes: 0, open: 0 }, '0.00 (0:00)'],
  ])('writes %j as %j', (tally, text) => {
    expect(tallyText({ flagged: 0, toReview: 0, ...tally })).toBe(text);
  });

  it('lists the shifts of a day in the order of their check-ins', () => {
    // Listed out of order, as the backend may return them by id.
    const times = [
      [18, 13],
      [17, 59],
      [18, 15],
      [17, 54],
    ] as const;
    // All four end at 19:00, so only the check-ins can put them in order.
    const day = times.map(([hour, minute]) => shift(sara, at(5, hour, minute), at(5, 19)));
    const [person] = buildTimesheet(day, new Map());
    const listed = person.weeks[0].days[0].shifts.map((s) => new Date(s.json.check_in as string));
    // Minutes are not padded here, which works because every one of these has two digits.
    expect(listed.map((d) => `${d.getHours()}:${d.getMinutes()}`)).toEqual([
      '17:54',
      '17:59',
      '18:13',
      '18:15',
    ]);
  });
});

describe('notCheckedOutShifts', () => {
  it('marks open shifts past the limit, and counts their hours only once a manager closes them', () => {
    const forgotten = shift(ana, at(3, 8), '');
    const recent = shift(sara, at(3, 19), '');
    const closed = shift(ana, at(2, 8), at(2, 21));
    // At 20:30 the forgotten shift has been open for 12.5 hours, past the limit of 12, and the
    // recent one for 1.5. The closed shift lasted 13 hours but has a check-out, so it is not
    // marked.
    const now = new Date(2025, 2, 3, 20, 30).getTime();
    expect(notCheckedOutShifts([forgotten, recent, closed], now, 12)).toEqual(
      new Set([forgotten.id]),
    );
    const [open] = buildTimesheet([forgotten], new Map());
    expect(open.tally).toMatchObject({ minutes: 0, open: 1 });
    // Closed at its last ping, 16:45.
    const [closedByManager] = buildTimesheet(
      [shift(ana, at(3, 8), at(3, 16, 45), { id: forgotten.id })],
      new Map(),
    );
    // 8:00 to 16:45 is 525 minutes, counted now that the same shift id has a check-out.
    expect(closedByManager.tally).toMatchObject({ minutes: 525, open: 0 });
  });
});
