// When a ping or a punch may fall, given its shift: the same pure rule and texts as the
// local backend's server/records/shift-times.ts.

const CLOCK_MARGIN_MS = 2 * 60 * 1000;

const SHIFT_TIME_MESSAGES = {
  pingAfterShift: "The ping's time is after its shift's check-out.",
};

/** Whether a ping's time lies after its shift's check-out (NaN while open), beyond the margin. */
function pingAfterCheckOut(pingMs, checkOutMs) {
  return pingMs > checkOutMs + CLOCK_MARGIN_MS;
}

module.exports = { CLOCK_MARGIN_MS, SHIFT_TIME_MESSAGES, pingAfterCheckOut };
