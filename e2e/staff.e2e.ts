/*
 * Walks through the staff member's side of the app in a browser, against one backend that all the
 * tests share. A browser context plays the part of a phone: it gets its permissions and position
 * first, then opens the app, and moving the phone means setting the context's position again. What
 * the screen says is checked beside what the backend stored, read through a separate manager
 * sign-in. An account stays bound to the phone it was first used on, so each test that checks in
 * uses an account no earlier test here has signed in with.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';
import { haversineDistance } from '../shared/lib/distance.ts';
import { signedIn } from '../test/support/api.ts';
import { signIn } from './support/app.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';

const HARBOUR = { name: 'Harbour Works', lat: 4.1755, lng: 73.5093, radius: 150 };
const DEPOT = { name: 'Hulhumalé Depot', lat: 4.211, lng: 73.54 };
const JETTY = { name: 'Villimalé Jetty', lat: 4.173, lng: 73.485 };
const [ANA, IBRAHIM, SARA] = DEMO.staff;

let backend: RunningBackend;

test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  // If the backend failed to start, this hook still runs with nothing assigned, hence the optional
  // call.
  await backend?.dispose();
});

/** A position `metres` north of a point. */
function northOf(point: { lat: number; lng: number }, metres: number) {
  // Metres over the earth's radius give radians, then degrees: 40 m is about 0.00036, so latitude
  // 4.1755 becomes about 4.17586. Going due north leaves the longitude alone, so no correction for
  // latitude is needed.
  return { latitude: point.lat + (metres / 6378137) * (180 / Math.PI), longitude: point.lng };
}

async function placePhone(
  context: BrowserContext,
  position: { latitude: number; longitude: number },
) {
  // Can be called again while a page is open: the next fix the page takes then comes from the new
  // place.
  await context.setGeolocation({ ...position, accuracy: 0 });
}

