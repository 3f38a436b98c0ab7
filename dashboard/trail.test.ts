import { describe, expect, it } from 'vitest';
import { BackendRecord } from '../shared/backend/index.ts';
import { reviewOf } from './reviews.ts';
import { pingReasons, strayPoints, type Point } from './trail.ts';

const HARBOUR: Point = [4.1755, 73.5093];
/** `count` points a few metres apart, walking north from the harbour. */
const walk = (count: number, stepDeg = 0.0001): Point[] =>
  Array.from({ length: count }, (_, n) => [HARBOUR[0] + n * stepDeg, HARBOUR[1]]);

describe('strayPoints', () => {
  it.each([
    ['a tight track with one fix 36 km off', [...walk(6), [4.5, 73.5093] as Point], [6]],
    ['a tight track alone', walk(8), []],
    // A drive from one site to the next: the far points are the journey itself.
    ['a drive of 20 km in even steps', walk(10, 0.02), []],
    ['too few points to tell', [HARBOUR, [4.5, 73.5093] as Point], []],
    // Half the points far off is no stray fix but a second place.
    [
      'two places, half the points each',
      [...walk(3), ...walk(3).map(([a, b]) => [a + 0.3, b] as Point)],
      [],
    ],
  ])('%s', (_, points, stray) => {
    expect(strayPoints(points)).toEqual(stray);
  });
});

describe('pingReasons', () => {
  it('marks the mock pings and both ends of the move that was too fast', () => {
    const ping = (id: string, ts: string, lat: number, mock = false) =>
      new BackendRecord({ id, ts, lat, lng: HARBOUR[1], mock });
    const pings = [
      ping('p1', '2025-03-06 04:03:00.000Z', HARBOUR[0]),
      ping('p2', '2025-03-06 04:06:00.000Z', HARBOUR[0], true),
      ping('p3', '2025-03-06 04:09:00.000Z', HARBOUR[0] + 0.0002),
      ping('p4', '2025-03-06 04:12:00.000Z', 4.5),
    ];
    const shift = new BackendRecord({ id: 'a1' });
    const reasons = pingReasons(pings, reviewOf(shift, pings));
    expect(reasons.get('p1')).toBeUndefined();
    expect(reasons.get('p2')).toEqual(['Mock location']);
    expect(reasons.get('p3')).toEqual([
      expect.stringMatching(/^Moved at \d+ km\/h .*: from here to ping 4$/),
    ]);
    expect(reasons.get('p4')).toEqual([expect.stringMatching(/: from ping 3 to here$/)]);
  });
});
