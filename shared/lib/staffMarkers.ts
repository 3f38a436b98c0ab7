/** The markers a live map draws: one per shift with a position, in the list's order. */
import { _initials } from './initials.ts';
import { isLive, markerLabel, type _OnShift } from './LiveShifts.ts';

export interface StaffMarker {
  /** The staff member's id: a marker is kept and moved while its id stays on shift. */
  id: string;
  lat: number;
  lng: number;
  initials: string;
  live: boolean;
  /** Its name for screen readers: who, where, how old the position is. */
  label: string;
}

export function markersOf(shifts: ReadonlyMap<string, _OnShift>): StaffMarker[] {
  return [...shifts].flatMap(([id, shift]) => {
    const pos = shift.pos;
    if (!pos) return [];
    const [lat, lng] = pos;
    const initials = _initials(shift.staffName);
    return [{ id, lat, lng, initials, live: isLive(shift.minsAgo), label: markerLabel(shift) }];
  });
}

/** Whether two markers are drawn alike; their names and places aside. */
export function sameLook(a: StaffMarker, b: StaffMarker): boolean {
  return a.initials === b.initials && a.live === b.live;
}

/** Whether a drawn marker needs no change at all to show `b` in place of `a`. */
export function sameMarker(a: StaffMarker, b: StaffMarker): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.label === b.label && sameLook(a, b);
}
