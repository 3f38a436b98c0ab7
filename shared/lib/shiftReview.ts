/**
 * Whether a shift needs a manager's review: a ping from a mock location provider, a jump between
 * consecutive pings faster than a vehicle could go, a check-in at the fence edge whose fix
 * was too rough to tell inside from outside, the server's reasons on a punch sent later, and
 * the trail as a second witness: a time without any position longer than a phone on shift
 * stays quiet, and a punch sent later with no position of its shift near it.
 */
import { parseDateTime } from './dateTime.ts';
import { haversineDistance } from './distance.ts';
import { fenceRadiusM } from './fence.ts';
import { isFiniteNumber } from './numbers.ts';
import { MAX_QUIET_MS, QUIET_MARGIN_MS } from './trackingRhythm.ts';

/** Faster than this between two pings is not a journey anyone on shift makes. */
export const MAX_PLAUSIBLE_KMH = 150;
/** A check-in fix rougher than this cannot place someone near the fence line. */
export const POOR_ACCURACY_M = 50;
/** Longer than this without a position, a shift's trail has a gap. */
export const TRAIL_GAP_MS = MAX_QUIET_MS + QUIET_MARGIN_MS;

type Json = Readonly<Record<string, unknown>>;

export type ReviewReason =
  | { kind: 'mock'; pings: number }
  /** The server's reason for a punch kept on the phone whose time it could not confirm. */
  | { kind: 'punch'; side: 'in' | 'out'; text: string }
  | { kind: 'jump'; kmh: number; from: Date; to: Date }
  | { kind: 'edge'; distanceM: number; accuracyM: number; radiusM: number }
  /** No position of the shift from `from` to `to` (its punches and pings). */
  | { kind: 'gap'; from: Date; to: Date }
  /** A punch sent later, with no position of its shift within `TRAIL_GAP_MS` of it. */
  | { kind: 'unwitnessed'; side: 'in' | 'out' };

interface Fix {
  at: Date;
  lat: number;
  lng: number;
}

/** The pings that carry a time and a position, oldest first. */
function fixesOf(pings: readonly Json[]): Fix[] {
  const fixes: Fix[] = [];
  for (const ping of pings) {
    const at = typeof ping.ts === 'string' ? parseDateTime(ping.ts) : null;
    if (at && isFiniteNumber(ping.lat) && isFiniteNumber(ping.lng)) {
      fixes.push({ at, lat: ping.lat, lng: ping.lng });
    }
  }
  return fixes.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** The fastest jump over the limit between consecutive pings, if any. */
function fastestJump(pings: readonly Json[]): ReviewReason | undefined {
  const fixes = fixesOf(pings);
  let fastest: ReviewReason | undefined;
  for (let i = 1; i < fixes.length; i++) {
    const [a, b] = [fixes[i - 1], fixes[i]];
    const hours = (b.at.getTime() - a.at.getTime()) / 3_600_000;
    // Two fixes of the same instant give no speed to judge.
    if (hours <= 0) continue;
    const kmh = haversineDistance(a.lat, a.lng, b.lat, b.lng) / 1000 / hours;
    if (kmh > MAX_PLAUSIBLE_KMH && (!fastest || fastest.kind !== 'jump' || kmh > fastest.kmh)) {
      fastest = { kind: 'jump', kmh, from: a.at, to: b.at };
    }
  }
  return fastest;
}

/** A check-in whose rough fix reaches past the fence line. */
function edgeCheckIn(shift: Json, site: Json | undefined): ReviewReason | undefined {
  const { in_lat, in_lng, in_acc } = shift;
  if (!site || !isFiniteNumber(site.lat) || !isFiniteNumber(site.lng)) return undefined;
  if (!isFiniteNumber(in_lat) || !isFiniteNumber(in_lng) || !isFiniteNumber(in_acc)) {
    return undefined;
  }
  if (in_acc <= POOR_ACCURACY_M) return undefined;
  const radiusM = fenceRadiusM(site.radius_m);
  const distanceM = haversineDistance(in_lat, in_lng, site.lat, site.lng);
  return distanceM + in_acc > radiusM
    ? { kind: 'edge', distanceM, accuracyM: in_acc, radiusM }
    : undefined;
}

/** The server's reason for review of a late punch, if it gave one. */
function punchReason(shift: Json, side: 'in' | 'out'): ReviewReason | undefined {
  const text = shift[`${side}_review`];
  return typeof text === 'string' && text !== '' ? { kind: 'punch', side, text } : undefined;
}

const timeOf = (value: unknown): Date | null =>
  typeof value === 'string' ? parseDateTime(value) : null;

/**
 * The times without a position longer than `TRAIL_GAP_MS`, from the check-in over the pings
 * to the check-out. An open shift's trail ends at its last ping: the live view tells of a
 * phone gone quiet now.
 */
function trailGaps(shift: Json, fixes: readonly Fix[]): ReviewReason[] {
  const checkIn = timeOf(shift.check_in);
  if (!checkIn) return [];
  const checkOut = timeOf(shift.check_out);
  const points = [checkIn, ...fixes.map((f) => f.at), ...(checkOut ? [checkOut] : [])];
  const gaps: ReviewReason[] = [];
  for (let i = 1; i < points.length; i++) {
    if (points[i].getTime() - points[i - 1].getTime() > TRAIL_GAP_MS) {
      gaps.push({ kind: 'gap', from: points[i - 1], to: points[i] });
    }
  }
  return gaps;
}

/**
 * A punch sent later (the server marked when it arrived) that no position of its shift bears
 * out. A check-in of a shift still open is judged once its pings have had the time to come.
 */
function unwitnessed(
  shift: Json,
  fixes: readonly Fix[],
  side: 'in' | 'out',
  now: number,
): ReviewReason | undefined {
  const at = timeOf(shift[side === 'in' ? 'check_in' : 'check_out']);
  if (!at || !timeOf(shift[`${side}_sent_at`])) return undefined;
  const open = !timeOf(shift.check_out);
  if (side === 'in' && open && now - at.getTime() <= TRAIL_GAP_MS) return undefined;
  const near = fixes.some((f) => Math.abs(f.at.getTime() - at.getTime()) <= TRAIL_GAP_MS);
  return near ? undefined : { kind: 'unwitnessed', side };
}

/** Why a shift needs review, from its check-in, its site and its pings; empty when it does not. */
export function reviewReasons(
  shift: Json,
  site: Json | undefined,
  pings: readonly Json[],
  now = Date.now(),
): ReviewReason[] {
  const mock = pings.filter((p) => p.mock === true).length;
  const fixes = fixesOf(pings);
  const reasons: (ReviewReason | undefined)[] = [
    mock > 0 ? { kind: 'mock', pings: mock } : undefined,
    fastestJump(pings),
    edgeCheckIn(shift, site),
    punchReason(shift, 'in'),
    punchReason(shift, 'out'),
    unwitnessed(shift, fixes, 'in', now),
    unwitnessed(shift, fixes, 'out', now),
    ...trailGaps(shift, fixes),
  ];
  return reasons.filter((r): r is ReviewReason => r !== undefined);
}