async function openPhone(context: BrowserContext, at: { latitude: number; longitude: number }) {
  // Permissions and position are set before the page exists, so the app meets no prompt and its
  // first fix is already the wanted one.
  await context.grantPermissions(['geolocation', 'notifications']);
  await placePhone(context, at);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

const card = (page: Page, siteName: string) =>
  page.locator('ion-card.th-site-card').filter({ hasText: siteName });
const mainButton = (page: Page) => page.locator('ion-button.th-main-button');
/**
 * Matches the whole message, so a toast with the same beginning and a different ending does not
 * pass.
 */
const toast = (page: Page, text: string) =>
  page.locator('.th-snackbar').getByText(text, { exact: true });

test('a staff member checks in inside the fence, is tracked, cannot sign out on shift, checks out', async ({
  context,
}) => {
  const page = await openPhone(context, northOf(HARBOUR, 40));
  await signIn(page, ANA);

  await expect(page.getByText(`Hello, ${ANA.name}`)).toBeVisible();
  await expect(page.getByText('Your sites — tap to choose where to check in')).toBeVisible();
  await expect(page.locator('ion-card.th-site-card')).toHaveCount(3);
  await expect(card(page, HARBOUR.name)).toContainText('Shift 08:00 – 17:00 · 40 m away');
  await expect(card(page, HARBOUR.name).locator('.th-pill')).toHaveText('inside');
  await expect(card(page, DEPOT.name).locator('.th-pill')).toHaveText('away');
  await expect(card(page, JETTY.name).locator('.th-pill')).toHaveText('away');
  // The value is in metres, about 5180 here, and is divided by 1000 below to give "5.2 km away".
  // It is measured from where the phone stands, 40 m north of the site, not from the site itself.
  const depotKm = haversineDistance(
    northOf(HARBOUR, 40).latitude,
    HARBOUR.lng,
    DEPOT.lat,
    DEPOT.lng,
  );
  await expect(card(page, DEPOT.name)).toContainText(`${(depotKm / 1000).toFixed(1)} km away`);

  await card(page, HARBOUR.name).click();
  await expect(card(page, HARBOUR.name)).toHaveAttribute('data-selected', 'true');
  await expect(mainButton(page)).toHaveText('Check in');
  await mainButton(page).click();

  await expect(
    toast(page, 'Checked in at Harbour Works. Live tracking is on until you check out.'),
  ).toBeVisible();
  await expect(page.getByText(/^On shift since \d\d:\d\d — live tracking active$/)).toBeVisible();
  await expectAccessible(page, 'home on shift, the check-in message shown');
  await expect(mainButton(page)).toHaveText('Check out');
  await expect(mainButton(page)).toHaveJSProperty('disabled', false);
  // During a shift the sites not checked in to are dimmed, while the card of the shift's own site
  // keeps full opacity.
  for (const other of [DEPOT.name, JETTY.name]) {
    await expect(card(page, other).locator('ion-item')).toHaveCSS('opacity', '0.45');
  }
  await expect(card(page, HARBOUR.name).locator('ion-item')).toHaveCSS('opacity', '1');

  // The tracking task sends its first ping at once.
  const manager = await signedIn(backend.url, DEMO.manager);
  await expect
    .poll(
      async () => {
        // The manager's view is asked for the staff record along with each ping, so that pings can
        // be told apart by name. A ping that comes without that record is not counted.
        const pings = await manager.get<{ items: { expand?: { staff?: { name?: string } } }[] }>(
          '/api/collections/pings/records?expand=staff&perPage=50',
        );
        return pings.items.filter((p) => p.expand?.staff?.name === ANA.name).length;
      },
      { timeout: 20000 },
    )
    .toBeGreaterThan(0);

  // The README's picture is taken anew only when asked for, so test runs leave the tree clean.
  if (process.env.UPDATE_DOCS_SCREENSHOT) {
    await page.waitForTimeout(4500); // let the check-in message go before the picture
    await page.screenshot({ path: 'docs/home-on-shift.png' });
  }

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(toast(page, 'Check out before signing out.')).toBeVisible();
  // The refused sign-out must leave the home screen and the shift as they were; the check-out
  // below needs both.
  await expect(page.getByText(`Hello, ${ANA.name}`)).toBeVisible();

  await mainButton(page).click();
  await expect(toast(page, 'Checked out. Tracking has stopped.')).toBeVisible();
  await expect(mainButton(page)).toHaveText('Check in');
  await expect(page.getByText(/^On shift since/)).toHaveCount(0);

  // The same button that was refused above works now, because the shift has ended.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Sign-out replaced the stack: back leaves the app rather than showing the home screen.
  await page.goBack();
  await expect(page.getByText(`Hello, ${ANA.name}`)).toHaveCount(0);
});

test('a check-in whose fresh fix is outside the fence names the distance and the site', async ({
  context,
}) => {
  // 10 m is within the 150 m fence, so the page first offers the check-in.
  const page = await openPhone(context, northOf(HARBOUR, 10));
  await signIn(page, IBRAHIM);
  await card(page, HARBOUR.name).click();
  // The offer has to be on screen before the phone moves. If the page had seen the far position
  // from the start, the button would not be there to tap, and the fix taken at the tap would go
  // untested.
  await expect(mainButton(page)).toHaveText('Check in');

  await placePhone(context, northOf(HARBOUR, 400));
  await mainButton(page).click();
  await expect(
    toast(page, 'You are 400 m from Harbour Works. Move inside the site area (150 m) to check in.'),
  ).toBeVisible();
  // The refusal also brings the button up to date: at 400 m against 150 m it no longer offers a
  // check-in and cannot be tapped again.
  await expect(mainButton(page)).toHaveText('Move closer to check in');
  await expect(mainButton(page)).toHaveJSProperty('disabled', true);
});

test("a phone whose clock runs ten minutes fast checks in at the server's time, not its own", async ({
  context,
}) => {
  // A staff member of their own, whose phone is not yet bound.
  const manager = await signedIn(backend.url, DEMO.manager);
  const account = { email: 'omar@ternhaven.test', password: 'staff-clock-1' };
  const omar = await manager.post('users', {
    ...account,
    passwordConfirm: account.password,
    name: 'Omar Rasheed',
    role: 'staff',
  });
  // The backend gives the site its id, so it is looked up by name. The filter holds spaces, quotes
  // and an equals sign, and must be encoded to travel in the address.
  const sites = await manager.get<{ items: { id: string }[] }>(
    `/api/collections/sites/records?filter=${encodeURIComponent(`name = '${HARBOUR.name}'`)}`,
  );
  // The assignment puts the Harbour Works card on Omar's home screen; it has to exist before he
  // signs in below.
  await manager.post('assignments', { staff: omar.id, site: sites.items[0].id, active: true });

  await context.grantPermissions(['geolocation', 'notifications']);
  await placePhone(context, northOf(HARBOUR, 10));
  const page = await context.newPage();
  // Installed before the app loads, so that its scripts see the fast clock from their first line.
  // Only the page's clock is moved; the test's own stays right.
  await page.clock.install({ time: Date.now() + 10 * 60 * 1000 });
  await page.goto('/');
  await signIn(page, account);
  await card(page, HARBOUR.name).click();
  // Taken from the test's clock, not the page's, as the moment the stored time is measured
  // against.
  const tapped = Date.now();
  await mainButton(page).click();
  await expect(
    toast(page, 'Checked in at Harbour Works. Live tracking is on until you check out.'),
  ).toBeVisible();
  const open = await manager.get<{ items: { check_in: string; in_review: string }[] }>(
    `/api/collections/attendance/records?filter=${encodeURIComponent(`staff = '${omar.id}'`)}`,
  );
  expect(open.items).toHaveLength(1);
  // Sent at once, it is a check-in of the moment it arrived, whatever the phone's clock said.
  const storedAt = Date.parse(open.items[0].check_in.replace(' ', 'T'));
  // A time taken from the phone would be about 600,000 ms off, far outside the 30,000 ms allowed
  // for a slow run.
  expect(Math.abs(storedAt - tapped)).toBeLessThan(30_000);
  expect(open.items[0].in_review).toBe('');
});

test('an account bound to another phone shows the warning and cannot check in', async ({
  browser,
}) => {
  const first = await browser.newContext();
  const firstPage = await openPhone(first, northOf(JETTY, 5));
  await signIn(firstPage, SARA);
  // The site list follows the binding in the load.
  await expect(card(firstPage, JETTY.name)).toBeVisible();
  // Closing the context ends the first phone's session but does not release the account, which is
  // what the second phone then runs into.
  await first.close();

  const second = await browser.newContext();
  // The second phone stands at the same spot, 5 m from the site, so distance cannot be the reason
  // the button is disabled.
  const page = await openPhone(second, northOf(JETTY, 5));
  await signIn(page, SARA);
  const banner = page.getByText(
    'This account is bound to another phone. Ask your manager to Release phone on the dashboard before checking in.',
  );
  await expect(banner).toBeVisible();
  await expect(page.locator('.th-banner[data-tone="warning"]')).toHaveCSS(
    'background-color',
    'rgb(255, 224, 178)',
  );
  // Exact, because a loose match would also accept the heading "Your sites" that is shown for
  // several.
  await expect(page.getByText('Your site', { exact: true })).toBeVisible();
  await expect(card(page, JETTY.name).locator('.th-pill')).toHaveText('inside');
  // The label is the usual one for a phone inside the fence; only the disabled state holds the
  // check-in back.
  await expect(mainButton(page)).toHaveText('Check in');
  await expect(mainButton(page)).toHaveJSProperty('disabled', true);
  await expectAccessible(page, 'home on a phone bound elsewhere');
  await second.close();
});

test('the reliability guide opens on top of the home screen and returns with back', async ({
  context,
}) => {
  const page = await openPhone(context, northOf(HARBOUR, 10));
  await signIn(page, IBRAHIM);
  await expect(page.getByText(`Hello, ${IBRAHIM.name}`)).toBeVisible();

  // Both ways back must end in the same state. The second pass also shows that the guide can be
  // opened again and starts with its tiles closed.
  for (const back of ['toolbar', 'browser'] as const) {
    await page.getByRole('button', { name: 'Keep tracking reliable' }).click();
    // The home screen stays in the document under the guide, hidden, so the guide is found as the
    // one screen that is not.
    const guide = page.locator('.th-screen:not([hidden])');
    await expect(guide.locator('ion-title')).toHaveText('Keep tracking reliable');
    await expect(guide.getByText('1. Allow unrestricted battery use')).toBeVisible();
    await expect(guide.getByText('2. Location: "Allow all the time"')).toBeVisible();
    await expect(
      guide.getByText(
        'Tap to open the setting, then choose "Don\'t optimize" / "Unrestricted" for Ternhaven Tracker.',
      ),
    ).toBeVisible();

    // The battery row opens the phone's own settings page (nothing in a browser); the guide stays.
    await guide.getByText('1. Allow unrestricted battery use').click();
    await guide.getByText('2. Location: "Allow all the time"').click();
    await expect(guide.locator('ion-title')).toHaveText('Keep tracking reliable');

    const tiles = guide.locator('details.th-expandable');
    const samsung = tiles.filter({ hasText: 'Samsung (One UI)' });
    const xiaomi = tiles.filter({ hasText: 'Xiaomi / Redmi / POCO (MIUI)' });
    await expect(tiles).toHaveCount(4);
    await expect(guide.locator('details.th-expandable[open]')).toHaveCount(0);
    const samsungStep = samsung.getByText(
      'Settings → Apps → Ternhaven Tracker → Battery → Unrestricted.',
    );
    await expect(samsungStep).toBeHidden();
    await samsung.locator('summary').click();
    await expect(samsungStep).toBeVisible();
    // Opening one tile leaves the others closed; the count and the check on the Xiaomi tile both
    // hold this.
    await expect(guide.locator('details.th-expandable[open]')).toHaveCount(1);
    await expect(xiaomi).not.toHaveAttribute('open');
    await samsung.locator('summary').click();
    await expect(samsungStep).toBeHidden();

    if (back === 'toolbar') await guide.getByRole('button', { name: 'Back' }).click();
    else await page.goBack();
    await expect(page.getByText(`Hello, ${IBRAHIM.name}`)).toBeVisible();
    // One screen left means the guide was removed, not just hidden. If it stayed, every opening
    // would add another.
    await expect(page.locator('.th-screen')).toHaveCount(1);
  }
});

test('a refused sign-in keeps what was typed and says so under the button', async ({ context }) => {
  const page = await openPhone(context, northOf(HARBOUR, 10));
  await signIn(page, { email: `  ${ANA.email} `, password: 'not-the-password' });
  await expect(page.getByText('Sign-in failed. Check your email and password.')).toBeVisible();
  // The value is compared with its spaces. A field of type email would strip them by itself, so
  // this check also depends on the input's type.
  await expect(page.getByLabel('Email')).toHaveValue(`  ${ANA.email} `);
  await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  await expectAccessible(page, 'sign-in refused');

  // The address is sent without the spaces around it.
  await page.getByLabel('Password').fill(ANA.password);
  await page.getByLabel('Password').press('Enter');
  await expect(page.getByText(`Hello, ${ANA.name}`)).toBeVisible();
  await expect(page.getByText('Sign-in failed. Check your email and password.')).toHaveCount(0);
});

test('a stored sign-in opens the home screen offline and keeps it, the load failing under its banner', async ({
  context,
}) => {
  const page = await openPhone(context, northOf(HARBOUR, 10));
  await signIn(page, IBRAHIM);
  await expect(card(page, HARBOUR.name)).toBeVisible();
  // The load keeps what it showed only once its last request is answered: a reload before then
  // would find nothing kept, as on a phone closed that quickly.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);

  // Keeps the paths in the order they were asked for. Each is noted before its request is aborted,
  // so failed requests are listed too.
  const sent: string[] = [];
  await context.route(`${backend.url}/**`, async (route) => {
    sent.push(new URL(route.request().url()).pathname);
    await route.abort('internetdisconnected');
  });
  await page.reload();
  await expect(page.getByText('Server error 0: request failed. Pull down to retry.')).toBeVisible();
  await expect(page.getByText(`Hello, ${IBRAHIM.name}`)).toBeVisible();
  // With every backend request aborted, this card can only come from what the phone kept of the
  // earlier load.
  await expect(card(page, HARBOUR.name)).toBeVisible();
  await expectAccessible(page, 'home offline, its load failed');
  // The first request is the home screen's renewal of the sign-in: nothing went out before it.
  expect(sent[0]).toBe('/api/collections/users/auth-refresh');
  await page.unrouteAll();
  await context.unrouteAll();
  // With the routes gone, a fresh load must succeed and leave no banner behind.
  await page.reload();
  await expect(page.getByText(`Hello, ${IBRAHIM.name}`)).toBeVisible();
  await expect(page.getByText('Server error 0: request failed. Pull down to retry.')).toHaveCount(
    0,
  );
});

test('a stored sign-in that cannot be decrypted gives the sign-in screen, not a blank one', async ({
  context,
}) => {
  const page = await openPhone(context, northOf(HARBOUR, 10));
  await signIn(page, IBRAHIM);
  await expect(page.getByText(`Hello, ${IBRAHIM.name}`)).toBeVisible();
  // As if sealed under a key the browser no longer has.
  const overwrite = () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, the database is taken as the app made it. This runs inside
          // the page, since the storage belongs to the app's origin.
          const open = indexedDB.open('ternhaven_prefs');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('secrets', 'readwrite');
            tx.objectStore('secrets').put(
              { iv: new Uint8Array(12), data: new ArrayBuffer(48) },
              'pb_auth',
            );
            // Resolves only once the write is committed, so the reload cannot read the old entry.
            // Closing the connection keeps it from blocking a later upgrade of the database.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
  // After the load's renewal, which stores the sign-in anew and would write over the bad entry.
  await page.waitForLoadState('networkidle');
  await overwrite();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The bad entry is gone: the next start shows the sign-in screen as well, and signing in works.
  await page.reload();
  await signIn(page, IBRAHIM);
  await expect(page.getByText(`Hello, ${IBRAHIM.name}`)).toBeVisible();
});

test('only the password field signs in from the keyboard', async ({ context }) => {
  const page = await openPhone(context, northOf(HARBOUR, 10));
  const signIns: string[] = [];
  page.on('request', (request) => {
    // Notes password sign-ins alone; other requests the page makes do not count.
    if (request.url().endsWith('/auth-with-password')) signIns.push(request.url());
  });
  // The password goes in first, so both fields are full when Enter is pressed in the email field.
  // An empty password then cannot be why nothing is sent.
  await page.getByLabel('Password').fill(SARA.password);
  await page.getByLabel('Email').fill(SARA.email);
  await page.getByLabel('Email').press('Enter');
  // There is no event to wait for when nothing should happen, so a request sent by mistake gets
  // half a second to show up.
  await page.waitForTimeout(500);
  expect(signIns).toEqual([]);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await page.getByLabel('Password').press('Enter');
  await expect(page.getByText(`Hello, ${SARA.name}`)).toBeVisible();
  // The list covers the whole test, so one entry means that the second Enter sent a single request
  // and the first sent none.
  expect(signIns).toHaveLength(1);
});
