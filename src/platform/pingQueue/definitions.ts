/**
 * A ping queue kept by the platform itself, for a platform whose tracking task runs outside
 * the page (Android's native task): the page's queue operations go to the same stored queue
 * and the same locks as the task's. Pings travel as their JSON text.
 */
export interface NativePingQueue {
  /** Posts the ping at once; when that fails, appends its text to the stored queue. */
  sendOrQueue(pingJson: string, serverUrl: string, token: string): Promise<void>;
  /** Posts stored pings oldest first until one fails; gives how many were accepted. */
  flush(serverUrl: string, token: string): Promise<number>;
  pendingCount(): Promise<number>;
}
