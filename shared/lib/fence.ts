import { isFiniteNumber } from './numbers.ts';

/** The fence radius of a site that gives none. */
export const DEFAULT_FENCE_RADIUS_M = 200;

/**
 * The fence radius in metres for a site's "radius_m" value. A missing value gets the default,
 * and so does 0 or less: that is how the production backend stores an unset number, and a
 * fence of 0 m is one that nobody could ever check in at.
 */
export function fenceRadiusM(radius: unknown): number {
  return isFiniteNumber(radius) && radius > 0 ? radius : DEFAULT_FENCE_RADIUS_M;
}

/** The most that a fix's accuracy widens a fence: a vague fix is no pass from afar. */
export const MAX_ACCURACY_ALLOWANCE_M = 50;

/**
 * How far from a site's centre a fix with this accuracy still counts as inside its fence: the
 * radius plus the accuracy, clamped to 0 to 50 m.
 */
export function fenceLimitM(radius: unknown, accuracyM: number): number {
  return fenceRadiusM(radius) + Math.min(MAX_ACCURACY_ALLOWANCE_M, Math.max(0, accuracyM));
}

/** A site's circular fence as drawn on a map. */
export interface Fence {
  lat: number;
  lng: number;
  radiusM: number;
}

/** One fence per site with a position; a site without "radius_m" gets 200 m. */
export function fencesOf(sites: readonly { json: Readonly<Record<string, unknown>> }[]): Fence[] {
  return sites.flatMap(({ json: { lat, lng, radius_m } }) =>
    isFiniteNumber(lat) && isFiniteNumber(lng)
      ? [{ lat, lng, radiusM: fenceRadiusM(radius_m) }]
      : [],
  );
}
