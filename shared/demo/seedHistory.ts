// Past shifts with their pings for the demo, as plain records: the local backend writes them
// into its database, and the same definitions can be sent to any other backend.

import type { Ping } from '../lib/ping.ts';
import { DEMO_SITES } from './sites.ts';

/** A ping as the location task sends it, less the ids the seed fills in. */
export type PastPing = Omit<Ping, 'id' | 'staff' | 'attendance'>;

export interface PastShift {
  /** E-mail address of the staff member. */
  staff: string;
  /** Name of the site. */
  site: string;
  check_in: string;
  check_out: string;
  in_lat: number;
  in_lng: number;
  in_acc: number;
  out_lat: number;
  out_lng: number;
  out_acc: number;
  flagged: boolean;
  pings: PastPing[];
}

/** The demo sites lie in Malé, five hours ahead of UTC all year. */
const SITE_UTC_OFFSET_H = 5;
const PING_EVERY_MIN = 3;
const METRES_PER_DEGREE = 111_320;

interface Rota {
  staff: string;
  /** Sites by day of the week (0 Sunday), in the sites' own time; none on days off. */
  week: (string | null)[];
}

const HARBOUR = 'Harbour Works';
const DEPOT = 'Hulhumalé Depot';
const JETTY = 'Villimalé Jetty';

// Friday is the weekend in the Maldives; Saturday too for most.
const ROTAS: Rota[] = [
  { staff: 'ana@ternhaven.test', week: [HARBOUR, HARBOUR, DEPOT, HARBOUR, JETTY, null, HARBOUR] },
  { staff: 'ibrahim@ternhaven.test', week: [DEPOT, DEPOT, HARBOUR, DEPOT, DEPOT, null, null] },
  { staff: 'sara@ternhaven.test', week: [JETTY, JETTY, JETTY, JETTY, JETTY, null, null] },
];

/** A small deterministic generator, so that every seeded database tells the same story. */
function random(seed: number): () => number {
  // Spread small seeds over all bits: xorshift starts near 0 from a small state.
  let state = Math.imul(seed, 0x9e3779b1) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** "HH:MM" of the site's shift as minutes after midnight. */
function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

/** Metres north and east of a site's centre. */
interface Offset {
  north: number;
  east: number;
}

function positionOf(centre: { lat: number; lng: number }, at: Offset) {
  const dLat = at.north / METRES_PER_DEGREE;
  const dLng = at.east / (METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180));
  return { lat: round(centre.lat + dLat, 6), lng: round(centre.lng + dLng, 6) };
}

/** A point `metres` from the centre in a random direction. */
function around(metres: number, rand: () => number): Offset {
  const angle = rand() * 2 * Math.PI;
  return { north: Math.cos(angle) * metres, east: Math.sin(angle) * metres };
}

/** A few steps' walk on from `from`, turned back towards the centre beyond `limit` metres. */
function walk(from: Offset, limit: number, rand: () => number): Offset {
  const step = around(10 + rand() * 40, rand);
  const next = { north: from.north + step.north, east: from.east + step.east };
  const out = Math.hypot(next.north, next.east);
  return out > limit
    ? { north: (next.north * limit) / out, east: (next.east * limit) / out }
    : next;
}

/**
 * The shifts of the `days` days before `now`'s day (in the sites' time), oldest first. A few are
 * made to need a manager's look: one flagged, one with mock pings, one with a jump across the
 * lagoon, one rough check-in at the fence edge.
 */
export function demoHistory(now: Date, days = 14): PastShift[] {
  const shifts: PastShift[] = [];
  const worked = ROTAS.map(() => 0);
  const siteNow = new Date(now.getTime() + SITE_UTC_OFFSET_H * 3_600_000);
  const today = Date.UTC(siteNow.getUTCFullYear(), siteNow.getUTCMonth(), siteNow.getUTCDate());
  for (let back = days; back >= 1; back--) {
    const dayStart = today - back * 86_400_000;
    const weekday = new Date(dayStart).getUTCDay();
    for (const [who, rota] of ROTAS.entries()) {
      const siteName = rota.week[weekday];
      const site = DEMO_SITES.find((s) => s.name === siteName);
      if (!site) continue;
      // Which of this person's shifts it is, oldest first: the odd ones are picked by it.
      const nth = ++worked[who];
      const rand = random(back * 31 + who * 7 + 1);
      const radius = site.radius_m ?? 200;
      const startMin = minutesOf(site.shift_start) - 10 + Math.floor(rand() * 25);
      const lengthMin = 7 * 60 + Math.floor(rand() * 150);
      const checkIn = dayStart + (startMin - SITE_UTC_OFFSET_H * 60) * 60_000;
      const checkOut = checkIn + lengthMin * 60_000;
      const edge = who === 0 && nth === 9;
      const startAt = around(edge ? radius * 0.95 : radius * 0.3 * rand(), rand);
      const start = positionOf(site, startAt);
      const pings: PastPing[] = [];
      let battery = 95 - Math.floor(rand() * 15);
      let here = startAt;
      for (let min = PING_EVERY_MIN; min < lengthMin; min += PING_EVERY_MIN) {
        here = walk(here, radius * 0.7, rand);
        battery = Math.max(5, battery - (rand() < 0.3 ? 1 : 0));
        pings.push({
          ts: new Date(checkIn + min * 60_000).toISOString(),
          ...positionOf(site, here),
          acc: round(5 + rand() * 20, 1),
          speed: round(rand() * 1.5, 2),
          battery,
          mock: false,
        });
      }
      if (who === 1 && nth === 5) {
        for (const ping of pings.slice(40, 43)) ping.mock = true;
      }
      if (who === 2 && nth === 4) {
        // A fix across the lagoon in Hulhumalé, three minutes after one at the jetty.
        Object.assign(pings[60], { lat: 4.22, lng: 73.545, acc: 12 });
      }
      const end = positionOf(site, walk(here, radius * 0.7, rand));
      shifts.push({
        staff: rota.staff,
        site: site.name,
        check_in: new Date(checkIn).toISOString(),
        check_out: new Date(checkOut).toISOString(),
        in_lat: start.lat,
        in_lng: start.lng,
        in_acc: edge ? 85 : round(4 + rand() * 12, 1),
        out_lat: end.lat,
        out_lng: end.lng,
        out_acc: round(4 + rand() * 12, 1),
        flagged: who === 0 && nth === 3,
        pings,
      });
    }
  }
  return shifts;
}
