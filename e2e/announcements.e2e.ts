// What a screen reader announces by itself, read from the pages' live regions: the results of
// check-in and check-out, the home screen's banners, the manager's exceptions and the
// dashboard's notices, each in the screens' own words.
import type { Browser, BrowserContext } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { announced, listenToAnnouncements } from './support/announcements.ts';
import { signIn } from './support/app.ts';
import { checkOutAsManager, pingBody, signedIn } from '../test/support/api.ts';
import { DEMO } from '../test/support/backend.ts';
import { backendOfFile } from './support/backend.ts';

/**
 * Kept as a function and called inside each test, so the address is read when a test runs and not
 * while the module loads.
 */
const backend = backendOfFile();
const [ANA, IBRAHIM, SARA] = DEMO.staff;
const HARBOUR = { latitude: 4.1755, longitude: 73.5093 };
const JETTY = { latitude: 4.173, longitude: 73.485 };
/**
 * The leading ** matches every origin. The glob must match the whole URL, so it takes the address
 * where pings are created but not that of a single record below it.
 */
const PINGS = '**/api/collections/pings/records';
const MIN = 60_000;

// The tests share one backend and leave state behind: a later test needs Sara's shift closed by
// the one before it, and another frees Ibrahim's account of the phone he used earlier. They must
// run in this order, and a failure skips the rest.
test.describe.configure({ mode: 'serial' });

/** A phone standing at `at` whose announcements are noted, signed in as `who`. */
async function listeningPhone(
  browser: Browser,
  who: { email: string; password: string },
  at: { latitude: number; longitude: number },
) {
  // Every call makes a new context with its own storage, so the app takes each one for a different
  // phone, even for the same account.
  const context = await browser.newContext({ geolocation: { ...at, accuracy: 5 } });
  await context.grantPermissions(['geolocation', 'notifications']);
  // Attached to the context before it has a page, so that what is announced during the first load
  // is noted too.
  await listenToAnnouncements(context);
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, who);
  return page;
}

/**
 * Announcements arrive some time after the action that causes them, so the list is read again
 * until the matcher passes. toContain needs an entry equal to the whole sentence; a pattern needs
 * toContainEqual with expect.stringMatching.
 */
const heard = (page: Parameters<typeof announced>[0]) => expect.poll(() => announced(page));

/**
 * Going offline cuts the context's network and also aborts requests to the backend by route. Going
 * online calls unrouteAll, which drops every route on the context, so a test with routes of its
 * own would lose those as well.
 */
async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  if (offline)
    await context.route(`${backend().url}/**`, (route) => route.abort('internetdisconnected'));
  else await context.unrouteAll();
}

test('check-in, a sign-out refused on shift and check-out are announced', async ({ browser }) => {
  const page = await listeningPhone(browser, ANA, HARBOUR);
  // Found by class and not by label, because the same button reads "Check in" or "Check out"
  // depending on the shift, and this one locator has to serve both clicks.
  const button = page.locator('ion-button.th-main-button');
  await page.locator('ion-card.th-site-card').filter({ hasText: 'Harbour Works' }).click();
  await expect(button).toHaveText('Check in');
  await button.click();
  await heard(page).toContain(
    'Checked in at Harbour Works. Live tracking is on until you check out.',
  );

  // Has to come between check-in and check-out: the refusal is given only while a shift is open.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await heard(page).toContain('Check out before signing out.');

  await button.click();
  await heard(page).toContain('Checked out. Tracking has stopped.');
  await page.context().close();
});

test('a shift closed by the server is announced when the phone learns it', async ({ browser }) => {
  const page = await listeningPhone(browser, SARA, JETTY);
  const button = page.locator('ion-button.th-main-button');
  await expect(button).toHaveText('Check in');
  await button.click();
  await expect(page.getByText(/^On shift since/)).toBeVisible();

  const staff = await signedIn(backend().url, SARA);
  const manager = await signedIn(backend().url, DEMO.manager);
  // An empty check_out marks the shift as still open, so the filter finds the one just started. It
  // is encoded because its && would otherwise split the query string.
  const shifts = await staff.get<{ items: { id: string }[] }>(
    `/api/collections/attendance/records?filter=${encodeURIComponent(`staff = '${staff.userId}' && check_out = ''`)}`,
  );
  const [shift] = shifts.items;
  const end = new Date().toISOString();
  await checkOutAsManager(manager, shift.id, end);

  // The shift was closed over the API, behind the phone's back; loading the app again makes it ask
  // the server and find out.
  await page.reload();
  await heard(page).toContainEqual(
    expect.stringMatching(/^Your shift was closed at \d\d:\d\d\. Tracking has stopped\.$/),
  );
  await page.context().close();
});

test('the bound phone and the check-in not sent yet are announced', async ({ browser }) => {
  const first = await listeningPhone(browser, SARA, JETTY);
  await expect(first.locator('ion-button.th-main-button')).toHaveText('Check in');
  await first.context().close();

  // A third context for Sara, counting the phone of the previous test. Whichever of the earlier
  // ones her account is bound to, this one is another phone.
  const second = await listeningPhone(browser, SARA, JETTY);
  await heard(second).toContain(
    'This account is bound to another phone. Ask your manager to Release phone on the dashboard before checking in.',
  );
  await second.context().close();

  const offline = await listeningPhone(browser, IBRAHIM, HARBOUR);
  await offline.locator('ion-card.th-site-card').filter({ hasText: 'Harbour Works' }).click();
  const button = offline.locator('ion-button.th-main-button');
  await expect(button).toHaveText('Check in');
  // Cut only once the button is ready, since signing in needs the server, and before the click, so
  // that the check-in has to wait on the phone.
  await setOffline(offline.context(), true);
  await button.click();
  await heard(offline).toContain(
    'Not sent yet: this check-in reaches the server when the phone has signal.',
  );
  // Closed while still offline, so the waiting check-in is discarded with the context and Ibrahim
  // has no open shift when the next test starts.
  await offline.context().close();
});

