import type { BackendRecord } from '../../../shared/backend/backendRecord.ts';
import { haversineDistance } from '../../../shared/lib/distance.ts';
import { fenceLimitM, fenceRadiusM } from '../../../shared/lib/fence.ts';
import { formatOneDecimal, roundHalfAwayFromZero } from '../../../shared/lib/numberFormat.ts';
import { isFiniteNumber } from '../../../shared/lib/numbers.ts';
import type { PositionFix } from '../../platform/location/definitions.ts';

/** A distance as the screen writes it: kilometres with one decimal from 1000 m on. */
export function formatDistance(m: number): string {
  if (m >= 1000) return `${formatOneDecimal(m / 1000)} km`;
  return `${roundHalfAwayFromZero(m)} m`;
}

/** Ground distance from a fix to the site's centre; null when the site has no usable centre. */
export function distanceFrom(fix: PositionFix, site: BackendRecord): number | null {
  const lat = site.valueAt('lat');
  const lng = site.valueAt('lng');
  if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) return null;
  return haversineDistance(fix.latitude, fix.longitude, lat, lng);
}

/** Whether a distance from the site lies inside its fence, given the fix's accuracy. */
export function withinFence(d: number, site: BackendRecord, accuracy: number): boolean {
  return d <= fenceLimitM(site.valueAt('radius_m'), accuracy);
}

/** What a check-in outside the fence says: the distance, and the radius alone. */
export function outsideFenceText(d: number, site: BackendRecord): string {
  const radius = roundHalfAwayFromZero(fenceRadiusM(site.valueAt('radius_m')));
  return (
    `You are ${formatDistance(d)} from ${site.valueAt('name', 'text')}. ` +
    `Move inside the site area (${radius} m) to check in.`
  );
}
