import type { BatteryReader } from '../platform/battery/definitions';

export class FakeBatteryReader implements BatteryReader {
  /** The level to report, or the error to fail with. */
  constructor(public level: number | Error = 80) {}

  async readLevel(): Promise<number> {
    if (this.level instanceof Error) throw this.level;
    return this.level;
  }
}
