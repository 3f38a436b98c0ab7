/*
 * Checks the browser implementations of the platform layer in a page and worker of their own,
 * without the app's screens. The HTML is built once and served by a route before each test; a test
 * opens it, waits until `harness` is on the window, and calls its methods from outside. The main
 * test follows one run from permission to stop, and its order matters: the worker has to be
 * started before its result, its appended entries or its closing note can be awaited.
 */
import { expect, test } from './support/test.ts';
import { harnessHtml, harnessOf } from './support/harness.ts';

const HARNESS_URL = '/__platform-harness.html';

let html: string;

test.beforeAll(async () => {
  html = await harnessHtml('e2e/platform/page.ts', 'e2e/platform/worker.ts');
});

test.beforeEach(async ({ page }) => {
  // A page of its own on the app's (secure, local) origin: IndexedDB, WebCrypto, Web Locks.
  await page.route(`**${HARNESS_URL}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: html }),
  );
});

test('the task runs in its worker with the shared store, locks and the page bridge', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 4.1755, longitude: 73.5093, accuracy: 7 });
  await page.goto(HARNESS_URL);
  await page.waitForFunction(() => 'harness' in window);
  type Harness = {
    checkPermission(): Promise<string>;
    start(token: string): Promise<boolean>;
    workerResult(): Promise<{
      token: string;
      position: Record<string, unknown>;
      battery: unknown;
      repeats: number;
    }>;
    appendFromBothSides(count: number): Promise<{ length: number; distinct: number }>;
    rawSecrets(): Promise<string>;
    stop(): Promise<{ running: boolean; destroyed: string }>;
  };
  const call = harnessOf<Harness>(page);

  expect(await call('checkPermission')).toBe('always');
  expect(await call('start', 'tok-e2e')).toBe(true);

  const result = await call('workerResult');
  expect(result.token).toBe('tok-e2e');
  // The same numbers as given to `setGeolocation` above, so the fix came through the browser to
  // the worker.
  expect(result.position).toMatchObject({
    latitude: 4.1755,
    longitude: 73.5093,
    accuracy: 7,
    isMocked: false,
  });
  // A battery level is not available in every browser, so the worker's fallback text is accepted
  // as well.
  expect(typeof result.battery === 'number' || result.battery === 'unreadable').toBe(true);
  // The worker waits 700 ms with a repeat each 200 ms, which makes about three; two leaves room
  // for a slow start.
  expect(result.repeats).toBeGreaterThanOrEqual(2);

  // Page and worker append at the same time; the lock and the re-read lose nothing.
  expect(await call('appendFromBothSides', 150)).toEqual({ length: 300, distinct: 300 });

  // The token was saved through the store, yet the bytes at rest must not show it as readable
  // text.
  expect(await call('rawSecrets')).not.toContain('tok-e2e');

  const stopped = await call('stop');
  expect(stopped.running).toBe(false);
  expect(stopped.destroyed).toMatch(/^after \d+ repeats$/);
});

test('a location permission not yet granted reads as denied (the browser may still ask)', async ({
  page,
}) => {
  await page.goto(HARNESS_URL);
  await page.waitForFunction(() => 'harness' in window);
  const state = await page.evaluate(() =>
    (
      window as unknown as { harness: { checkPermission(): Promise<string> } }
    ).harness.checkPermission(),
  );
  // No permission was granted to this context, unlike the first test, where the same call gives
  // 'always'.
  expect(state).toBe('denied');
});
