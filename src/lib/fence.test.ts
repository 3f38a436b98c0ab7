/*
 * Checks that a radius which is not a positive number, the string '150' included, falls back to
 * 200 m.
 */
import { describe, expect, it } from 'vitest';
import { fenceLimitM, fenceRadiusM } from './fence.ts';

describe('fenceRadiusM', () => {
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
  // Accuracy widens the fence by at most 50 m (100 + 80 gives 150), and a negative accuracy adds
  // nothing.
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
