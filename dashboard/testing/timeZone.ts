import { afterEach, beforeEach } from 'vitest';

/** Runs each test of the surrounding block in `zone`, and puts the zone back after it. */
export function inTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = before;
  });
}
