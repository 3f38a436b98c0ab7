import { BackendError } from '../../../shared/backend/backendError.ts';
import type { MonotonicClock, MonotonicReading } from '../../platform/clock/definitions.ts';
import { withTimeLimit } from '../../../shared/lib/time.ts';

/**
 * How long a check-in or check-out waits for the server's answer before the phone keeps it
 * and sends it later: as long as a ping's upload may take. A late answer changes nothing:
 * the kept punch names the same record and is taken as delivered.
 */
export const PUNCH_ANSWER_LIMIT_MS = 15000;

class NoAnswer extends Error {
  constructor() {
    super(`no answer within ${PUNCH_ANSWER_LIMIT_MS / 1000} s`);
    this.name = 'NoAnswer';
  }
}

/** The server's answer to a punch, or null when none came in time. */
export async function answerInTime<T>(request: Promise<T>): Promise<T | null> {
  try {
    return await withTimeLimit(request, PUNCH_ANSWER_LIMIT_MS, () => new NoAnswer());
  } catch (error) {
    if (error instanceof NoAnswer) return null;
    if (error instanceof BackendError && error.status === 0) return null;
    throw error;
  }
}

/** The monotonic clock now; null when it cannot be read (the punch's age is then unknown). */
export async function clockReading(clock: MonotonicClock): Promise<MonotonicReading | null> {
  try {
    return await clock.read();
  } catch {
    return null;
  }
}
