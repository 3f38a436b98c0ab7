/*
 * Flattens a thrown value to plain fields for the message channel and rebuilds an error from them
 * on the other side, choosing the class by name.
 */
import { LocationUnavailableError, PositionTimeoutError } from '../location/errors';
import type { SerializedError } from './protocol';

export function serializeError(error: unknown): SerializedError {
  if (error instanceof PositionTimeoutError) {
    return { name: error.name, message: error.message, timeLimitMs: error.timeLimitMs };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  // A thrown value that is not an error, such as the string 'x', becomes name 'Error' with message
  // 'x'.
  return { name: 'Error', message: String(error) };
}

/** Rebuilds an error from the other context, keeping the classes callers test for. */
export function deserializeError(error: SerializedError): Error {
  if (error.name === 'PositionTimeoutError' && error.timeLimitMs !== undefined) {
    return new PositionTimeoutError(error.timeLimitMs);
  }
  if (error.name === 'LocationUnavailableError') return new LocationUnavailableError(error.message);
  const rebuilt = new Error(error.message);
  // Other classes do not survive the trip: a TypeError comes back as a plain Error that is named
  // 'TypeError'.
  rebuilt.name = error.name;
  return rebuilt;
}
