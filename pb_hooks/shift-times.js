// When a ping or a punch may fall, given its shift and its arrival: the same pure rules and
// texts as the local backend's server/records/shift-times.ts.

const CLOCK_MARGIN_MS = 2 * 60 * 1000;
/** The longest a punch may wait on the phone (about what the phone's line holds of pings). */
const MAX_PUNCH_DELAY_MS = 48 * 60 * 60 * 1000;

const SHIFT_TIME_MESSAGES = {
  pingAfterShift: "The ping's time is after its shift's check-out.",
  punchTooLate:
    'This punch was kept on the phone for more than 48 hours and can no longer be recorded. Ask your manager to enter it.',
};

const REVIEW_REASONS = {
  ageUnknown: 'The phone restarted before this punch was sent, so its time cannot be confirmed.',
};

function clockDisagreesReason(claimedMs, trueMs) {
  const minutes = Math.max(1, Math.round(Math.abs(claimedMs - trueMs) / 60000));
  const way = claimedMs > trueMs ? 'ahead of' : 'behind';
  return `The phone's clock was ${minutes} min ${way} the time it kept since this punch, which is the time recorded.`;
}

/** Whether a ping's time lies after its shift's check-out (NaN while open), beyond the margin. */
function pingAfterCheckOut(pingMs, checkOutMs) {
  return pingMs > checkOutMs + CLOCK_MARGIN_MS;
}

/**
 * Judges a punch's time, taken at "arrival − age": { kind: 'refused', message },
 * { kind: 'onTime' }, or { kind: 'late', atMs, review } (the time to record; review ''
 * when borne out).
 */
function judgePunch(claimedMs, arrivalMs, ageMs, wrongTime) {
  const refused = (message) => ({ kind: 'refused', message: message });
  if (ageMs < 0) {
    if (claimedMs > arrivalMs + CLOCK_MARGIN_MS) return refused(wrongTime);
    if (arrivalMs - claimedMs > MAX_PUNCH_DELAY_MS)
      return refused(SHIFT_TIME_MESSAGES.punchTooLate);
    return { kind: 'late', atMs: claimedMs, review: REVIEW_REASONS.ageUnknown };
  }
  const age = Number.isFinite(ageMs) ? ageMs : 0;
  if (age > MAX_PUNCH_DELAY_MS) return refused(SHIFT_TIME_MESSAGES.punchTooLate);
  const trueMs = arrivalMs - age;
  const agrees = Math.abs(claimedMs - trueMs) <= CLOCK_MARGIN_MS;
  // Sent within the margin, it is a punch of now, and the phone can still set its clock.
  if (age <= CLOCK_MARGIN_MS) return agrees ? { kind: 'onTime' } : refused(wrongTime);
  // Borne out, the phone's own time stands; if not, the time it kept does.
  return agrees
    ? { kind: 'late', atMs: claimedMs, review: '' }
    : { kind: 'late', atMs: trueMs, review: clockDisagreesReason(claimedMs, trueMs) };
}

module.exports = {
  CLOCK_MARGIN_MS,
  SHIFT_TIME_MESSAGES,
  pingAfterCheckOut,
  judgePunch,
};
