/*
 * Plays a staff phone through the API while the manager's screens are open, and checks that each
 * exception appears on both and clears again. openShift creates a shift with the manager's session
 * and returns functions that ping and check out with the staff member's own. managerScreen and
 * nowPage sign in on pages from clockedPage, whose time can be moved on without waiting. The tests
 * share one backend and run in order, and each ends the shifts it opened, because the next ones
 * count exceptions or expect nobody on shift.
 */
import type { Browser, Page } from '@playwright/test';
import { pingBody, signedIn, type UserApi } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';

// What a manager must notice, on the app's manager screen and the dashboard's Now page: a phone
// gone silent, someone who left the site, a shift nobody checked out. The shifts are opened by
// the manager through the API at chosen times; the staff's pings come through the API as
// their phones would send them.
let backend: RunningBackend;
let manager: UserApi;
/**
 * Record ids, filled in by beforeAll; they are not usable while the file is being loaded.
 */
const sites = { harbour: '', jetty: '' };

const MIN = 60_000;
const JETTY = { lat: 4.173, lng: 73.485 };
/**
 * Pings here count as inside the fence. The left-site test also measures its distance from this
 * point, so moving it changes the 44x m expected there.
 */
const HARBOUR = { lat: 4.1755, lng: 73.5093 };

// The counts are for the whole backend, so two tests running at once would see each other's
// shifts.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  manager = await signedIn(backend.url, DEMO.manager);
  // Looks a site up by its exact name. The filter is encoded because it holds quotes, spaces and
  // an accented letter; a name with no match makes items[0].id throw and stops the setup.
  const find = async (name: string) => {
    const page = await manager.get<{ items: { id: string }[] }>(
      `/api/collections/sites/records?filter=${encodeURIComponent(`name = "${name}"`)}`,
    );
    return page.items[0].id;
  };
  sites.harbour = await find('Harbour Works');
  sites.jetty = await find('Villimalé Jetty');
});

test.afterAll(async () => {
  await backend?.dispose();
});

/**
 * Finds by full name. The exclamation mark only quiets the type check: a misspelt name yields
 * undefined.
 */
const staff = (name: string) => DEMO.staff.find((s) => s.name === name)!;

/** A shift of `who` opened by the manager at `checkIn`, and a way to ping for it. */
async function openShift(
  who: string,
  site: string,
  at: { lat: number; lng: number },
  checkIn: number,
) {
  // Two sessions are at work: the manager's enters a shift that began in the past, the staff
  // member's sends what the phone would.
  const api = await signedIn(backend.url, staff(who));
  const shift = await manager.post('attendance', {
    staff: api.userId,
    site,
    check_in: new Date(checkIn).toISOString(),
    in_lat: at.lat,
    in_lng: at.lng,
    in_acc: 5,
  });
  return {
    id: shift.id,
    api,
    // ts is in milliseconds and stands after the spread, so it replaces any time pingBody sets;
    // this is how a test dates a ping in the past.
    ping: (lat: number, lng: number, ts: number) =>
      api.post('pings', {
        ...pingBody(api.userId, shift.id, lat, lng),
        ts: new Date(ts).toISOString(),
      }),
    // Ends the shift at the real current time, at the place it began.
    checkOut: () =>
      api.patch('attendance', shift.id, {
        check_out: new Date().toISOString(),
        out_lat: at.lat,
        out_lng: at.lng,
        out_acc: 5,
      }),
  };
}

/** A page whose clock the test moves on; it starts at the real time and runs from there. */
async function clockedPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Installed before the page loads anything, so its scripts and timers run on this clock from the
  // start.
  await page.clock.install({ time: Date.now() });
  return page;
}

/**
 * Opens the staff app's address, and returns once the manager's map is up, so that callers can
 * look at shifts at once.
 */
