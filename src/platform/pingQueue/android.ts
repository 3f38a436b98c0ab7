import type { PrefsStore } from '../prefs/definitions';
import { Tracking } from '../shared/trackingPlugin';
import type { NativePingQueue } from './definitions';

/** Capacitor's rejection of a plugin method that the native build does not have. */
function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

/** Where earlier versions of the app kept the queue: the page's own preferences. */
const PAGE_QUEUE_KEY = 'ping_queue';

/**
 * The queue of the native tracking plugin. Pings that an earlier version of the app queued
 * in the page's preferences are moved over first, once, so that none is stranded there.
 */
export class AndroidPingQueue implements NativePingQueue {
  private moved: Promise<void> | undefined;

  constructor(private readonly pagePrefs: () => Promise<PrefsStore>) {}

  async sendOrQueue(pingJson: string, serverUrl: string, token: string): Promise<void> {
    await this.moveOldQueue();
    await Tracking.queueSendOrQueue({ ping: pingJson, serverUrl, token });
  }

  async flush(serverUrl: string, token: string): Promise<number> {
    await this.moveOldQueue();
    return (await Tracking.queueFlush({ serverUrl, token })).sent;
  }

  async pendingCount(): Promise<number> {
    await this.moveOldQueue();
    return (await Tracking.queuePendingCount()).count;
  }

  async keep(entryJson: string): Promise<void> {
    await this.moveOldQueue();
    await Tracking.queueKeep({ entry: entryJson });
  }

  async holds(recordId: string): Promise<boolean> {
    await this.moveOldQueue();
    try {
      return (await Tracking.queueHolds({ id: recordId })).held;
    } catch (error) {
      // A native build without kept punches holds none.
      if (isUnimplemented(error)) return false;
      throw error;
    }
  }

  async refusedSummary(): Promise<{ count: number; lastMessage: string | null }> {
    try {
      const { count, lastMessage } = await Tracking.queueRefused();
      return { count, lastMessage: lastMessage ?? null };
    } catch (error) {
      // A native build that keeps no refused entries has none to show.
      if (isUnimplemented(error)) return { count: 0, lastMessage: null };
      throw error;
    }
  }

  private moveOldQueue(): Promise<void> {
    this.moved ??= this.moveOnce().catch((error: unknown) => {
      this.moved = undefined;
      throw error;
    });
    return this.moved;
  }

  private async moveOnce(): Promise<void> {
    const prefs = await this.pagePrefs();
    await prefs.reload([PAGE_QUEUE_KEY]);
    const entries = prefs.getStringList(PAGE_QUEUE_KEY);
    if (entries === null) return;
    if (entries.length > 0) await Tracking.queueAdopt({ entries });
    // Removed only once the native queue holds them.
    await prefs.remove(PAGE_QUEUE_KEY);
  }
}
