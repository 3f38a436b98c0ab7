/** What the manager screen draws, derived from the live model. */
import { _initials } from '../../shared/lib/initials.ts';
import { isLive, markerLabel, type _OnShift } from '../../shared/lib/LiveShifts.ts';
import type { StaffMarker } from './ManagerScreen.map.ts';

/** One marker per shift with a position, in the list's order. */
export function markersOf(shifts: ReadonlyMap<string, _OnShift>): StaffMarker[] {
  return [...shifts].flatMap(([id, shift]) => {
    const pos = shift.pos;
    if (!pos) return [];
    const [lat, lng] = pos;
    return [
      {
        id,
        lat,
        lng,
        initials: _initials(shift.staffName),
        live: isLive(shift.minsAgo),
        label: markerLabel(shift),
      },
    ];
  });
}
