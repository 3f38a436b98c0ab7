/*
 * Checks haversineDistance against a shared table of cases, a flat-earth estimate and the cosine
 * rule for longitude.
 */
import { describe, expect, it } from 'vitest';
import { DISTANCE } from '../cases/tables.ts';
import { EARTH_RADIUS_M, haversineDistance } from './distance.ts';

describe('haversineDistance', () => {
  it('measures on the sphere that the table of cases names', () => {
    expect(EARTH_RADIUS_M).toBe(DISTANCE.earthRadiusM);
  });

  it.each(DISTANCE.cases)('$why', ({ from, to, metres }) => {
    const measured = haversineDistance(from[0], from[1], to[0], to[1]);
    expect(Math.abs(measured - metres)).toBeLessThanOrEqual(DISTANCE.toleranceM);
  });

  it('agrees with the flat-earth approximation over a few kilometres, either way round', () => {
    const rad = Math.PI / 180;
    // The steps are 0.0355° north and 0.0307° east: dy is about 3951.8 m, dx about 3408.4 m after
    // the cosine of the mean latitude, and their hypotenuse about 5218.6 m.
    const dy = (4.211 - 4.1755) * rad * EARTH_RADIUS_M;
    const dx = (73.54 - 73.5093) * rad * EARTH_RADIUS_M * Math.cos(((4.211 + 4.1755) / 2) * rad);
    const there = haversineDistance(4.1755, 73.5093, 4.211, 73.54);
    expect(Math.abs(there - Math.hypot(dx, dy))).toBeLessThan(0.05);
    expect(there).toBeCloseTo(5218.62, 2);
    expect(haversineDistance(4.211, 73.54, 4.1755, 73.5093)).toBeCloseTo(there, 9);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    // The cosine of 60° is one half, so 0.001° spans about 55.66 m there against 111.32 m at the
    // equator.
    expect(haversineDistance(60, 0, 60, 0.001)).toBeCloseTo(
      haversineDistance(0, 0, 0, 0.001) / 2,
      3,
    );
  });
});
