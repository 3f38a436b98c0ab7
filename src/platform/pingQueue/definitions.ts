/**
 * A ping queue kept by the platform itself, for a platform whose tracking task runs outside
 * the page (Android's native task): the page's queue operations go to the same stored queue
 * and the same locks as the task's. Pings travel as their JSON text.
 */
export interface NativePingQueue {
  /** Posts the ping at once; when that fails, appends its text to the stored queue. */
  sendOrQueue(pingJson: string, serverUrl: string, token: string): Promise<void>;
  /**
   * Posts stored pings oldest first until one must wait (no answer, 401, 403, 408, 429,
   * 5xx); gives how many were accepted. One refused for good (any other 4xx) is set aside
   * with the server's message and the flush goes on.
   */
  flush(serverUrl: string, token: string): Promise<number>;
  /** Entries that will still be sent. */
  pendingCount(): Promise<number>;
  /**
   * Appends a kept punch to the line, behind everything that waits. Its text is a JSON
   * object { outbox: "punch", method: "POST" | "PATCH", collection: "attendance", id, body,
   * ageField: "in_age_ms" | "out_age_ms", clock: { elapsedMs, bootId } | null } (see
   * docs/outbox.md); a flush sends `body` with `ageField` set to the punch's age.
   */
  keep(entryJson: string): Promise<void>;
  /** Whether a kept punch of this record id still waits in the line. */
  holds(recordId: string): Promise<boolean>;
  /** How many entries were refused for good, and the server's last message. */
  refusedSummary(): Promise<{ count: number; lastMessage: string | null }>;
}
