/*
 * Checks how the phone's kept check-ins, pings and check-outs reach the server, then compares the
 * pure functions of `outbox.ts` with shared tables of cases. The first suite fills a
 * `StoredPingQueue` over fake storage, moves a hand-set monotonic clock, flushes to a locally
 * started backend and reads the resulting rows straight from its database. One backend, one login
 * and one counter of shifts serve the whole run, so rows of earlier cases stay in place and shift
 * times have to be kept apart. The table suites touch neither queue nor database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonotonicClock, MonotonicReading } from '../platform/clock/definitions';
import { FakeLockManager, FakePrefsStore, FakeStorage } from '../testing';
import { newRecordId } from '../../shared/lib/recordId';
import { PbService } from './PbService';
import { PING_POST_LIMIT_MS, PING_QUEUE_KEY, StoredPingQueue } from './PingQueue';
import {
  checkInPunch,
  checkOutPunch,
  pingBody,
  pingEntry,
  punchAge,
  punchOf,
  punchRequest,
  type ForeignPunch,
} from './outbox';
import { KEPT_PINGS, KEPT_PUNCHES } from '../../shared/cases/tables';
import type { Ping } from '../../shared/lib/ping';
import {
  DEMO_PASSWORD,
  IBRAHIM,
  startLocalBackend,
  unreachableUrl,
  type LocalBackend,
} from '../testing/localBackend';

const MINUTE = 60_000;
let backend: LocalBackend;
let token: string;
let staff: string;
let harbour: string;

// The login through `PbService` only supplies the token, the user id and the site id. The cases
// then hand the token to the queue themselves, so the service plays no part in the deliveries.
beforeAll(async () => {
  backend = await startLocalBackend();
  const ibrahim = new PbService();
  await ibrahim.init({ prefs: new FakePrefsStore(), baseUrl: backend.url });
  await ibrahim.login(IBRAHIM, DEMO_PASSWORD.staff);
  token = ibrahim.pb.session.token;
  staff = ibrahim.userId;
  const assignment = (await ibrahim.activeAssignments()).find(
    (a) => a.valueAt('expand.site.name', 'text') === 'Harbour Works',
  );
  harbour = assignment!.valueAt('site', 'text');
});

afterAll(async () => {
  await backend.close();
});

/** A clock the test moves; `bootId` names its run. */
class TestClock implements MonotonicClock {
  /**
   * The starting value has no meaning by itself: an age is the difference of two readings with the
   * same `bootId`.
   */
  elapsedMs = 1_000_000;
  constructor(public bootId = 'boot-1') {}
  async read() {
    // A new object for each read, so a reading already kept does not change when the test moves
    // `elapsedMs` later.
    return { elapsedMs: this.elapsedMs, bootId: this.bootId };
  }
}

/**
 * Two queues made over the same `storage` see the same line of entries. The cases use this to
 * stand for a restarted phone, or for a page and its worker, by giving each queue another clock or
 * another `foreignPunch`.
 */
function queueOver(storage: FakeStorage, clock: MonotonicClock, foreignPunch: ForeignPunch) {
  const prefs = new FakePrefsStore(storage);
  return new StoredPingQueue({
    prefs: async () => prefs,
    locks: new FakeLockManager(),
    fetch: (url, init) => fetch(url, init),
    postLimitMs: PING_POST_LIMIT_MS,
    clock,
    foreignPunch,
  });
}

const HARBOUR_FIX = { lat: 4.1755, lng: 73.5093, acc: 5 };
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `ms` is what the phone's wall clock shows, which may be wrong on purpose. Each call gives a new
 * id, so pings from the same spot remain separate records.
 */
function pingAt(attendance: string, ms: number): Ping {
  return {
    id: newRecordId(),
    staff,
    attendance,
    ts: iso(ms),
    ...{ lat: 4.1755, lng: 73.5093, acc: 5 },
    speed: 0,
    battery: 50,
    mock: false,
  };
}