test('updates the server refuses are announced with its reason', async ({ browser }) => {
  // Free of the phone of the test before.
  const manager = await signedIn(backend().url, DEMO.manager);
  await manager.patch('users', (await signedIn(backend().url, IBRAHIM)).userId, { device_id: '' });
  const page = await listeningPhone(browser, IBRAHIM, HARBOUR);
  const reason = "The ping's time is before its shift's check-in.";
  // Only creating a ping is answered here, with a 400 that carries the reason; other methods fall
  // through to the backend. The check-in goes to a different collection, so the shift still starts
  // and pings can then be refused.
  await page
    .context()
    .route(PINGS, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, json: { status: 400, message: reason, data: {} } })
        : route.fallback(),
    );
  await page.locator('ion-card.th-site-card').filter({ hasText: 'Harbour Works' }).click();
  await page.locator('ion-button.th-main-button').click();
  await expect(page.getByText(/^On shift since/)).toBeVisible();
  // The line follows the queue when the app comes back to the front.
  await expect
    .poll(
      async () => {
        // Dispatched again in each round, because a ping is refused at a moment the test cannot
        // know and a single event might come before it.
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        return announced(page);
      },
      { timeout: 30000 },
    )
    .toContainEqual(
      expect.stringMatching(/refused by the server and not sent\. The last reason: /),
    );
  await page.context().close();
});

test('exceptions raised on the manager screen and on Now are announced, and dashboard notices', async ({
  browser,
}) => {
  const manager = await signedIn(backend().url, DEMO.manager);
  const sara = await signedIn(backend().url, SARA);
  const sites = await manager.get<{ items: { id: string; name: string }[] }>(
    '/api/collections/sites/records',
  );
  const jetty = sites.items.find((s) => s.name === 'Villimalé Jetty')!.id;
  // One instant serves the check-in and the clocks of both pages. The shift began 20 minutes
  // before it without a ping, which is past the fifteen quiet minutes, so it is already silent
  // when the pages load.
  const start = Date.now();
  const shift = await manager.post('attendance', {
    staff: sara.userId,
    site: jetty,
    check_in: new Date(start - 20 * MIN).toISOString(),
    in_lat: JETTY.latitude,
    in_lng: JETTY.longitude,
    in_acc: 5,
  });

  // Bound, as by a phone's sign-in, for the dashboard to release.
  await manager.patch('users', sara.userId, { device_id: 'phone-of-sara' });

  const context = await browser.newContext();
  await listenToAnnouncements(context);
  const app = await context.newPage();
  // Installed before the page loads, so the app's timers run on this clock from the beginning and
  // fastForward can move them later.
  await app.clock.install({ time: start });
  await app.goto('/');
  await signIn(app, DEMO.manager);
  await expect(app.locator('.th-shift', { hasText: 'Sara Waheed' })).toBeVisible();
  // Listed at the first load: not announced again.
  const silent = /Sara Waheed: Silent\. No ping for \d+ min\./;
  // Read once, after the row is visible. Polling for an absence would pass on the first look and
  // prove no more.
  expect(await announced(app)).not.toContainEqual(expect.stringMatching(silent));

  const dashboard = await context.newPage();
  await dashboard.clock.install({ time: start });
  await dashboard.goto(`${backend().url}/`);
  await dashboard.getByLabel('E-mail address').fill(DEMO.manager.email);
  await dashboard.getByLabel('Password').fill(DEMO.manager.password);
  await dashboard.getByRole('button', { name: 'Sign in' }).click();
  const nowRow = dashboard.locator(`tr[data-shift="${shift.id}"]`);
  await expect(nowRow).toHaveAttribute('data-exceptions', 'silent');

  // A new ping clears the exception; fifteen quiet minutes later it is raised again.
  await sara.post('pings', pingBody(sara.userId, shift.id, JETTY.latitude, JETTY.longitude));
  // Both screens must show the exception cleared before the clocks move; otherwise the next one
  // would not be newly raised and there would be nothing to announce.
  await expect(nowRow).toHaveAttribute('data-exceptions', '');
  await expect(app.locator('.th-shift', { hasText: 'Sara Waheed' })).toHaveAttribute(
    'data-exceptions',
    'false',
  );
  // Sixteen minutes after the new ping is one more than the fifteen allowed. Each page has its own
  // clock, so both are moved.
  await app.clock.fastForward(16 * MIN);
  await dashboard.clock.fastForward(16 * MIN);
  await heard(app).toContainEqual(expect.stringMatching(silent));
  await heard(dashboard).toContainEqual(expect.stringMatching(silent));

  await dashboard.getByRole('link', { name: 'Users', exact: true }).click();
  await dashboard
    .locator('tr', { hasText: 'Sara Waheed' })
    .getByRole('button', { name: 'Release phone' })
    .click();
  // The dialog's button has the same name as the one in the table row, so the search is limited to
  // the dialog.
  await dashboard.getByRole('dialog').getByRole('button', { name: 'Release phone' }).click();
  await heard(dashboard).toContainEqual(
    expect.stringContaining(`${SARA.email} can now sign in on a new phone.`),
  );
  await context.close();
});
