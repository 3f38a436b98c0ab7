/*
 * Checks what becomes of a shift when the phone loses the network, against one backend started for
 * all the tests here. The first test uses the app's own screens: it checks in online, cuts the
 * network, and follows the shift through a reload, a pull and a check-out until the backend has it
 * closed. The second drives a bare harness page, captures pings offline and compares what is
 * stored with what was captured. Each test has its own staff member, so their shifts do not mix.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';
import { signedIn } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { pullToRefresh } from './support/gestures.ts';
import { harnessHtml, harnessOf } from './support/harness.ts';
import type { ShiftConfig } from './offline/page.ts';

const HARBOUR = { name: 'Harbour Works', lat: 4.1755, lng: 73.5093 };
const [ANA, IBRAHIM] = DEMO.staff;
const NO_ANSWER_BANNER = 'Server error 0: request failed. Pull down to retry.';
const ON_SHIFT = /^On shift since \d\d:\d\d — live tracking active$/;

let backend: RunningBackend;

test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.dispose();
});

/** Every request to the backend fails as with no network at all. */
async function cutNetwork(context: BrowserContext): Promise<void> {
  // Only addresses under the backend's are cut, so the app's own page can still be reloaded. A
  // route raises no offline or online event in the browser.
  await context.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
}

const mainButton = (page: Page) => page.locator('ion-button.th-main-button');
const toast = (page: Page, text: string | RegExp) =>
  page.locator('.th-snackbar').getByText(text, { exact: typeof text === 'string' });

test('on shift without the network, reload and pull-to-refresh keep the sign-in and the shift under the banner; a check-out is kept and sent once back online', async ({
  context,
}) => {
  test.setTimeout(180000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: HARBOUR.lat, longitude: HARBOUR.lng, accuracy: 5 });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Email').fill(ANA.email);
  await page.getByLabel('Password').fill(ANA.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('ion-card.th-site-card').filter({ hasText: HARBOUR.name }).click();
  await expect(mainButton(page)).toHaveText('Check in');
  await mainButton(page).click();
  // The shift must have begun before the network is cut below; otherwise the check-in itself could
  // be the request that fails.
  await expect(page.getByText(ON_SHIFT)).toBeVisible();

  await cutNetwork(context);
  const banner = page.getByText(NO_ANSWER_BANNER);
  const expectLastKnownShift = async () => {
    await expect(banner).toBeVisible();
    await expect(page.getByText(`Hello, ${ANA.name}`)).toBeVisible();
    await expect(page.getByText(ON_SHIFT)).toBeVisible();
    await expect(page.locator('ion-card.th-site-card')).toHaveCount(3);
    // Three cards and no empty-list text: a failed load must not replace the known sites with an
    // empty list.
    await expect(page.getByText(/^No site assigned yet/)).toHaveCount(0);
    await expect(mainButton(page)).toHaveText('Check out');
    await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
    await expectAccessible(page, 'on shift offline, under the banner');
  };
  await page.reload();
  await expectLastKnownShift();

  // The wait is set up before the gesture, as a request sent ahead of it would be missed. The
  // banner is already on screen from the reload, so it is this request that shows the pull began a
  // new load.
  const renewal = page.waitForRequest(/auth-refresh/);
  await pullToRefresh(page, page.locator('ion-content').first());
  await renewal;
  await expectLastKnownShift();

  // A check-out without the network ends the shift on the phone at once and is sent later.
  await mainButton(page).click();
  await expect(toast(page, /^Checked out on this phone\. Tracking has stopped/)).toBeVisible();
  await expect(page.getByText(ON_SHIFT)).toHaveCount(0);

  await context.unrouteAll();
  const ana = await signedIn(backend.url, ANA);
  // Counts Ana's shifts without a check-out. Her check-in reached the backend, so the count stays
  // at 1 until the kept check-out arrives.
  const openShifts = async () =>
    (
      await ana.get<{ items: unknown[] }>(
        `/api/collections/attendance/records?filter=${encodeURIComponent(`staff = '${ana.userId}' && check_out = null`)}`,
      )
    ).items.length;
  // The minute's retry sends it (the browser saw no change of network).
  await expect.poll(openShifts, { timeout: 90000 }).toBe(0);
});

