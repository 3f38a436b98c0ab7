/*
 * Exercises the attendance log's state object without rendering anything. `screen` wires it to a
 * fake source and a clock fixed at 21 May 2025, 10:00, and counts the redraws it announces; `init`
 * starts the first load and `settle` lets the answers arrive. The tests cover loading, including
 * failures, overlaps and closing midway, then the figures and row texts derived from records, and
 * finally the requests for a changed time.
 */
import { describe, expect, it } from 'vitest';
import { BackendRecord } from '../../shared/backend/backendRecord.ts';
import type { JsonObject } from '../../shared/backend/json.ts';
import { BackendError } from '../../shared/backend/backendError.ts';
import {
  _AttendanceLogScreenState,
  LOAD_FAILED_TEXT,
  REQUEST_TEXTS,
  type AttendanceSource,
} from './AttendanceLogScreen.state.ts';

/** The backend's text for a local wall-clock time. */
function stored(y: number, mo: number, d: number, h = 0, mi = 0): string {
  // Takes months from 1, unlike `Date`. The local time is written as UTC with a space in place of
  // the T, so the expected local hours hold in whatever time zone the tests run.
  return new Date(y, mo - 1, d, h, mi).toISOString().replace('T', ' ');
}

const HARBOUR = { id: 'site1harbour000', name: 'Harbour Works' };

function attendance(fields: JsonObject): BackendRecord {
  // `fields` is spread last and can override the defaults. The correction tests rely on the id
  // "att" to match requests to their shift.
  return BackendRecord.fromJson({ id: 'att', collectionName: 'attendance', ...fields });
}

/** A source whose answers the test releases one by one, in any order. */
function controlledSource() {
  // Holds the loads in the order they were asked for: `pending[0]` belongs to the first call of
  // `myAttendance`, `pending[1]` to the second.
  const pending: { resolve(r: BackendRecord[]): void; reject(e: unknown): void }[] = [];
  const source: LogSource = {
    myAttendance: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  };
  return { source, pending };
}

/**
 * A timer fires only after the promise callbacks already queued have run, so answers given before
 * this call have reached the state when it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The log's source; requests are none unless the test gives them. */
type LogSource = Pick<AttendanceSource, 'myAttendance'> & Partial<AttendanceSource>;

function screen(source: LogSource, now = new Date(2025, 4, 21, 10, 0)) {
  const full: AttendanceSource = {
    // Defaults for tests that are not about requests: an empty list, and a rejection for sending
    // one. The spread of `source` must come last so that a test's own functions replace them.
    myCorrectionRequests: async () => [],
    requestCorrection: () => Promise.reject(new Error('no requests here')),
    ...source,
  };
  const state = new _AttendanceLogScreenState(full, () => now);
  let redraws = 0;
  state.subscribe(() => redraws++);
  // Handed out as a function because a plain number would stay at its value of this moment, 0.
  return { state, redraws: () => redraws };
}

describe('_load', () => {
  it('starts when the screen is shown and fills the records', async () => {
    const records = [
      attendance({ check_in: stored(2025, 5, 20, 8), check_out: stored(2025, 5, 20, 12) }),
    ];
    const { state, redraws } = screen({ myAttendance: async () => records });
    // Null means that nothing has been loaded yet, which differs from an empty list, the answer
    // for someone without shifts.
    expect(state._records).toBeNull();
    expect(state._error).toBeNull();
    state.init();
    await settle();
    expect(state._records).toBe(records);
    expect(state._error).toBeNull();
    // The whole load announces itself once, not separately for its parts.
    expect(redraws()).toBe(1);
  });

  it('a failure shows the text and keeps earlier records; a later success clears it', async () => {
    const { source, pending } = controlledSource();
    const { state } = screen(source);
    state.init();
    const first = [attendance({ check_in: stored(2025, 5, 20, 8) })];
    pending[0].resolve(first);
    await settle();

    const retry = state._load();
    expect(state._records).toBe(first); // nothing cleared while loading
    pending[1].reject(Object.assign(new Error('offline'), { status: 0 }));
    await retry;
    expect(state._error).toBe(LOAD_FAILED_TEXT);
    expect(state._records).toBe(first);

    const again = state._load();
    // The old message stays while the retry is under way; only its success removes it.
    expect(state._error).toBe(LOAD_FAILED_TEXT);
    pending[2].resolve([]);
    await again;
    expect(state._error).toBeNull();
    // An empty answer is a valid one and replaces the earlier records, whereas the failure above
    // left them in place.
    expect(state._records).toEqual([]);
  });

  it('overlapping loads: the one that finishes last decides', async () => {
    const { source, pending } = controlledSource();
    const { state } = screen(source);
    state.init();
    const second = state._load();
    const older = [attendance({ check_in: stored(2025, 5, 1, 8) })];
    const newer = [attendance({ check_in: stored(2025, 5, 2, 8) })];
    // This entry exists only because `_load` calls the source synchronously, before its first
    // wait. The second load is answered first here, and the first one afterwards.
    pending[1].resolve(newer);
    await second;
    pending[0].resolve(older);
    await settle();
    // Loads are not numbered or cancelled: the answer that arrives last wins, even though it
    // belongs to the load that was started first.
    expect(state._records).toBe(older);

    const third = state._load();
    pending[2].reject(new Error('boom'));
    await third;
    expect(state._error).toBe(LOAD_FAILED_TEXT);
  });

  it.each([
    ['success', (p: ReturnType<typeof controlledSource>['pending'][0]) => p.resolve([])],
    ['failure', (p: ReturnType<typeof controlledSource>['pending'][0]) => p.reject(new Error('x'))],
  ])('a %s after the screen closed changes nothing', async (_name, finish) => {
    const { source, pending } = controlledSource();
    const { state, redraws } = screen(source);
    state.init();
    // Closed while the load is still waiting; the answer released next must neither change the
    // fields nor announce a redraw.
    state.dispose();
    finish(pending[0]);
    await settle();
    expect(state._records).toBeNull();
    expect(state._error).toBeNull();
    expect(redraws()).toBe(0);
  });
});

