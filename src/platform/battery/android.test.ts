/*
 * Runs the Android battery reader against a mocked device plugin, checking the rounding to whole
 * percent and the rejection of unusable levels.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the other statements, so the object its factory hands out has to be
 * hoisted too.
 */
const device = vi.hoisted(() => ({ getBatteryInfo: vi.fn() }));
vi.mock('@capacitor/device', () => ({ Device: device }));
const { AndroidBatteryReader } = await import('./android');

describe('Android battery level', () => {
  it.each([
    [0.456, 46],
    [1, 100],
    [0, 0],
  ])('level %f reads as %i %', async (batteryLevel, percent) => {
    device.getBatteryInfo.mockResolvedValue({ batteryLevel });
    expect(await new AndroidBatteryReader().readLevel()).toBe(percent);
  });

  it.each([[undefined], [-1], [Number.NaN]])(
    'rejects an unknown level (%s)',
    async (batteryLevel) => {
      device.getBatteryInfo.mockResolvedValue({ batteryLevel });
      await expect(new AndroidBatteryReader().readLevel()).rejects.toThrow('not available');
    },
  );
});
