import { Tracking } from '../shared/trackingPlugin';
import type { MonotonicClock, MonotonicReading } from './definitions';

/**
 * The phone's time since it started (`SystemClock.elapsedRealtime()`), read by the tracking
 * plugin with an identifier of this boot: readings survive the app's restarts, not the phone's.
 */
export class AndroidMonotonicClock implements MonotonicClock {
  async read(): Promise<MonotonicReading> {
    const { elapsedMs, bootId } = await Tracking.monotonicClock();
    if (!Number.isFinite(elapsedMs) || typeof bootId !== 'string' || bootId === '') {
      throw new Error('The monotonic clock gave no usable reading');
    }
    return { elapsedMs, bootId };
  }
}
