/** What the manager screen draws, derived from the live model. */
import { isLive, type _OnShift } from '../services/LiveShifts.ts';
import type { StaffMarker } from './ManagerScreen.map.ts';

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

/** One marker per shift with a position, in the list's order. */
export function markersOf(shifts: ReadonlyMap<string, _OnShift>): StaffMarker[] {
  return [...shifts].flatMap(([id, shift]) => {
    const pos = shift.pos;
    if (!pos) return [];
    const [lat, lng] = pos;
    return [{ id, lat, lng, initials: _initials(shift.staffName), live: isLive(shift.minsAgo) }];
  });
}
