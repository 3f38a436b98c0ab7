/*
 * Tests how the Android location provider maps permissions and fetches a position, with both
 * native plugins mocked. Grants and fixes come from the tracking plugin, while the geolocation
 * plugin supplies the dialog state and the permission request. The tracking mock is wrapped in a
 * contract check, whose violations are collected after each test and must be empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeContractViolations } from '../../testing/bridgeContract';
import { LocationUnavailableError, PositionTimeoutError } from './errors';

/**
 * Hoisted so that the mock factories below, which are moved to the top of the module, can use it.
 */
const geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
const tracking = vi.hoisted(() => ({ locationStatus: vi.fn(), currentPosition: vi.fn() }));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));
vi.mock('../shared/trackingPlugin', async () => ({
  Tracking: (await import('../../testing/bridgeContract')).contractPlugin('Tracking', tracking),
}));

/**
 * Imported dynamically after the mocks' functions exist, so the provider binds to them.
 */
const { AndroidLocationProvider } = await import('./android');
const provider = new AndroidLocationProvider();

/**
 * Fills in what a test leaves out: `status({ coarse: true })` means service on, approximate
 * location granted, precise and background not.
 */
const status = (grants: { fine?: boolean; coarse?: boolean; background?: boolean }) => ({
  enabled: true,
  fine: false,
  coarse: false,
  background: false,
  ...grants,
});

beforeEach(() => {
  // Also drops the return values set by the previous test, so a mock that a test has not prepared
  // returns undefined.
  vi.resetAllMocks();
  vi.useRealTimers();
});
// Taking the violations also keeps one test's findings from being blamed on another.
afterEach(() => expect(takeContractViolations()).toEqual([]));

describe('permission mapping', () => {
  it.each([
    [{ fine: true, coarse: true, background: true }, 'always'],
    [{ fine: true, coarse: true }, 'whileInUse'],
    // Approximate only: a grant like the precise one, not a refusal.
    [{ coarse: true }, 'whileInUse'],
    [{ coarse: true, background: true }, 'always'],
  ] as const)('grants %o read as %s', async (grants, expected) => {
    tracking.locationStatus.mockResolvedValue(status(grants));
    expect(await provider.checkPermission()).toBe(expected);
    // An existing grant settles the answer; the dialog state matters only when there is none.
    expect(geolocation.checkPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('no grant, with the dialog state %s, reads as %s', async (state, expected) => {
    // With no grant at all, the dialog state tells a refusal that can still be asked about from a
    // final one.
    tracking.locationStatus.mockResolvedValue(status({}));
    geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    expect(await provider.checkPermission()).toBe(expected);
  });

  it('asks for precise and approximate together, then reads the grants again', async () => {
    // The user grants only the approximate location. The mocked request itself returns nothing, so
    // 'whileInUse' can come only from reading the grants again.
    tracking.locationStatus.mockResolvedValue(status({ coarse: true }));
    expect(await provider.requestPermission()).toBe('whileInUse');
    expect(geolocation.requestPermissions).toHaveBeenCalledWith({
      permissions: ['location', 'coarseLocation'],
    });
  });

  it('reads the service as off, and the permission as undetermined, when the plugin fails', async () => {
    // A failing plugin must not make either call throw. The permission reads as 'undetermined' and
    // not as a refusal, because nothing is known about it.
    tracking.locationStatus.mockRejectedValue(new Error('not implemented'));
    expect(await provider.isServiceEnabled()).toBe(false);
    expect(await provider.checkPermission()).toBe('undetermined');
    // Here the plugin answers and reports the service as off, which must read the same as a
    // failure.
    tracking.locationStatus.mockResolvedValue({ ...status({}), enabled: false });
    expect(await provider.isServiceEnabled()).toBe(false);
  });
});

describe('current position', () => {
  it('takes the native fix, mock flag included, and never asks for a permission', async () => {
    tracking.currentPosition.mockResolvedValue({
      latitude: 4.2,
      longitude: 73.54,
      accuracy: 9,
      speed: 0,
      mock: true,
      timestamp: 7,
    });
    const position = await provider.getCurrentPosition({
      accuracy: 'high',
      distanceFilterM: 0,
      timeLimitMs: 20000,
    });
    expect(position).toEqual({
      latitude: 4.2,
      longitude: 73.54,
      accuracy: 9,
      speed: 0,
      isMocked: true,
      timestamp: 7,
    });
    // The plugin gets one second more than the caller's limit, 20000 + 1000 = 21000 ms, so the
    // provider's own time limit is reached first.
    expect(tracking.currentPosition).toHaveBeenCalledWith({ highAccuracy: true, timeoutMs: 21000 });
    expect(geolocation.requestPermissions).not.toHaveBeenCalled();
    // The fix must come from the tracking plugin alone, whose `mock` flag becomes `isMocked`.
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('gives the plugin a long wait of its own when the caller sets no limit', async () => {
    tracking.currentPosition.mockResolvedValue({
      latitude: 0,
      longitude: 0,
      accuracy: 1,
      speed: 2,
      mock: false,
      timestamp: 1,
    });
    await provider.getCurrentPosition({ accuracy: 'low', distanceFilterM: 0 });
    // Without a caller's limit the plugin is given 600000 ms, which is ten minutes. Accuracy 'low'
    // turns `highAccuracy` off.
    expect(tracking.currentPosition).toHaveBeenCalledWith({
      highAccuracy: false,
      timeoutMs: 600000,
    });
  });

  it('turns a refusal without permission into the unavailable error', async () => {
    // The plugin's message is kept in the new error, so the caller still learns the cause.
    tracking.currentPosition.mockRejectedValue(new Error('No location permission'));
    await expect(
      provider.getCurrentPosition({ accuracy: 'high', distanceFilterM: 0, timeLimitMs: 1000 }),
    ).rejects.toEqual(new LocationUnavailableError('No location permission'));
  });

  it('reports the time limit when the plugin does not answer in time', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the provider's own timer as the only way out.
    tracking.currentPosition.mockReturnValue(new Promise(() => undefined));
    const request = provider.getCurrentPosition({
      accuracy: 'best',
      distanceFilterM: 0,
      timeLimitMs: 30000,
    });
    // Attached before the clock moves, so the rejection is already handled when it comes. The
    // error carries the caller's 30000 ms and not the longer limit given to the plugin.
    const outcome = expect(request).rejects.toEqual(new PositionTimeoutError(30000));
    await vi.advanceTimersByTimeAsync(30000);
    await outcome;
  });
});
