import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionTimeoutError } from './errors';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
const background = vi.hoisted(() => ({ check: vi.fn() }));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: () => background,
}));

const { AndroidLocationProvider } = await import('./android');
const provider = new AndroidLocationProvider();

beforeEach(() => {
  vi.resetAllMocks();
  vi.useRealTimers();
});

describe('permission mapping', () => {
  it.each([
    ['prompt', true, 'denied'],
    ['prompt-with-rationale', true, 'denied'],
    ['denied', true, 'deniedForever'],
    ['granted', false, 'whileInUse'],
    ['granted', true, 'always'],
  ] as const)(
    'location %s with background %s reads as %s',
    async (state, backgroundGranted, expected) => {
      plugin.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
      plugin.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state });
      background.check.mockResolvedValue({ granted: backgroundGranted });
      expect(await provider.checkPermission()).toBe(expected);
      expect(await provider.requestPermission()).toBe(expected);
    },
  );

  it('falls back to while-in-use when the background check is missing from the build', async () => {
    plugin.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    background.check.mockRejectedValue(
      new Error('"BackgroundLocation" plugin is not implemented on android'),
    );
    expect(await provider.checkPermission()).toBe('whileInUse');
  });

  it('asks for the precise-location alias', async () => {
    plugin.requestPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    await provider.requestPermission();
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('reads the location service as off, and the permission as undetermined, when the plugin refuses', async () => {
    plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    expect(await provider.isServiceEnabled()).toBe(false);
    expect(await provider.checkPermission()).toBe('undetermined');
    plugin.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    expect(await provider.isServiceEnabled()).toBe(true);
  });
});

describe('current position', () => {
  it('asks for a fresh high-accuracy fix and maps it', async () => {
    plugin.getCurrentPosition.mockResolvedValue({
      timestamp: 7,
      coords: { latitude: 4.2, longitude: 73.54, accuracy: 9, speed: null },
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
      isMocked: false,
      timestamp: 7,
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 21000,
      maximumAge: 0,
    });
  });

  it('gives the plugin a long wait of its own when the caller sets no limit', async () => {
    plugin.getCurrentPosition.mockResolvedValue({
      timestamp: 1,
      coords: { latitude: 0, longitude: 0, accuracy: 1, speed: 2 },
    });
    await provider.getCurrentPosition({ accuracy: 'low', distanceFilterM: 0 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      timeout: 600000,
      maximumAge: 0,
    });
  });

  it('reports the time limit when the plugin does not answer in time', async () => {
    vi.useFakeTimers();
    plugin.getCurrentPosition.mockReturnValue(new Promise(() => undefined));
    const request = provider.getCurrentPosition({
      accuracy: 'best',
      distanceFilterM: 0,
      timeLimitMs: 30000,
    });
    const outcome = expect(request).rejects.toEqual(new PositionTimeoutError(30000));
    await vi.advanceTimersByTimeAsync(30000);
    await outcome;
  });
});
