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

/**
 * Each shift's marker is built again only when its ping or its age in minutes changed: the
 * same object otherwise, so a redraw after one ping compares the others by identity alone.
 */
const built = new WeakMap<
  _OnShift,
  { ping: _OnShift['lastPing']; minsAgo: number | undefined; marker: StaffMarker | undefined }
>();

function markerOf(id: string, shift: _OnShift): StaffMarker | undefined {
  const { lastPing: ping, minsAgo } = shift;
  const held = built.get(shift);
  if (held && held.ping === ping && held.minsAgo === minsAgo) return held.marker;
  const pos = shift.pos;
  const marker = pos && {
    id,
    lat: pos[0],
    lng: pos[1],
    initials: _initials(shift.staffName),
    live: isLive(minsAgo),
    label: markerLabel(shift),
  };
  built.set(shift, { ping, minsAgo, marker });
  return marker;
}

export function markersOf(shifts: ReadonlyMap<string, _OnShift>): StaffMarker[] {
  const markers: StaffMarker[] = [];
  for (const [id, shift] of shifts) {
    const marker = markerOf(id, shift);
    if (marker) markers.push(marker);
  }
  return markers;
}

/** Whether two markers are drawn alike; their names and places aside. */
export function sameLook(a: StaffMarker, b: StaffMarker): boolean {
  return a.initials === b.initials && a.live === b.live;
}

/** Whether a drawn marker needs no change at all to show `b` in place of `a`. */
export function sameMarker(a: StaffMarker, b: StaffMarker): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.label === b.label && sameLook(a, b);
}
