/*
 * Checks how a site's raw radius becomes a usable fence, how a fix's accuracy widens it, and which
 * sites yield a fence to draw.
 */
import { describe, expect, it } from 'vitest';
import { fenceLimitM, fenceRadiusM, fencesOf } from './fence.ts';

describe('fenceRadiusM', () => {
  // Only a finite number above 0 is kept; the text '150' is not converted, so it gets the default.
  it.each([
    [150, 150],
    [0.5, 0.5],
    [undefined, 200],
    [null, 200],
    [0, 200],
    [-10, 200],
    [Number.NaN, 200],
    ['150', 200],
  ])('radius_m %j gives a fence of %d m', (value, expected) => {
    expect(fenceRadiusM(value)).toBe(expected);
  });
});

describe('fenceLimitM', () => {
  // The allowance is clamped to 0 to 50 m: 80 adds only 50, giving 150, and -5 adds nothing.
  it.each([
    [100, 45, 145],
    [100, 80, 150],
    [100, -5, 100],
    [null, 40, 240],
    [0, 50, 250],
  ])('radius_m %j with an accuracy of %d m reaches %d m', (radius, accuracy, expected) => {
    expect(fenceLimitM(radius, accuracy)).toBe(expected);
  });
});

const site = (json: Record<string, unknown>) => ({ json });

describe('fencesOf', () => {
  // The last site's latitude is text, which does not count as a position.
  it('uses "radius_m" in metres, 200 m without one, and skips sites without a position', () => {
    expect(
      fencesOf([
        site({ lat: 4.1755, lng: 73.5093, radius_m: 150 }),
        site({ lat: 4.173, lng: 73.485 }),
        site({ lat: 4.2, lng: 73.5, radius_m: null }),
        site({ lat: '4.2', lng: 73.5 }),
      ]),
    ).toEqual([
      { lat: 4.1755, lng: 73.5093, radiusM: 150 },
      { lat: 4.173, lng: 73.485, radiusM: 200 },
      { lat: 4.2, lng: 73.5, radiusM: 200 },
    ]);
  });
});
