/** A number a record field can be computed with: not NaN or infinite, and not another type. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
