/**
 * Hours from whole minutes, in integer arithmetic: 567 minutes are 9.45 h exactly, which a
 * binary fraction (9.4499…) would round down. Every screen and file that shows or writes hours
 * goes through here, so that they agree to the minute.
 */

/**
 * `minutes` / (60 × `per`) hours with `decimals` digits after the point, rounded to the nearest,
 * an exact half away from zero: (567, 1) → "9.5", (5007, 2) → "83.45", (-30, 2) → "-0.50".
 * `per` divides first (an average over days).
 */
export function hoursText(minutes: number, decimals: 1 | 2, per = 1): string {
  if (!Number.isInteger(minutes) || !Number.isInteger(per) || per <= 0) {
    throw new RangeError(`hours need whole minutes over a whole count (${minutes} / ${per})`);
  }
  const unit = 10 ** decimals;
  const numerator = BigInt(Math.abs(minutes)) * BigInt(unit);
  const denominator = BigInt(60 * per);
  let scaled = numerator / denominator;
  if ((numerator % denominator) * 2n >= denominator) scaled += 1n;
  const whole = scaled / BigInt(unit);
  const fraction = String(scaled % BigInt(unit)).padStart(decimals, '0');
  const sign = minutes < 0 && scaled !== 0n ? '-' : '';
  return `${sign}${whole}.${fraction}`;
}

/** Whole minutes as hours and minutes on a clock face: 5007 → "83:27", -30 → "-0:30". */
export function clockHoursText(minutes: number): string {
  const abs = Math.abs(Math.trunc(minutes));
  const sign = minutes < 0 && abs !== 0 ? '-' : '';
  return `${sign}${Math.trunc(abs / 60)}:${String(abs % 60).padStart(2, '0')}`;
}

/** The dashboard's and the files' form: "83.45 h (83:27)". */
export function hoursWithClock(minutes: number): string {
  return `${hoursText(minutes, 2)} h (${clockHoursText(minutes)})`;
}
