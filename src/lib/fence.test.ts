import { describe, expect, it } from 'vitest';
import { fenceRadiusM } from './fence.ts';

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
