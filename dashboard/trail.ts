import type { BackendRecord } from '../shared/backend/index.ts';
import { parseDateTime } from '../shared/lib/dateTime.ts';
import { haversineDistance } from '../shared/lib/distance.ts';
import { reasonText, type Review } from './reviews.ts';
import { textOf } from './records.ts';

/** What a shift's trail shows beyond its points: why pings are marked, and which lie far off. */

/** Latitude and longitude in degrees (an altitude after them is not read). */
export type Point = readonly [number, number, number?];

/** Nearer than this to the middle of the trail is never far off, however tight the rest. */
const NEAR_M = 1000;
/** Further than this many times the typical distance from the middle is far off. */
const SPREAD_FACTOR = 5;
/** A trail with more points than this share far off is a journey, not a stray fix. */
const MAX_STRAY_SHARE = 0.25;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The indexes of points that lie so far from the rest that framing them would shrink the
 * trail to a dot: further from the trail's middle (the median position) than
 * SPREAD_FACTOR times the median distance, and NEAR_M at least. None when a quarter or more
 * of the points would be, as on a drive from one site to another.
 */
export function strayPoints(points: readonly Point[]): number[] {
  if (points.length < 3) return [];
  const middle = [median(points.map((p) => p[0])), median(points.map((p) => p[1]))];
  const distances = points.map((p) => haversineDistance(middle[0], middle[1], p[0], p[1]));
  const limit = Math.max(NEAR_M, SPREAD_FACTOR * median(distances));
  const stray = distances.flatMap((d, at) => (d > limit ? [at] : []));
  return stray.length / points.length < MAX_STRAY_SHARE ? stray : [];
}

/** Why each ping is marked, by ping id: mock fixes, the two ends of each implausible move. */
export function pingReasons(
  pings: readonly BackendRecord[],
  review: Review,
): Map<string, string[]> {
  const reasons = new Map<string, string[]>();
  const add = (ping: BackendRecord | undefined, text: string) => {
    if (ping) reasons.set(ping.id, [...(reasons.get(ping.id) ?? []), text]);
  };
  const timeOf = (ping: BackendRecord) => parseDateTime(textOf(ping.json, 'ts'))?.getTime();
  const numberOf = (ping: BackendRecord) => pings.indexOf(ping) + 1;
  for (const ping of pings) if (ping.json.mock === true) add(ping, 'Mock location');
  for (const reason of review.reasons) {
    if (reason.kind !== 'jump') continue;
    const from = pings.find((p) => timeOf(p) === reason.from.getTime());
    const to = pings.find((p) => timeOf(p) === reason.to.getTime());
    const move = reasonText(reason);
    if (from && to) {
      add(from, `${move}: from here to ping ${numberOf(to)}`);
      add(to, `${move}: from ping ${numberOf(from)} to here`);
    }
  }
  return reasons;
}
