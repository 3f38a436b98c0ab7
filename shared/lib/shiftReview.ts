/**
 * Whether a shift needs a manager's review: a ping from a mock location provider, a jump between
 * consecutive pings faster than a vehicle could go, or a check-in at the fence edge whose fix
 * was too rough to tell inside from outside.
 */
import { parseDateTime } from './dateTime.ts';
import { haversineDistance } from './distance.ts';
import { fenceRadiusM } from './fence.ts';
import { isFiniteNumber } from './numbers.ts';

/** Faster than this between two pings is not a journey anyone on shift makes. */
export const MAX_PLAUSIBLE_KMH = 150;
/** A check-in fix rougher than this cannot place someone near the fence line. */
export const POOR_ACCURACY_M = 50;

type Json = Readonly<Record<string, unknown>>;

export type ReviewReason =
  | { kind: 'mock'; pings: number }
  /** The server's reason for a punch kept on the phone whose time it could not confirm. */
  | { kind: 'punch'; side: 'in' | 'out'; text: string }
  | { kind: 'jump'; kmh: number; from: Date; to: Date }
  | { kind: 'edge'; distanceM: number; accuracyM: number; radiusM: number };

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

/** Why a shift needs review, from its check-in, its site and its pings; empty when it does not. */
export function reviewReasons(
  shift: Json,
  site: Json | undefined,
  pings: readonly Json[],
): ReviewReason[] {
  const mock = pings.filter((p) => p.mock === true).length;
  const reasons: (ReviewReason | undefined)[] = [
    mock > 0 ? { kind: 'mock', pings: mock } : undefined,
    fastestJump(pings),
    edgeCheckIn(shift, site),
    punchReason(shift, 'in'),
    punchReason(shift, 'out'),
  ];
  return reasons.filter((r): r is ReviewReason => r !== undefined);
}
