/*
 * Reads the battery level through Capacitor's Device plugin and turns its fraction into whole
 * percent, 0.456 into 46.
 */
import { Device } from '@capacitor/device';
import type { BatteryReader } from './definitions';

export class AndroidBatteryReader implements BatteryReader {
  async readLevel(): Promise<number> {
    const { batteryLevel } = await Device.getBatteryInfo();
    // Zero passes as a real reading; only a missing, non-finite or negative level rejects.
    if (batteryLevel === undefined || !Number.isFinite(batteryLevel) || batteryLevel < 0) {
      throw new Error('Battery level is not available');
    }
    return Math.round(batteryLevel * 100);
  }
}
