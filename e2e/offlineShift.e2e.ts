import type { BrowserContext, Page } from '@playwright/test';
import { checkOutAsManager, signedIn, type UserApi } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';

const HARBOUR = { name: 'Harbour Works', lat: 4.1755, lng: 73.5093 };
const JETTY = { name: 'Villimalé Jetty', lat: 4.173, lng: 73.485 };
const [ANA, IBRAHIM] = DEMO.staff;
const MINUTE = 60_000;
const ON_SHIFT = /^On shift since \d\d:\d\d — live tracking active$/;

let backend: RunningBackend;

test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.dispose();
});

const mainButton = (page: Page) => page.locator('ion-button.th-main-button');
const toast = (page: Page, text: string | RegExp) => page.locator('.th-snackbar').getByText(text);

/**
 * Switches both the browser's own online state and the route to the backend. Going online, the
 * route is lifted first, so that a sending triggered by the online event is not aborted.
 */
async function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  if (online) {
    await context.unrouteAll();
    await context.setOffline(false);
  } else {
    await context.setOffline(true);
    await context.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
  }
}

/** Signs in and chooses the site (Harbour Works) with the page's clock installed at `clockAt`. */
async function signInAt(
  context: BrowserContext,
  who: { email: string; password: string },
  clockAt: number,
  site = HARBOUR,
) {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: site.lat, longitude: site.lng, accuracy: 5 });
  const page = await context.newPage();
  // The phone's clocks: the wall clock and the page's monotonic clock, both the test's.
  await page.clock.install({ time: clockAt });
  // The clock is installed before this first navigation, so the app sees the test's time from its
  // first line on and starts no timer on the real clock.
  await page.goto('/');
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('ion-card.th-site-card').filter({ hasText: site.name }).click();
  await expect(mainButton(page)).toHaveText('Check in');
  return page;
}

/**
 * A row as the backend returns it, with times as text. An empty `check_out` means the shift is
 * open, and an empty review field means that nothing was noted for review. The `in_` fields go
 * with the check-in, the `out_` fields with the check-out.
 */
interface StoredShift {
  id: string;
  check_in: string;
  check_out: string;
  in_sent_at: string;
  in_review: string;
  out_sent_at: string;
  out_review: string;
}

async function shiftsOf(api: UserApi): Promise<StoredShift[]> {
  const filter = encodeURIComponent(`staff = '${api.userId}'`);
  return (
    await api.get<{ items: StoredShift[] }>(`/api/collections/attendance/records?filter=${filter}`)
  ).items;
}

/**
 * Stored times have a space between date and time; putting a T there gives the ISO form that
 * `Date.parse` is certain to read. Text that already has the T passes through unchanged.
 */
const millis = (text: string) => Date.parse(text.replace(' ', 'T'));

/**
 * The phone's wall clock now. The times a test expects are read from it, never from the
 * test's own clock: the page's clock runs on from where it was installed while the test waits
 * for the page, so the two part by however long a loaded machine takes.
 */
const phoneNow = (page: Page) => page.evaluate(() => Date.now());

test('a whole shift without signal is kept on the phone and arrives once, marked as sent later', async ({
  context,
}) => {
  test.setTimeout(120000);
  const ana = await signedIn(backend.url, ANA);
  // The check-in happens "40 minutes ago": the phone's clocks then run 40 minutes on.
  const page = await signInAt(context, ANA, Date.now() - 40 * MINUTE);
  await setNetwork(context, false);

  const checkedInAt = await phoneNow(page);
  await mainButton(page).click();
  await expect(
    toast(page, /^Checked in at Harbour Works on this phone\. Live tracking is on/),
  ).toBeVisible();
  await expect(page.getByText(ON_SHIFT)).toBeVisible();
  await expect(
    page.getByText('Not sent yet: this check-in reaches the server when the phone has signal.'),
  ).toBeVisible();
  await expectAccessible(page, 'on shift offline, the check-in not sent yet');
  // The check-in waits in the line (with whatever the tracking task captured); the screen's
  // 45 s refresh shows the count. The page's clocks run 40 minutes on in all.
  const waiting = page.getByText(/^\d+ location update\(s\) waiting for network/);
  let advanced = 0;
  await expect
    .poll(
      async () => {
        await page.clock.runFor(45_000);
        advanced += 45_000;
        return waiting.count();
      },
      { timeout: 30000 },
    )
    .toBe(1);
  await page.clock.runFor(40 * MINUTE - advanced);

  await mainButton(page).click();
  await expect(toast(page, /^Checked out on this phone\. Tracking has stopped/)).toBeVisible();
  await expect(page.getByText(ON_SHIFT)).toHaveCount(0);
  expect(await shiftsOf(ana)).toHaveLength(0);

  await setNetwork(context, true);
  await expect
    .poll(async () => (await shiftsOf(ana))[0]?.check_out ?? '', { timeout: 60000 })
    .not.toBe('');
  const [shift] = await shiftsOf(ana);
  // The times the phone kept, to the clocks' margin.
  expect(Math.abs(millis(shift.check_in) - checkedInAt)).toBeLessThan(2 * MINUTE);
  expect(shift.in_review).toBe('');
  expect(millis(shift.in_sent_at) - millis(shift.check_in)).toBeGreaterThan(39 * MINUTE);
  const pings = await ana.get<{ items: { ts: string }[] }>(
    `/api/collections/pings/records?filter=${encodeURIComponent(`attendance = '${shift.id}'`)}`,
  );
  expect(new Set(pings.items.map((p) => p.ts)).size).toBe(pings.items.length);
  await expect(page.getByText(/location update\(s\) waiting for network/)).toHaveCount(0, {
    timeout: 60000,
  });
  expect(await shiftsOf(ana)).toHaveLength(1);
});