test.describe('pings captured offline', () => {
  const HARNESS_URL = '/__offline-harness.html';
  let html: string;

  test.beforeAll(async () => {
    html = await harnessHtml('e2e/offline/page.ts', 'src/services/tracking.worker.ts');
  });

  type Harness = {
    start(config: ShiftConfig): Promise<boolean>;
    pending(): Promise<number>;
    stopTracking(): Promise<boolean>;
  };

  test('are all delivered, none twice, within a minute of the network coming back', async ({
    context,
    page,
  }) => {
    test.setTimeout(120000);
    const ibrahim = await signedIn(backend.url, IBRAHIM);
    const sites = await ibrahim.get<{ items: { id: string; name: string }[] }>(
      '/api/collections/sites/records',
    );
    const shift = await ibrahim.post('attendance', {
      staff: ibrahim.userId,
      site: sites.items.find((s) => s.name === HARBOUR.name)!.id,
      check_in: new Date().toISOString(),
      in_lat: HARBOUR.lat,
      in_lng: HARBOUR.lng,
      in_acc: 5,
    });
    // The harness page is not served from a loopback address like the app; it may still call
    // the local backend.
    await context.grantPermissions(['geolocation', 'local-network-access']);
    await context.setGeolocation({ latitude: HARBOUR.lat, longitude: HARBOUR.lng, accuracy: 5 });
    await page.route(`**${HARNESS_URL}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
    await page.goto(HARNESS_URL);
    await page.waitForFunction(() => 'harness' in window);
    const call = harnessOf<Harness>(page);

    await context.setOffline(true);
    await cutNetwork(context);
    expect(
      await call('start', {
        serverUrl: backend.url,
        token: ibrahim.token,
        staffId: ibrahim.userId,
        attendanceId: shift.id,
      }),
    ).toBe(true);
    // The phone walks on, 30 m between captures, so that every capture makes a ping.
    for (let step = 1; (await call('pending')) < 20; step++) {
      // 30 m on a radius of 6378137 m is about 0.00027 degrees of latitude, so step 2 lies about
      // 0.00054 degrees north of the start.
      const latitude = HARBOUR.lat + ((step * 30) / 6378137) * (180 / Math.PI);
      await context.setGeolocation({ latitude, longitude: HARBOUR.lng, accuracy: 5 });
      await page.waitForTimeout(350);
    }
    expect(await call('stopTracking')).toBe(false);
    // Read after the stop, so that no further capture changes the number the stored pings are
    // compared with.
    const captured = await call('pending');

    // The online event sends them at once; where the browser never sees a network (a
    // namespace with loopback alone) the minute's retry still does.
    const back = Date.now();
    // The routes go first: going online fires the event that starts the sending, and an abort
    // still in place would fail that first try.
    await context.unrouteAll();
    await context.setOffline(false);
    await expect.poll(() => call('pending'), { timeout: 60000 }).toBe(0);
    const delivery = Date.now() - back;
    expect(delivery).toBeLessThan(60000);

    // At least 20 pings are expected, so the page size is set well above that; a shorter page
    // would look like lost pings.
    const stored = await ibrahim.get<{ items: { ts: string }[] }>(
      `/api/collections/pings/records?perPage=500&filter=${encodeURIComponent(`attendance = '${shift.id}'`)}`,
    );
    expect(stored.items).toHaveLength(captured);
    // Length alone could hide a loss behind a double: with 20 captured, one lost and one stored
    // twice still make 20 rows, but only 19 different times.
    expect(new Set(stored.items.map((p) => p.ts)).size).toBe(captured);
    console.log(
      `${captured} pings captured offline, all delivered ${delivery} ms after the network came back`,
    );
  });
});
