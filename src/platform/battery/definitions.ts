export interface BatteryReader {
  /** Battery level in whole percent (0 to 100); rejects when the level cannot be read. */
  readLevel(): Promise<number>;
}
