import { describe, expect, it } from 'vitest';
import { formatOneDecimal, roundHalfAwayFromZero } from './numberFormat.ts';

describe('formatOneDecimal', () => {
  it.each([
    [0, '0.0'],
    [7.25, '7.3'], // 7 h 15 min: an exact half goes up
    [0.25, '0.3'],
    [-7.25, '-7.3'], // and away from zero below it
    [2.5, '2.5'],
    [6.45, '6.5'], // 6.45 is stored as 6.4500000000000001776…
    [1.15, '1.1'], // 1.15 is stored as 1.1499999999999999111…
    [0.05, '0.1'], // 0.05 is stored as 0.05000000000000000277…
    [0.04999, '0.0'],
    [-0.04, '0.0'],
    [9.96, '10.0'],
    [123456.78, '123456.8'],
    [1e21, '1000000000000000000000.0'],
  ])('%d → %s', (value, text) => {
    expect(formatOneDecimal(value)).toBe(text);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [12.5, 13],
    [-12.5, -13],
    [12.49, 12],
    [999.5, 1000],
    [0.49999999999999994, 0],
    [-0.4, 0],
  ])('%d → %d', (value, rounded) => {
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});
