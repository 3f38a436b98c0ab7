import type { BatteryReader } from './definitions';

interface BatteryManagerLike {
  level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** The Battery Status API where the browser has it (Chromium); elsewhere unreadable. */
export class WebBatteryReader implements BatteryReader {
  /** `nav` defaults to the global one, read when used, so the module loads where none exists. */
  constructor(private readonly given?: NavigatorWithBattery) {}

  private get nav(): NavigatorWithBattery {
    return this.given ?? navigator;
  }

  async readLevel(): Promise<number> {
    if (!this.nav.getBattery) throw new Error('Battery level is not available');
    const battery = await this.nav.getBattery();
    if (!Number.isFinite(battery.level)) throw new Error('Battery level is not available');
    return Math.round(battery.level * 100);
  }
}
