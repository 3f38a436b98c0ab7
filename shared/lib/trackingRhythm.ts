/**
 * How often a phone on shift reports its position: the location task captures every three
 * minutes, and a phone that barely moved still sends a ping once this long has passed since
 * its last one.
 */
export const MAX_QUIET_MS = 15 * 60 * 1000;

/**
 * Beyond the quiet limit, what a capture may take before its ping exists: the next repeat
 * event (three minutes) and the wait for a fix (45 seconds), with room to spare.
 */
export const QUIET_MARGIN_MS = 5 * 60 * 1000;
