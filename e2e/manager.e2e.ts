/*
 * Drives the manager's live map in a browser against a backend that is started once and shared, so
 * data left by one test is there for the next. The first test plays three parts at once: the
 * manager's page, a staff phone in its own browser context, and direct API calls that stand for
 * pings and for a shift opened elsewhere. What the API writes must then appear on the manager's
 * page without a reload. The later tests cover a failed load with its recovery, and the way out of
 * the screen.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';
import { pingBody, signedIn } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { pullToRefresh } from './support/gestures.ts';

let backend: RunningBackend;

// Serial mode keeps the tests in written order on one backend, and skips the rest once one fails.
// The first test needs nobody on shift when it starts, and ends with both shifts closed.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
});

test.afterAll(async () => {
  // `backend` is still undefined when `startBackend` threw; the `?.` keeps that first error from
  // being joined by a second one here.
  await backend?.dispose();
});

const SARA = DEMO.staff.find((s) => s.name === 'Sara Waheed')!;
const IBRAHIM = DEMO.staff.find((s) => s.name === 'Ibrahim Nasheed')!;
/** Inside the Villimalé Jetty fence, Sara's only site. */
const AT_JETTY = { latitude: 4.173, longitude: 73.485 };

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function managerPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, DEMO.manager.email, DEMO.manager.password);
  await expect(page.getByText('Live Map — Manager')).toBeVisible();
  return page;
}

async function staffPhone(browser: Browser): Promise<Page> {
  // A context of its own keeps Sara's session apart from the manager's. The position is set before
  // the page opens, so the app finds itself inside the fence and can enable "Check in".
  const context = await browser.newContext({ geolocation: { ...AT_JETTY, accuracy: 8 } });
  await context.grantPermissions(['geolocation', 'notifications']);
  const page = await context.newPage();
  await signIn(page, SARA.email, SARA.password);
  return page;
}

/** Sara's phone's background task, as far as the backend sees it: pings for her open shift. */
async function saraPings() {
  const api = await signedIn(backend.url, SARA);
  const filter = encodeURIComponent(`staff = '${api.userId}' && check_out = null`);
  // The shift is looked up anew for each ping, so Sara must be checked in by then: with no open
  // shift the list is empty and reading `items[0].id` throws.
  const openShift = async () => {
    const list = await api.get<{ items: { id: string }[] }>(
      `/api/collections/attendance/records?filter=${filter}`,
    );
    return list.items[0].id;
  };
  return {
    async ping(lat: number, lng: number): Promise<void> {
      await api.post('pings', pingBody(api.userId, await openShift(), lat, lng));
    },
  };
}

const SITE_LIST = /\/api\/collections\/sites\/records/;

/**
 * Gives page pixels, where y grows downwards: a marker moving north gets a smaller y.
 */
async function centreOf(marker: Locator): Promise<{ x: number; y: number }> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('marker not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the manager follows a shift live: check-in, pings, a backend restart, check-out', async ({
  browser,
}) => {
  const manager = await managerPage(browser);
  const map = manager.locator('.th-manager-map');
  await expect(manager.locator('path.th-site-fence')).toHaveCount(3);
  await expect(manager.getByText('Nobody is on shift right now.')).toBeVisible();
  await expect(map).toHaveAttribute('data-zoom', '13');

  const phone = await staffPhone(browser);
  const checkIn = phone.getByRole('button', { name: 'Check in' });
  await expect(checkIn).toBeEnabled();
  await checkIn.click();
  await expect(phone.getByRole('button', { name: 'Check out' })).toBeVisible();

  const row = manager.locator('.th-shift', { hasText: 'Sara Waheed' });
  await expect(row).toBeVisible();
  await expect(row).toContainText(/Villimalé Jetty · (live|no pings yet)/);
  const marker = manager.locator('.th-staff-marker', { hasText: 'SW' });
  await expect(marker).toBeVisible();

  // ~600 m north-east: at zoom 13 that is some 30 px right and up.
  const api = await saraPings();
  // Measured before the ping, as the base for the move. With 256 px tiles, zoom 13 has about 5825
  // px per degree, so 0.004° is about 23 px on each axis, clear of the 15 px threshold.
  let before = await centreOf(marker);
  await api.ping(4.177, 73.489);
  await expect.poll(async () => (await centreOf(marker)).x - before.x).toBeGreaterThan(15);
  expect((await centreOf(marker)).y).toBeLessThan(before.y - 15);
  await expect(row).toContainText('Villimalé Jetty · live');
  await expect(marker).toHaveAttribute('data-live', 'true');
  await expect(row).toHaveAttribute('data-live', 'true');

  // A shift opened elsewhere (here straight through the API) and not yet pinged: a grey
  // marker at the check-in position, until its check-out removes it.
  const ibrahim = await signedIn(backend.url, IBRAHIM);
  const harbour = await ibrahim.get<{ items: { id: string }[] }>(
    `/api/collections/sites/records?filter=${encodeURIComponent("name = 'Harbour Works'")}`,
  );
  const shift = await ibrahim.post('attendance', {
    staff: ibrahim.userId,
    site: harbour.items[0].id,
    check_in: new Date().toISOString(),
    in_lat: 4.1755,
    in_lng: 73.5093,
    in_acc: 5,
  });
  const ibrahimRow = manager.locator('.th-shift', { hasText: 'Ibrahim Nasheed' });
  await expect(ibrahimRow).toContainText('Harbour Works · no pings yet');
  await expect(ibrahimRow).toHaveAttribute('data-live', 'false');
  // A shift without pings is listed after Sara's live one, although it was opened later.
  await expect(manager.locator('.th-shift').last()).toContainText('Ibrahim Nasheed');
  await expect(manager.locator('.th-staff-marker', { hasText: 'IN' })).toHaveAttribute(
    'data-live',
    'false',
  );
  await ibrahim.patch('attendance', shift.id, {
    check_out: new Date().toISOString(),
    out_lat: 4.1755,
    out_lng: 73.5093,
    out_acc: 5,
  });
  await expect(ibrahimRow).toHaveCount(0);
  await expect(manager.locator('.th-staff-marker', { hasText: 'IN' })).toHaveCount(0);

  // Tapping the row flies there at zoom 16.
  await row.click();
  await expect(map).toHaveAttribute('data-zoom', '16');
  // This is the place of the last ping, not of the check-in at 4.173, 73.485.
  await expect(map).toHaveAttribute('data-center', '4.177000,73.489000');

  await backend.restart();
  // The stream reconnects on its own; keep pinging until an event gets through.
  before = await centreOf(marker);
  let step = 0;
  // The whole block is retried every 500 ms, since a ping sent before the stream is back may never
  // reach the page. Each try goes 0.001° further south than the last, so whichever arrives first
  // shows a move: at zoom 16 even the first is about 47 px down, over the 20 px asked for.
  await expect(async () => {
    step += 1;
    await api.ping(4.177 - step * 0.001, 73.489);
    expect((await centreOf(marker)).y - before.y).toBeGreaterThan(20);
  }).toPass({ timeout: 20000, intervals: [500] });

  await phone.getByRole('button', { name: 'Check out' }).click();
  await expect(manager.getByText('Nobody is on shift right now.')).toBeVisible();
  await expect(marker).toHaveCount(0);
  await expect(manager.locator('.th-banner')).toHaveCount(0);
});

