// When a ping or a punch may fall, given its shift: a pure rule, shared in spirit with
// pb_hooks/shift-times.js (the same rule and texts for the production server).

/** How far a phone's clock may be from the server's. */
export const CLOCK_MARGIN_MS = 2 * 60 * 1000;

export const SHIFT_TIME_MESSAGES = {
  pingAfterShift: "The ping's time is after its shift's check-out.",
} as const;

/**
 * Whether a ping's time lies after its shift's check-out, beyond the clocks' margin: the
 * phone went on tracking a shift that was closed. A ping captured before the check-out and
 * delivered late is in time. `checkOutMs` is NaN while the shift is open.
 */
export function pingAfterCheckOut(pingMs: number, checkOutMs: number): boolean {
  return pingMs > checkOutMs + CLOCK_MARGIN_MS;
}
