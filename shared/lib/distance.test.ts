/*
 * Checks the haversine distance against lengths known from the sphere's geometry, a flat
 * approximation, its own reverse and a pinned value. Expected arcs are angle in radians times the
 * shared radius.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversineDistance } from './distance.ts';

describe('haversineDistance', () => {
  it.each([
    ['the same point', [4.1755, 73.5093, 4.1755, 73.5093], 0],
    ['one degree of latitude', [0, 0, 1, 0], (Math.PI / 180) * EARTH_RADIUS_M],
    ['one degree of longitude on the equator', [0, 0, 0, 1], (Math.PI / 180) * EARTH_RADIUS_M],
    ['pole to pole', [90, 0, -90, 0], Math.PI * EARTH_RADIUS_M],
    ['antipodes on the equator', [0, 0, 0, 180], Math.PI * EARTH_RADIUS_M],
  ])('%s', (_label, [lat1, lng1, lat2, lng2], metres) => {
    expect(haversineDistance(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 6);
  });

  it('agrees with the flat-earth approximation over a few kilometres, either way round', () => {
    const rad = Math.PI / 180;
    const dy = (4.211 - 4.1755) * rad * EARTH_RADIUS_M;
    // A degree of longitude narrows towards the poles, so the east-west leg is scaled by the
    // cosine of the mean latitude.
    const dx = (73.54 - 73.5093) * rad * EARTH_RADIUS_M * Math.cos(((4.211 + 4.1755) / 2) * rad);
    const there = haversineDistance(4.1755, 73.5093, 4.211, 73.54);
    expect(Math.abs(there - Math.hypot(dx, dy))).toBeLessThan(0.05);
    expect(there).toBeCloseTo(5218.62, 2);
    expect(haversineDistance(4.211, 73.54, 4.1755, 73.5093)).toBeCloseTo(there, 9);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    // cos 60° is 0.5, hence the half. The step stays tiny because over wide spans the great circle
    // leaves the parallel and is shorter.
    expect(haversineDistance(60, 0, 60, 0.001)).toBeCloseTo(
      haversineDistance(0, 0, 0, 0.001) / 2,
      3,
    );
  });
});
