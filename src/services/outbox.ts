import { isJsonObject, type JsonObject } from '../../shared/backend/json';
import { CHECK_MESSAGES } from '../../shared/record-checks/messages';
import { UNKNOWN_AGE } from '../../shared/record-checks/punches';
import type { MonotonicReading } from '../platform/clock/definitions';
import type { Ping } from '../../shared/lib/ping';
import { ACCEPTED, type Delivery } from './delivery';

/**
 * The phone's writes that wait for the network, in one line under "ping_queue", oldest
 * first: pings (stored as the ping itself with the monotonic clock's reading beside it, as
 * `clock`; earlier builds stored the ping alone) and punches (check-ins and check-outs,
 * stored as a `Punch`). A shift's check-in is thus sent before its pings and its check-out
 * after them. Every entry is sent with its age by the monotonic clock, by which the server
 * places it whatever the phone's wall clock says.
 */

// The age sent for an entry whose clock reading belongs to another run of the clock.
export { UNKNOWN_AGE };

/** The milliseconds from `then` to `now` on one run of the clock; null across two runs. */
function ageSince(then: MonotonicReading | null, now: MonotonicReading | null): number | null {
  if (!then || !now || then.bootId !== now.bootId) return null;
  return Math.max(0, Math.round(now.elapsedMs - then.elapsedMs));
}

/** A check-in (create) or check-out (update) of a shift, kept until it is delivered. */
export interface Punch {
  outbox: 'punch';
  method: 'POST' | 'PATCH';
  collection: 'attendance';
  /** The shift's record id, chosen by the phone at check-in. */
  id: string;
  /** The fields to write, the punch's clock time among them. */
  body: JsonObject;
  /** Where the punch's age on the phone goes when it is sent. */
  ageField: 'in_age_ms' | 'out_age_ms';
  /** The monotonic clock at the punch; null when it could not be read. */
  clock: MonotonicReading | null;
}

/** What a context does with a punch whose clock reading it cannot age. */
export type ForeignPunch = 'wait' | 'unknownAge';

function isReading(value: unknown): value is MonotonicReading {
  return (
    isJsonObject(value) && typeof value.elapsedMs === 'number' && typeof value.bootId === 'string'
  );
}

/** The punch a stored entry holds, or null for a ping. */
export function punchOf(entry: Record<string, unknown>): Punch | null {
  if (entry.outbox !== 'punch') return null;
  const { method, collection, id, body, ageField, clock } = entry;
  if (method !== 'POST' && method !== 'PATCH') return null;
  if (collection !== 'attendance' || typeof id !== 'string' || !isJsonObject(body)) return null;
  if (ageField !== 'in_age_ms' && ageField !== 'out_age_ms') return null;
  return {
    outbox: 'punch',
    method,
    collection,
    id,
    body,
    ageField,
    clock: isReading(clock) ? clock : null,
  };
}

/**
 * The punch's age by the monotonic clock, now; `UNKNOWN_AGE` when its reading is of another
 * run of the clock (or none), or null when this context leaves such punches to the one that
 * made them.
 */
export function punchAge(
  punch: Punch,
  now: MonotonicReading | null,
  foreign: ForeignPunch,
): number | null {
  const age = ageSince(punch.clock, now);
  if (age !== null) return age;
  return foreign === 'wait' ? null : UNKNOWN_AGE;
}

/** The stored entry of a ping, with the monotonic clock's reading when it was built. */
export function pingEntry(ping: Ping, clock: MonotonicReading | null): string {
  return JSON.stringify({ ...ping, clock });
}

/**
 * The body that delivers a stored ping: the ping and its age now, unknown when its reading is
 * of another run of the clock (a ping is never left to another context: it would hold up the
 * line). A ping of an earlier build, stored without a reading, is sent as it was stored.
 */
export function pingBody(
  entry: string,
  decoded: Readonly<Record<string, unknown>>,
  now: MonotonicReading | null,
): string {
  if (!('clock' in decoded)) return entry;
  const { clock, ...ping } = decoded;
  const age = ageSince(isReading(clock) ? clock : null, now) ?? UNKNOWN_AGE;
  return JSON.stringify({ ...ping, age_ms: age });
}

/** The request that delivers a punch of the given age. */
export function punchRequest(
  serverUrl: string,
  punch: Punch,
  age: number,
): { url: string; method: 'POST' | 'PATCH'; body: string } {
  const records = `${serverUrl}/api/collections/${punch.collection}/records`;
  return {
    url: punch.method === 'POST' ? records : `${records}/${encodeURIComponent(punch.id)}`,
    method: punch.method,
    body: JSON.stringify({ ...punch.body, [punch.ageField]: age }),
  };
}

/**
 * What the upload of a punch comes to. A check-out refused because the shift is closed
 * already (a resent one whose first answer was lost, or one that a manager's check-out
 * overtook) is delivered: the shift is closed, which is all the entry was for.
 */
export function punchDelivery(punch: Pick<Punch, 'method'>, delivery: Delivery): Delivery {
  const closedAlready =
    punch.method === 'PATCH' &&
    delivery.outcome === 'refused' &&
    delivery.message === CHECK_MESSAGES.alreadyClosed;
  return closedAlready ? ACCEPTED : delivery;
}

/** Where a punch was made: the fix that the fence test used. */
export interface PunchFix {
  lat: number;
  lng: number;
  acc: number;
}

/** The check-in of a new shift, with the id the phone chose for it. */
export function checkInPunch(
  shift: { id: string; staff: string; site: string; checkIn: string },
  fix: PunchFix,
  clock: MonotonicReading | null,
): Punch {
  return {
    outbox: 'punch',
    method: 'POST',
    collection: 'attendance',
    id: shift.id,
    body: {
      id: shift.id,
      staff: shift.staff,
      site: shift.site,
      check_in: shift.checkIn,
      in_lat: fix.lat,
      in_lng: fix.lng,
      in_acc: fix.acc,
    },
    ageField: 'in_age_ms',
    clock,
  };
}

/** The check-out of a shift. */
export function checkOutPunch(
  shift: { id: string; checkOut: string },
  fix: PunchFix,
  clock: MonotonicReading | null,
): Punch {
  return {
    outbox: 'punch',
    method: 'PATCH',
    collection: 'attendance',
    id: shift.id,
    body: { check_out: shift.checkOut, out_lat: fix.lat, out_lng: fix.lng, out_acc: fix.acc },
    ageField: 'out_age_ms',
    clock,
  };
}