describe('figures from the loaded records', () => {
  it('use the loaded list and the clock', async () => {
    const records = [
      attendance({ check_in: stored(2025, 5, 21, 8, 5) }),
      attendance({ check_in: stored(2025, 5, 20, 8), check_out: stored(2025, 5, 20, 16, 30) }),
      attendance({ check_in: stored(2025, 5, 1, 8), check_out: stored(2025, 5, 1, 12) }),
    ];
    const { state } = screen({ myAttendance: async () => records });
    // Before anything is loaded the chart still gets its 14 bars, all at zero, so callers need no
    // special case for null records.
    expect(state._lastDays().map((bar) => bar.hours)).toEqual(Array(14).fill(0));
    state.init();
    await settle();
    const bars = state._lastDays();
    // The last three bars are 19, 20 and 21 May. The shift opened today at 08:05 counts 0 hours
    // although the clock says 10:00, because it has no check-out yet.
    expect(bars.map((bar) => bar.hours).slice(11)).toEqual([0, 8.5, 0]);
    expect(bars[13].day).toEqual(new Date(2025, 4, 21));
    // Three days are present: the 1st, the 20th and the 21st with its open shift. The hours are
    // 8.5 + 4 = 12.5, the open shift adding none. The shift of 1 May is too old for the 14 bars
    // but belongs to the month.
    expect(state._monthStats()).toMatchObject({ daysPresent: 3, totalHours: 12.5 });
    expect(state._dayOf(records[1])).toEqual(new Date(2025, 4, 20));
    expect(state._hoursOf(records[1])).toBe(8.5);
  });
});

describe('shift rows', () => {
  // One state serves all the rows and is never initialised, since a row is built from the record
  // passed in and not from the loaded list.
  const { state } = screen({ myAttendance: async () => [] });

  // The cases fix the order of the marks: open comes before flagged, and flagged needs exactly
  // `true`. A check-out that is empty or absent means open, while unreadable text counts as closed
  // with a dash for its time. Hours show one decimal, so 7 h 15 min is 7.25 and reads 7.3; a
  // check-out before the check-in gives a negative figure, and a missing or unreadable time gives
  // 0.0.
  it.each<[string, JsonObject, { title: string; subtitle: string; mark: string }]>([
    [
      'an open shift from today, flagged too',
      {
        check_in: stored(2025, 5, 21, 8, 5),
        check_out: '',
        flagged: true,
        expand: { site: HARBOUR },
      },
      { title: '21/05/2025 · Harbour Works', subtitle: 'In 08:05 — still on shift', mark: 'open' },
    ],
    [
      'an open shift without a check-out entry',
      { check_in: stored(2025, 5, 21, 7, 0), expand: { site: HARBOUR } },
      { title: '21/05/2025 · Harbour Works', subtitle: 'In 07:00 — still on shift', mark: 'open' },
    ],
    [
      'a closed flagged shift',
      {
        check_in: stored(2025, 5, 20, 8),
        check_out: stored(2025, 5, 20, 16, 30),
        flagged: true,
        expand: { site: HARBOUR },
      },
      {
        title: '20/05/2025 · Harbour Works',
        subtitle: 'In 08:00 · out 16:30 · 8.5 h',
        mark: 'flagged',
      },
    ],
    [
      'a closed shift of 7 h 15 min',
      {
        check_in: stored(2025, 5, 2, 9),
        check_out: stored(2025, 5, 2, 16, 15),
        flagged: false,
        expand: { site: [HARBOUR] },
      },
      {
        title: '02/05/2025 · Harbour Works',
        subtitle: 'In 09:00 · out 16:15 · 7.3 h',
        mark: 'done',
      },
    ],
    [
      'a flag that is not exactly true',
      { check_in: stored(2025, 5, 2, 9), check_out: stored(2025, 5, 2, 9), flagged: 'yes' },
      { title: '02/05/2025 · ', subtitle: 'In 09:00 · out 09:00 · 0.0 h', mark: 'done' },
    ],
    [
      'no expanded site',
      { check_in: stored(2025, 5, 2, 9), check_out: stored(2025, 5, 2, 10) },
      { title: '02/05/2025 · ', subtitle: 'In 09:00 · out 10:00 · 1.0 h', mark: 'done' },
    ],
    [
      'an unreadable check-out counts as closed',
      { check_in: stored(2025, 5, 2, 9), check_out: 'later', expand: { site: HARBOUR } },
      { title: '02/05/2025 · Harbour Works', subtitle: 'In 09:00 · out — · 0.0 h', mark: 'done' },
    ],
    [
      'a missing check-in',
      { check_out: stored(2025, 5, 2, 10), expand: { site: HARBOUR } },
      { title: '— · Harbour Works', subtitle: 'In — · out 10:00 · 0.0 h', mark: 'done' },
    ],
    [
      'a site without a name',
      {
        check_in: stored(2025, 5, 2, 9),
        check_out: stored(2025, 5, 2, 8, 30),
        expand: { site: { id: 'x' } },
      },
      { title: '02/05/2025 · ', subtitle: 'In 09:00 · out 08:30 · -0.5 h', mark: 'done' },
    ],
  ])('%s', (_name, fields, row) => {
    expect(state._shiftRow(attendance(fields))).toEqual(row);
  });
});

