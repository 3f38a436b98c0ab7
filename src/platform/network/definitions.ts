/** Cancels a subscription; calling it more than once is harmless. */
export type Unsubscribe = () => void;

/** The phone's network connection, as far as the app needs it. */
export interface Connectivity {
  /**
   * Calls `listener` each time the phone has a network connection again after it had none:
   * the moment to send what waited for it. A connection is no promise that the backend
   * answers; callers still expect their requests to fail.
   */
  onOnline(listener: () => void): Unsubscribe;
}
