/** The markers a live map draws: one per shift with a position, in the list's order. */
import { _initials } from './initials.ts';
import { isLive, type _OnShift } from './LiveShifts.ts';

export interface StaffMarker {
  /** The staff member's id: a marker is kept and moved while its id stays on shift. */
  id: string;
  lat: number;
  lng: number;
  name: string;
  initials: string;
  live: boolean;
}

export function markersOf(shifts: ReadonlyMap<string, _OnShift>): StaffMarker[] {
  return [...shifts].flatMap(([id, shift]) => {
    const pos = shift.pos;
    if (!pos) return [];
    const [lat, lng] = pos;
    const name = shift.staffName;
    return [{ id, lat, lng, name, initials: _initials(name), live: isLive(shift.minsAgo) }];
  });
}

/** Whether two markers draw alike, place aside. */
export function sameLook(a: StaffMarker, b: StaffMarker): boolean {
  return a.name === b.name && a.initials === b.initials && a.live === b.live;
}
