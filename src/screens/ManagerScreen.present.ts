/** What the manager screen draws, derived from the live model. */
import type { BackendRecord } from '../backend/index.ts';
import { fenceRadiusM } from '../lib/fence.ts';
import { isFiniteNumber } from '../lib/numbers.ts';
import type { Fence, StaffMarker } from './ManagerScreen.map.ts';
import type { _OnShift } from './ManagerScreen.state.ts';

/** A position at most this many whole minutes old still counts as live. */
const LIVE_MINUTES = 10;

/** The letters on a staff marker: first letters of the first two words, upper case. */
export function _initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
}

export function _isLive(minsAgo: number | undefined): boolean {
  return minsAgo !== undefined && minsAgo <= LIVE_MINUTES;
}

export function _freshness(minsAgo: number | undefined): string {
  if (minsAgo === undefined) return 'no pings yet';
  if (_isLive(minsAgo)) return 'live';
  return `${minsAgo} min ago`;
}

/** One fence per site with a position; a site without "radius_m" gets 200 m. */
export function fencesOf(sites: readonly BackendRecord[]): Fence[] {
  return sites.flatMap(({ json: { lat, lng, radius_m } }) =>
    isFiniteNumber(lat) && isFiniteNumber(lng)
      ? [{ lat, lng, radiusM: fenceRadiusM(radius_m) }]
      : [],
  );
}

/** One marker per shift with a position, in the list's order. */
export function markersOf(shifts: ReadonlyMap<string, _OnShift>): StaffMarker[] {
  return [...shifts].flatMap(([id, shift]) => {
    const pos = shift.pos;
    if (!pos) return [];
    const [lat, lng] = pos;
    return [{ id, lat, lng, initials: _initials(shift.staffName), live: _isLive(shift.minsAgo) }];
  });
}
