import type { BatteryReader } from './definitions';

interface BatteryManagerLike {
  level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** The Battery Status API where the browser has it (Chromium); elsewhere unreadable. */
export class WebBatteryReader implements BatteryReader {
  constructor(private readonly nav: NavigatorWithBattery = navigator) {}

  async readLevel(): Promise<number> {
    if (!this.nav.getBattery) throw new Error('Battery level is not available');
    const battery = await this.nav.getBattery();
    if (!Number.isFinite(battery.level)) throw new Error('Battery level is not available');
    return Math.round(battery.level * 100);
  }
}