test('a failed load shows the banner with Retry; pull-to-refresh loads again', async ({
  browser,
}) => {
  const context = await browser.newContext();
  // Set before the page exists, so that the very first load of the sites already fails.
  await context.route(SITE_LIST, (route) => route.abort());
  const manager = await context.newPage();
  await signIn(manager, DEMO.manager.email, DEMO.manager.password);
  const banner = manager
    .getByRole('status')
    .filter({ hasText: 'Could not load live data. Pull to retry.' });
  await expect(banner).toBeVisible();
  // A load that failed cannot tell that nobody is on shift.
  await expect(manager.getByText('Nobody is on shift right now.')).toHaveCount(0);
  await expectAccessible(manager, 'manager screen, its load failed');
  await expect(manager.locator('path.th-site-fence')).toHaveCount(0);

  await context.unroute(SITE_LIST);
  await banner.getByRole('button', { name: 'Retry' }).click();
  await expect(banner).toHaveCount(0);
  await expect(manager.locator('path.th-site-fence')).toHaveCount(3);
  const map = manager.locator('.th-manager-map');
  await expect(map).toHaveAttribute('data-zoom', '13');

  // Move the camera away; pulling the list down loads again and centres on the first site.
  await manager.mouse.move(200, 300);
  await manager.mouse.wheel(0, 400);
  // Waiting until the zoom has left 13 makes the later check for 13 meaningful: only a new
  // centring can bring it back.
  await expect(map).not.toHaveAttribute('data-zoom', '13');
  // The wait starts before the gesture; started afterwards, it could miss a request already sent.
  // It is awaited only once the pull is done.
  const siteLists = manager.waitForRequest(SITE_LIST);
  await pullToRefresh(manager, manager.locator('.th-on-shift'));
  await siteLists;
  await expect(map).toHaveAttribute('data-zoom', '13');
  // The first open site in the order the backend lists them.
  const api = await signedIn(backend.url, DEMO.manager);
  const sites = await api.get<{ items: { lat: number; lng: number }[] }>(
    `/api/collections/sites/records?filter=${encodeURIComponent('status != "closed"')}`,
  );
  const [first] = sites.items;
  // The map writes its centre with six decimals, so 4.1755 has to be compared as 4.175500.
  await expect(map).toHaveAttribute(
    'data-center',
    `${first.lat.toFixed(6)},${first.lng.toFixed(6)}`,
  );
});

test('the dashboard link and sign-out', async ({ browser }) => {
  const manager = await managerPage(browser);
  // Listening starts before the click, because the new page may open before the click returns.
  const opened = manager.context().waitForEvent('page');
  await manager.getByRole('button', { name: 'Open full dashboard' }).click();
  expect(new URL((await opened).url()).origin).toBe(backend.url);

  await manager.getByRole('button', { name: 'Sign out' }).click();
  await expect(manager.getByLabel('Email')).toBeVisible();
  // Going back in the history after signing out must not bring the manager's screen up again.
  await manager.goBack();
  await expect(manager.getByText('Live Map — Manager')).toHaveCount(0);
});