describe('correction requests', () => {
  const shift = attendance({ check_in: stored(2025, 5, 20, 8), check_out: '' });
  // The id follows from the status, so requests of different status stay distinct; `extra` comes
  // last and can replace any field, such as the shift a request belongs to.
  const request = (status: string, extra: JsonObject = {}) =>
    BackendRecord.fromJson({
      id: `r_${status}`,
      attendance: 'att',
      field: 'check_out',
      requested: stored(2025, 5, 20, 17),
      status,
      ...extra,
    });

  it('tells what became of each request about the shift, newest first', async () => {
    // The lines keep the order in which the source returns the requests. The fourth one points to
    // another shift and must not appear among the lines of this one.
    const requests = [
      request('declined', { decline_reason: 'The gate log shows 17:40' }),
      request('accepted'),
      request('open'),
      request('open', { id: 'r_other', attendance: 'another' }),
    ];
    const { state } = screen({
      myAttendance: async () => [shift],
      myCorrectionRequests: async () => requests,
    });
    state.init();
    await settle();
    expect(state._requestLines(shift)).toEqual([
      'Change declined (check-out at 17:00 on 20/05/2025): The gate log shows 17:40',
      'Change accepted: check-out set to 17:00 on 20/05/2025',
      'Change asked: check-out at 17:00 on 20/05/2025 — waiting for your manager',
    ]);
  });

  it('sends a request with a time and a reason, and says what is missing or refused', async () => {
    const sent: unknown[][] = [];
    // Read by the fake source at each call, so assigning it partway through the test makes the
    // following requests fail.
    let refusal: Error | null = null;
    const { state } = screen({
      myAttendance: async () => [shift],
      requestCorrection: async (...args) => {
        if (refusal) throw refusal;
        sent.push(args);
        return request('open');
      },
    });
    state.init();
    expect(await state._askForChange(shift, 'check_out', '', 'Forgot')).toBe(REQUEST_TEXTS.noTime);
    // A reason of blanks alone counts as missing, because the text is trimmed before it is
    // checked.
    expect(await state._askForChange(shift, 'check_out', '2025-05-20T17:00', ' ')).toBe(
      REQUEST_TEXTS.noReason,
    );
    expect(
      await state._askForChange(shift, 'check_out', '2025-05-20T17:00', ' Forgot '),
    ).toBeNull();
    // A single entry shows that the two incomplete requests never reached the source. The input's
    // text arrives as a local `Date` and the reason without its outer spaces.
    expect(sent).toEqual([['att', 'check_out', new Date(2025, 4, 20, 17), 'Forgot']]);

    // When the backend answers with a refusal, the message from its body is shown to the user as
    // it stands.
    refusal = new BackendError({ requestUrl: '/', status: 400, body: { message: 'Refused.' } });
    expect(await state._askForChange(shift, 'check_in', '2025-05-20T07:00', 'Early')).toBe(
      'Refused.',
    );
    // `fetch` rejects with a `TypeError` when no answer came at all. There is no backend message
    // to show then, so the general text for an unsent request is used.
    refusal = new TypeError('Failed to fetch');
    expect(await state._askForChange(shift, 'check_in', '2025-05-20T07:00', 'Early')).toBe(
      REQUEST_TEXTS.notSent,
    );
  });
});