/**
 * Reads the row past the HTTP interface; undefined means that the check-in has not reached the
 * server.
 */
function storedShift(id: string) {
  return backend.server.db.prepare('SELECT * FROM attendance WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;
}

function storedPingTimes(attendance: string): string[] {
  const rows = backend.server.db
    .prepare('SELECT ts FROM pings WHERE attendance = ? ORDER BY rowid')
    .all(attendance) as { ts: string }[];
  return rows.map((r) => r.ts);
}

/**
 * Counts across cases, because they share one backend. The first shift starts 7 hours ago, the
 * second 6 and the fifth 3; each lasts 40 minutes, so the fifth ended 2 hours 20 minutes ago. An
 * eighth would start now and end in the future.
 */
let keptShifts = 0;
/**
 * A whole shift on a phone without signal: check-in, pings and check-out kept, `minutes`
 * apart by the monotonic clock, the wall clock moved by `clockShiftMs` meanwhile.
 */
async function offlineShift(queue: StoredPingQueue, clock: TestClock, clockShiftMs = 0) {
  const id = newRecordId();
  // Each kept shift an hour after the one before, so that no two of them overlap.
  keptShifts += 1;
  const start = Date.now() - (8 - keptShifts) * 60 * MINUTE;
  // Set back for each shift, so that the check-in is read at 1,000,000 and the check-out at
  // 3,400,000, 40 minutes later.
  clock.elapsedMs = 1_000_000;
  await queue.keep(
    JSON.stringify(
      checkInPunch(
        { id, staff, site: harbour, checkIn: iso(start) },
        HARBOUR_FIX,
        await clock.read(),
      ),
    ),
  );
  // Nothing answers at this address, so the pings stay in the line between the check-in and the
  // check-out.
  const offline = await unreachableUrl();
  for (const at of [10, 20, 30]) {
    await queue.sendOrQueue(pingAt(id, start + at * MINUTE + clockShiftMs), offline, token);
  }
  clock.elapsedMs += 40 * MINUTE;
  await queue.keep(
    JSON.stringify(
      checkOutPunch(
        { id, checkOut: iso(start + 40 * MINUTE + clockShiftMs) },
        HARBOUR_FIX,
        await clock.read(),
      ),
    ),
  );
  // Back in signal now: the monotonic clock ran on as long as the real time did.
  clock.elapsedMs = 1_000_000 + (Date.now() - start);
  return { id, start };
}

describe('the outbox on a phone without signal', () => {
  it('delivers a kept shift in order once back online: one shift, marked as sent late, its pings', async () => {
    const storage = new FakeStorage();
    const clock = new TestClock();
    const queue = queueOver(storage, clock, 'unknownAge');
    const { id, start } = await offlineShift(queue, clock);
    // One check-in, three pings and one check-out.
    expect(await queue.pendingCount()).toBe(5);
    expect(await queue.holds(id)).toBe(true);

    expect(await queue.flush(backend.url, token)).toBe(5);

    const shift = storedShift(id)!;
    // The database writes a space between date and time; with a "T" there the text is in ISO form
    // for `Date.parse`.
    expect(Date.parse(String(shift.check_in).replace(' ', 'T'))).toBe(start);
    expect(Date.parse(String(shift.check_out).replace(' ', 'T'))).toBe(start + 40 * MINUTE);
    expect([shift.in_review, shift.out_review]).toEqual(['', '']);
    expect(shift.in_sent_at).not.toBe('');
    expect(shift.out_sent_at).not.toBe('');
    expect(storedPingTimes(id)).toHaveLength(3);
    expect(await queue.holds(id)).toBe(false);
    expect((await queue.refusedSummary()).count).toBe(0);
  });

  // The check-out claims start + 100 minutes, while its age by the monotonic clock leads back to
  // start + 40. The check-in was made before the shift of the clock, so its time and age agree and
  // it gets no review text.
  it('with the wall clock moved an hour meanwhile records the times the phone kept, for review', async () => {
    const storage = new FakeStorage();
    const clock = new TestClock();
    const queue = queueOver(storage, clock, 'unknownAge');
    // The check-in was read before the change; the check-out after it.
    const { id, start } = await offlineShift(queue, clock, 60 * MINUTE);

    await queue.flush(backend.url, token);

    const shift = storedShift(id)!;
    expect(shift.in_review).toBe('');
    expect(String(shift.out_review)).toMatch(/^The phone's clock was 60 min ahead/);
    const out = Date.parse(String(shift.check_out).replace(' ', 'T'));
    // The time it kept: 40 minutes after the check-in, within the clocks' margin.
    expect(Math.abs(out - (start + 40 * MINUTE))).toBeLessThan(2 * MINUTE);
  });

  it('sends a punch of another run of the clock with an unknown age, marked for review', async () => {
    const storage = new FakeStorage();
    const before = new TestClock('boot-1');
    const { id } = await offlineShift(queueOver(storage, before, 'unknownAge'), before);
    // The phone restarted before it found signal.
    const after = queueOver(storage, new TestClock('boot-2'), 'unknownAge');

    // The boot ids differ, so no age can be computed. Under 'unknownAge' the punches go out with
    // `UNKNOWN_AGE` instead of holding up the line, and all five entries are delivered.
    expect(await after.flush(backend.url, token)).toBe(5);

    const shift = storedShift(id)!;
    expect(shift.in_review).toBe(
      'The phone restarted before this punch was sent, so its time cannot be confirmed.',
    );
  });

  it("leaves a punch that this context's clock cannot age, and what follows it, to the page", async () => {
    const storage = new FakeStorage();
    const page = new TestClock('page');
    const { id } = await offlineShift(queueOver(storage, page, 'unknownAge'), page);
    const worker = queueOver(storage, new TestClock('worker'), 'wait');

    // With 'wait', `punchAge` gives null for the check-in at the head of the line. The flush stops
    // there, since sending the pings first would put them ahead of their shift.
    expect(await worker.flush(backend.url, token)).toBe(0);
    expect(storedShift(id)).toBeUndefined();
    expect(await worker.pendingCount()).toBe(5);

    // The page's own clock object, moved on by `offlineShift`, can still age the punch, hence the
    // empty review text.
    expect(await queueOver(storage, page, 'unknownAge').flush(backend.url, token)).toBe(5);
    expect(storedShift(id)!.in_review).toBe('');
  });

  it('sends a new ping behind a kept check-in, never ahead of it', async () => {
    const storage = new FakeStorage();
    const clock = new TestClock();
    const queue = queueOver(storage, clock, 'unknownAge');
    const id = newRecordId();
    const checkIn = Date.now() - 5 * MINUTE;
    await queue.keep(
      JSON.stringify(
        checkInPunch(
          { id, staff, site: harbour, checkIn: iso(checkIn) },
          HARBOUR_FIX,
          await clock.read(),
        ),
      ),
    );
    clock.elapsedMs += 5 * MINUTE;
    // Signal again: the task's capture posts its new ping.
    await queue.sendOrQueue(pingAt(id, Date.now()), backend.url, token);
    // The backend was reachable, yet nothing was posted: the ping joined the line at index 1,
    // behind the check-in at index 0.
    expect(storedShift(id)).toBeUndefined();
    expect(JSON.parse((storage.plain.get(PING_QUEUE_KEY) as string[])[1]).attendance).toBe(id);

    expect(await queue.flush(backend.url, token)).toBe(2);
    expect(storedPingTimes(id)).toHaveLength(1);
    // Close the shift for the next case.
    await queue.keep(
      JSON.stringify(
        checkOutPunch({ id, checkOut: iso(Date.now()) }, HARBOUR_FIX, await clock.read()),
      ),
    );
    expect(await queue.flush(backend.url, token)).toBe(1);
  });

  it('counts a resent check-in and check-out whose answers were lost as delivered, once', async () => {
    const storage = new FakeStorage();
    const clock = new TestClock();
    const queue = queueOver(storage, clock, 'unknownAge');
    const { id } = await offlineShift(queue, clock);
    const kept = storage.plain.get(PING_QUEUE_KEY) as string[];
    await queue.flush(backend.url, token);
    // The answers never came: the phone still holds every entry and sends them again.
    storage.plain.set(PING_QUEUE_KEY, kept);

    // The server already has every record. A repeated check-out is refused as already closed,
    // which `punchDelivery` counts as delivered; without that the entry would end up among the
    // refused ones.
    expect(await queue.flush(backend.url, token)).toBe(5);

    const shifts = backend.server.db
      .prepare('SELECT COUNT(*) AS n FROM attendance WHERE id = ?')
      .get(id) as { n: number };
    expect(shifts.n).toBe(1);
    expect(storedPingTimes(id)).toHaveLength(3);
    expect((await queue.refusedSummary()).count).toBe(0);
  });
});

describe('a kept punch, as the native task reads it too', () => {
  // Relies on the table's order: its first case must be a check-in and its second a check-out.
  const [checkIn, checkOut] = KEPT_PUNCHES.cases;

  // The inputs are taken from the expected entry itself, so a field renamed, dropped or added on
  // either side makes the comparison fail.
  it('is written in the form of the table of cases', () => {
    const inBody = checkIn.entry.body as Record<string, unknown>;
    expect(
      checkInPunch(
        {
          id: String(inBody.id),
          staff: String(inBody.staff),
          site: String(inBody.site),
          checkIn: String(inBody.check_in),
        },
        { lat: Number(inBody.in_lat), lng: Number(inBody.in_lng), acc: Number(inBody.in_acc) },
        checkIn.entry.clock as MonotonicReading,
      ),
    ).toEqual(checkIn.entry);
    const outBody = checkOut.entry.body as Record<string, unknown>;
    expect(
      checkOutPunch(
        { id: String(checkOut.entry.id), checkOut: String(outBody.check_out) },
        {
          lat: Number(outBody.out_lat),
          lng: Number(outBody.out_lng),
          acc: Number(outBody.out_acc),
        },
        checkOut.entry.clock as MonotonicReading,
      ),
    ).toEqual(checkOut.entry);
  });

  it.each(KEPT_PUNCHES.cases)('$why', ({ entry, now, request }) => {
    const punch = punchOf(entry);
    // A null request marks an entry that `punchOf` must not accept as a punch.
    if (request === null) {
      expect(punch).toBeNull();
      return;
    }
    expect(punch).not.toBeNull();
    // A case without `now` stands for a clock that could not be read. Under 'unknownAge' the
    // result is then `UNKNOWN_AGE` and never null, which is why `age!` holds below.
    const age = punchAge(punch!, now ?? null, 'unknownAge');
    const sent = punchRequest(KEPT_PUNCHES.serverUrl, punch!, age!);
    // The body is parsed before comparing, so the order of its keys does not matter.
    expect({ ...sent, body: JSON.parse(sent.body) }).toEqual(request);
  });
});

describe('a ping in the line, as the native task reads it too', () => {
  it.each(KEPT_PINGS.cases)('$why', ({ entry, now, body }) => {
    // `pingBody` takes the entry both as text and decoded: an entry without `clock` is returned as
    // the stored text, others are rebuilt with `age_ms` in place of the reading.
    expect(JSON.parse(pingBody(JSON.stringify(entry), entry, now))).toEqual(body);
  });

  it('is written with the reading beside the ping', () => {
    const { entry } = KEPT_PINGS.cases[0];
    // Splits the stored entry into the two arguments of `pingEntry`, which has to join them into
    // the same entry again.
    const { clock, ...ping } = entry;
    expect(JSON.parse(pingEntry(ping as unknown as Ping, clock as MonotonicReading))).toEqual(
      entry,
    );
  });
});
