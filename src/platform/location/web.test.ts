/*
 * Checks the web provider against a hand-built navigator instead of a real browser. Each test
 * scripts how geolocation answers, passes the fake to the provider's constructor, and compares the
 * returned permission, fix or error. The fake also records the options of each position request,
 * so tests can see what the provider asked for. No state is shared between fakes; only the timers
 * are global, and they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationUnavailableError, PositionTimeoutError } from './errors';
import { WebLocationProvider } from './web';

const POSITION_ERROR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

/**
 * One scripted answer: an object with `code` goes to the failure callback and one with `coords` to
 * the success callback, while 'never' calls neither.
 */
type Outcome =
  | { coords: Partial<GeolocationCoordinates>; timestamp?: number }
  | { code: number; message?: string }
  | 'never';

/**
 * Answers are used up in order, and a request beyond the last one stays unanswered. Without
 * `state` the navigator has no `permissions` at all, which differs from 'throws', where the query
 * exists but rejects.
 */
function fakeNavigator(options: { state?: PermissionState | 'throws'; outcomes?: Outcome[] }) {
  const calls: PositionOptions[] = [];
  const outcomes = [...(options.outcomes ?? [])];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      calls.push(opts);
      const outcome = outcomes.shift() ?? 'never';
      if (outcome === 'never') return;
      // The error carries the code constants itself because the provider compares `error.code`
      // with `error.TIMEOUT` and `error.PERMISSION_DENIED` on the same object.
      if ('code' in outcome)
        fail({ ...POSITION_ERROR, message: '', ...outcome } as GeolocationPositionError);
      else ok({ coords: outcome.coords, timestamp: outcome.timestamp ?? 1 } as GeolocationPosition);
    },
  };
  const permissions =
    options.state === undefined
      ? undefined
      : {
          query: async () => {
            if (options.state === 'throws') throw new TypeError('unsupported');
            return { state: options.state };
          },
        };
  const nav = { geolocation, permissions } as unknown as Navigator;
  return { nav, calls };
}

afterEach(() => vi.useRealTimers());

describe('permission', () => {
  it.each([
    ['granted', 'always'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'undetermined'],
  ] as const)('browser state %s reads as %s', async (state, expected) => {
    expect(await new WebLocationProvider(fakeNavigator({ state }).nav).checkPermission()).toBe(
      expected,
    );
  });

  it('is undetermined without the Permissions API', async () => {
    expect(await new WebLocationProvider(fakeNavigator({}).nav).checkPermission()).toBe(
      'undetermined',
    );
  });

  it('asks by requesting a position, then reads the answer back', async () => {
    // The query reads this variable when it is called, so it reports the value assigned after the
    // provider was built.
    let state: PermissionState = 'prompt';
    const { nav, calls } = fakeNavigator({ outcomes: [{ coords: { latitude: 1, longitude: 2 } }] });
    Object.assign(nav, { permissions: { query: async () => ({ state }) } });
    const provider = new WebLocationProvider(nav);
    state = 'granted';
    expect(await provider.requestPermission()).toBe('always');
    expect(calls).toHaveLength(1);
  });

  it('takes a refusal as denied for good when the browser cannot say', async () => {
    // With no `permissions` to read back, the result rests on the failed request alone: code 1
    // becomes a `LocationUnavailableError`, which counts as a refusal.
    const { nav } = fakeNavigator({ outcomes: [{ code: POSITION_ERROR.PERMISSION_DENIED }] });
    expect(await new WebLocationProvider(nav).requestPermission()).toBe('deniedForever');
  });
});

describe('current position', () => {
  it('maps the fix, with 0 for missing accuracy and speed', async () => {
    const { nav, calls } = fakeNavigator({
      outcomes: [
        { coords: { latitude: 4.17, longitude: 73.5, accuracy: 8, speed: null }, timestamp: 42 },
      ],
    });
    const position = await new WebLocationProvider(nav).getCurrentPosition({
      accuracy: 'best',
      distanceFilterM: 0,
      timeLimitMs: 30000,
    });
    expect(position).toEqual({
      latitude: 4.17,
      longitude: 73.5,
      accuracy: 8,
      speed: 0,
      isMocked: false,
      timestamp: 42,
    });
    // 'best' turns high accuracy on, and a `maximumAge` of 0 rules out a cached position.
    expect(calls[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 30000 });
  });

  it('rejects with the time limit when no fix comes, even if the browser never answers', async () => {
    vi.useFakeTimers();
    const { nav } = fakeNavigator({ outcomes: ['never'] });
    const request = new WebLocationProvider(nav).getCurrentPosition({
      accuracy: 'high',
      distanceFilterM: 0,
      timeLimitMs: 20000,
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(request).rejects.toEqual(new PositionTimeoutError(20000));
    await vi.advanceTimersByTimeAsync(20000);
    await outcome;
  });

  // The time limit in the request matters for the first row: a browser timeout becomes
  // `PositionTimeoutError` only when the caller set a limit.
  it.each([
    [POSITION_ERROR.TIMEOUT, PositionTimeoutError],
    [POSITION_ERROR.PERMISSION_DENIED, LocationUnavailableError],
    [POSITION_ERROR.POSITION_UNAVAILABLE, LocationUnavailableError],
  ])('turns browser error %i into %o', async (code, type) => {
    const { nav } = fakeNavigator({ outcomes: [{ code }] });
    await expect(
      new WebLocationProvider(nav).getCurrentPosition({
        accuracy: 'low',
        distanceFilterM: 0,
        timeLimitMs: 1000,
      }),
    ).rejects.toBeInstanceOf(type);
  });

  it('reports the service as off where the browser has no geolocation', async () => {
    const provider = new WebLocationProvider({} as Navigator);
    expect(await provider.isServiceEnabled()).toBe(false);
    await expect(
      provider.getCurrentPosition({ accuracy: 'low', distanceFilterM: 0 }),
    ).rejects.toBeInstanceOf(LocationUnavailableError);
  });
});
