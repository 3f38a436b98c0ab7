/**
 * Rounds to the nearest whole number, an exact half going away from zero (12.5 → 13, -12.5 → -13).
 * Math.round works on the exact binary value, so 0.49999999999999994 stays 0.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/**
 * Fixed-point text with exactly one decimal, rounded to the nearest tenth of the number's exact
 * binary value, an exact half going away from zero: 7.25 → "7.3", 1.15 (really 1.1499…) → "1.1".
 */
export function formatOneDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed rounds the exact value, ties to the larger magnitude; beyond 1e21 it switches to
  // exponent form, but such numbers are whole already.
  const text = Math.abs(value) < 1e21 ? Math.abs(value).toFixed(1) : `${BigInt(Math.abs(value))}.0`;
  // A negative value that rounds to zero reads "0.0", not "-0.0".
  return value < 0 && text !== '0.0' ? `-${text}` : text;
}