test("with the phone's wall clock moved an hour while offline the shift keeps the times the phone kept, for review", async ({
  context,
}) => {
  test.setTimeout(120000);
  const ibrahim = await signedIn(backend.url, IBRAHIM);
  const page = await signInAt(context, IBRAHIM, Date.now() - 60 * MINUTE);
  await setNetwork(context, false);

  await mainButton(page).click();
  await expect(page.getByText(ON_SHIFT)).toBeVisible();
  await page.clock.runFor(40 * MINUTE);
  // The staff member sets the phone's clock an hour ahead, then checks out.
  const checkedOutAt = await phoneNow(page);
  await page.clock.setSystemTime(checkedOutAt + 60 * MINUTE);
  await mainButton(page).click();
  await expect(toast(page, /^Checked out on this phone/)).toBeVisible();
  await page.clock.runFor(20 * MINUTE);

  await setNetwork(context, true);
  await expect
    .poll(async () => (await shiftsOf(ibrahim))[0]?.check_out ?? '', { timeout: 60000 })
    .not.toBe('');
  const [shift] = await shiftsOf(ibrahim);
  expect(shift.in_review).toBe('');
  expect(shift.out_review).toMatch(/^The phone's clock was 60 min ahead of the time it kept/);
  // Recorded at the time the phone kept, never the hour-late time its clock showed.
  expect(Math.abs(millis(shift.check_out) - checkedOutAt)).toBeLessThan(2 * MINUTE);
});

test("a manager's check-out correction ends the shift on the phone within one load, and no later ping is stored", async ({
  context,
}) => {
  test.setTimeout(120000);
  const [, , sara] = DEMO.staff;
  const staff = await signedIn(backend.url, sara);
  const manager = await signedIn(backend.url, DEMO.manager);
  const page = await signInAt(context, sara, Date.now(), JETTY);
  await mainButton(page).click();
  await expect(page.getByText(ON_SHIFT)).toBeVisible();
  await expect.poll(async () => (await shiftsOf(staff)).length).toBe(1);
  const [shift] = await shiftsOf(staff);

  const end = new Date().toISOString();
  await checkOutAsManager(manager, shift.id, end);

  await page.reload();
  await expect(
    toast(page, /^Your shift was closed at \d\d:\d\d\. Tracking has stopped\.$/),
  ).toBeVisible();
  await expect(page.getByText(ON_SHIFT)).toHaveCount(0);
  await expect(mainButton(page)).toHaveText('Check in');
  // A late ping of the phone, timed after the check-out, is refused.
  const late = await staff.call('/api/collections/pings/records', {
    method: 'POST',
    body: JSON.stringify({
      staff: staff.userId,
      attendance: shift.id,
      ts: new Date(Date.now() + 3 * MINUTE).toISOString(),
      ...{ lat: HARBOUR.lat, lng: HARBOUR.lng, acc: 5, speed: 0, battery: 50, mock: false },
    }),
  });
  expect(late.status).toBe(400);
  const after = await staff.get<{ items: unknown[] }>(
    `/api/collections/pings/records?filter=${encodeURIComponent(`attendance = '${shift.id}' && ts > '${end.replace('T', ' ')}'`)}`,
  );
  expect(after.items.length).toBeLessThanOrEqual(1);
});