async function managerScreen(browser: Browser): Promise<Page> {
  const page = await clockedPage(browser);
  await page.goto('/');
  await page.getByLabel('Email').fill(DEMO.manager.email);
  await page.getByLabel('Password').fill(DEMO.manager.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Live Map — Manager')).toBeVisible();
  return page;
}

async function nowPage(browser: Browser, viewport = { width: 1280, height: 900 }): Promise<Page> {
  const page = await clockedPage(browser);
  await page.setViewportSize(viewport);
  await page.goto(`${backend.url}/`);
  await page.getByLabel('E-mail address').fill(DEMO.manager.email);
  await page.getByLabel('Password').fill(DEMO.manager.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The dashboard opens on Now.
  await expect(page.getByRole('heading', { name: 'On shift now' })).toBeVisible();
  return page;
}

/**
 * Gives the list entry for one kind of exception, not a number; callers compare its text, such as
 * "Silent: 1".
 */
const count = (page: Page, kind: string) =>
  page.getByRole('list', { name: 'Exceptions' }).locator(`li[data-kind="${kind}"]`);

test('a shift turns silent as the clock passes 15 minutes without a ping, and clears on the next', async ({
  browser,
}) => {
  const start = Date.now();
  const sara = await openShift('Sara Waheed', sites.jetty, JETTY, start - 20 * MIN);
  // 14 minutes old is just under the limit of 15, leaving about a minute to open both screens
  // before the shift would turn silent.
  await sara.ping(JETTY.lat, JETTY.lng, start - 14 * MIN);

  const app = await managerScreen(browser);
  const row = app.locator('.th-shift', { hasText: 'Sara Waheed' });
  await expect(row).toContainText('14 min ago');
  await expect(row.locator('.th-exception-mark')).toHaveCount(0);

  const dashboard = await nowPage(browser);
  const nowRow = dashboard.locator(`tr[data-shift="${sara.id}"]`);
  // The dashboard is opened second, so a minute may have passed and 15 is accepted too.
  await expect(nowRow).toContainText(/1[45] min ago/);
  await expect(count(dashboard, 'silent')).toHaveText('Silent: 0');

  // Two minutes on, with no event at all: the redraw timer alone turns the shift silent.
  await app.clock.fastForward(2 * MIN);
  await dashboard.clock.fastForward(2 * MIN);
  const mark = row.locator('.th-exception-mark[data-kind="silent"]');
  await expect(mark).toHaveText('⚠ Silent');
  // One line of its own says what happened; the advice waits behind another.
  await expect(row.locator('.th-exception-line[data-kind="silent"]')).toHaveText(
    /^No ping for 1[67] min\.$/,
  );
  const advice = row.locator('.th-exception-advice[data-kind="silent"]');
  // innerText leaves out what is not drawn, whereas the default text would include the advice
  // while it is still folded away.
  await expect(advice).not.toContainText('Keep tracking reliable', { useInnerText: true });
  await advice.getByText('What to ask them').click();
  await expect(advice).toContainText('Keep tracking reliable', { useInnerText: true });
  await expectAccessible(app, 'manager screen with a silent shift, its advice open');
  // The whole attribute is compared, so this also says that the shift has no other exception.
  await expect(nowRow).toHaveAttribute('data-exceptions', 'silent');
  await expect(nowRow.locator('.exception-mark')).toHaveText('⚠ Silent');
  await expect(count(dashboard, 'silent')).toHaveText('Silent: 1');
  await expectAccessible(dashboard, 'Now with a silent shift');

  // Dated by the real clock, which is 2 minutes behind the pages, so they see a ping about 2
  // minutes old. Neither page is reloaded: the update has to arrive by itself.
  await sara.ping(JETTY.lat, JETTY.lng, Date.now());
  await expect(mark).toHaveCount(0);
  await expect(nowRow).toHaveAttribute('data-exceptions', '');
  await expect(count(dashboard, 'silent')).toHaveText('Silent: 0');

  await sara.checkOut();
  await expect(app.getByText('Nobody is on shift right now.')).toBeVisible();
  await app.context().close();
  await dashboard.context().close();
});

test('a staff member outside the fence for two pings shows as left the site, first in the list', async ({
  browser,
}) => {
  const start = Date.now();
  // The later check-in comes first while neither has an exception.
  const ana = await openShift('Ana Lopes', sites.harbour, HARBOUR, start - 11 * MIN);
  const ibrahim = await openShift('Ibrahim Nasheed', sites.harbour, HARBOUR, start - 12 * MIN);
  // Both last pings are under 15 minutes old, so neither shift counts as silent and the order
  // depends on check-in alone.
  await ana.ping(HARBOUR.lat, HARBOUR.lng, start - 2 * MIN);
  await ibrahim.ping(HARBOUR.lat, HARBOUR.lng, start - 11 * MIN);

  const app = await managerScreen(browser);
  const row = app.locator('.th-shift', { hasText: 'Ibrahim Nasheed' });
  await expect(row).toContainText('11 min ago');
  await expect(app.locator('.th-shift').first()).toContainText('Ana Lopes');

  // 0.004° ≈ 445 m north: well outside Harbour Works' 150 m fence.
  const away = HARBOUR.lat + 0.004;
  await ibrahim.ping(away, HARBOUR.lng, start - 6 * MIN);
  // "live" shows that the ping has arrived. Checked earlier, the missing mark would prove nothing;
  // here it shows that one ping outside is not enough.
  await expect(row).toContainText('Harbour Works · live');
  await expect(row.locator('.th-exception-mark')).toHaveCount(0);

  // The second ping outside in a row, which is what raises the exception.
  await ibrahim.ping(away, HARBOUR.lng, start - 3 * MIN);
  await expect(row.locator('.th-exception-mark[data-kind="left-site"]')).toHaveText(
    '⚠ Left the site',
  );
  await expect(row.locator('.th-exception-line')).toHaveText(
    /^Last two pings outside the fence, the latest 44\d m from the site$/,
  );
  // Rows with exceptions come first.
  await expect(app.locator('.th-shift').first()).toContainText('Ibrahim Nasheed');

  const dashboard = await nowPage(browser);
  await expect(dashboard.locator(`tr[data-shift="${ibrahim.id}"]`)).toHaveAttribute(
    'data-exceptions',
    'left-site',
  );
  await expect(count(dashboard, 'left-site')).toHaveText('Left the site: 1');
  // On the dashboard too he stands above Ana, although her check-in is later.
  await expect(dashboard.locator('tr[data-shift]').first()).toHaveAttribute(
    'data-shift',
    ibrahim.id,
  );

  await ana.checkOut();
  await ibrahim.checkOut();
  await app.context().close();
  await dashboard.context().close();
});

test('a forgotten shift closed from the dashboard at its last ping gets a correction record and the right hours', async ({
  browser,
}) => {
  const start = Date.now();
  // Checked in 13 hours ago; the phone last reported 8 h 20 min into the shift.
  const checkIn = start - 13 * 60 * MIN;
  // 500 minutes after check-in, and so 4 h 40 min before now: the shift is silent as well as over
  // the 12 hours, which is why both kinds are expected on the row.
  const lastPing = checkIn + (8 * 60 + 20) * MIN;
  const sara = await openShift('Sara Waheed', sites.jetty, JETTY, checkIn);
  await sara.ping(JETTY.lat, JETTY.lng, checkIn + 5 * MIN);
  await sara.ping(JETTY.lat, JETTY.lng, lastPing);

  const dashboard = await nowPage(browser);
  const row = dashboard.locator(`tr[data-shift="${sara.id}"]`);
  await expect(row).toHaveAttribute('data-exceptions', 'silent not-checked-out');
  await expect(row).toContainText(
    /⚠ Not checked out Open for more than 12 h \(13 h [01] min so far\)/,
  );
  await expect(count(dashboard, 'not-checked-out')).toHaveText('Not checked out: 1');

  await row.getByRole('button', { name: 'Close shift' }).click();
  const form = dashboard.getByRole('form', { name: 'Close the shift of Sara Waheed' });
  // The form fills the time in itself and the test leaves it as it is, so the closing uses the
  // suggested value.
  await expect(form.getByLabel('Check out')).not.toHaveValue('');
  await expect(form.getByLabel('Check out')).toHaveAccessibleDescription(
    /^Filled in with the time of the phone's last ping, \d\d\/\d\d\/\d{4} \d\d:\d\d\./,
  );
  await expectAccessible(dashboard, 'Now, closing a forgotten shift');
  // Scoped to the form, since the row's own button has the same name.
  await form.getByRole('button', { name: 'Close shift' }).click();
  await expect(row).toHaveCount(0);
  await expect(dashboard.getByText('Nobody is on shift right now.')).toBeVisible();

  const closed = await manager.get<{ check_out: string }>(
    `/api/collections/attendance/records/${sara.id}`,
  );
  // The stored time has a space between date and time, swapped for a T to make it ISO. The match
  // is to the millisecond, although the form's description shows minutes only: an untouched field
  // must send the exact time of the ping.
  expect(Date.parse(closed.check_out.replace(' ', 'T'))).toBe(lastPing);
  const corrections = await manager.get<{ items: Record<string, unknown>[] }>(
    `/api/collections/corrections/records?filter=${encodeURIComponent(`attendance = "${sara.id}"`)}`,
  );
  // Exactly one record for this shift, with the reason supplied by the dashboard, since the test
  // types none.
  expect(corrections.items).toEqual([
    expect.objectContaining({
      field: 'check_out',
      old_value: '',
      reason: 'closed by manager: not checked out',
    }),
  ]);

  await dashboard.goto(`${backend.url}/#trail/${sara.id}`);
  const hours = dashboard.locator('.wf-summary div', { hasText: 'Hours' }).locator('dd');
  // 8 h 20 min is 500 minutes, and 500 / 60 = 8.33. Time after the last ping is not counted.
  await expect(hours).toHaveText('8.33 (8:20)');
  await dashboard.context().close();
});
