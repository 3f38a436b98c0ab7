/*
 * Checks the manager's dashboard by its figures: a fixed set of past shifts, pings and one
 * correction is written into the backend's database before the first test, and each test signs in
 * through a browser and compares what it sees with sums worked out by hand. The fixtures' ids go
 * into `ids`, which the tests use to find rows and addresses. `dashboard` opens a fresh signed-in
 * window, `choosePeriod` narrows it to the fixture dates, and `daysOf` and `readCsv` turn the page
 * and its exports into plain objects. The tests share one backend and run in order, since some
 * change what is stored.
 */
import type { Browser, Download, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { expect, test } from './support/test.ts';
import { readFile } from 'node:fs/promises';
import { collectionByName, type CollectionName } from '../server/schema.ts';
import type { RunningServer } from '../server/server.ts';
import { pingBody, signedIn, type UserApi } from '../test/support/api.ts';
import { DEMO, startBackend, withDatabase, type RunningBackend } from '../test/support/backend.ts';

// The dashboard's Now, Timesheets and Trail pages against a real local backend that starts with
// two weeks of demo history, plus a few shifts written here for exact figures.
let backend: RunningBackend;
/**
 * This session is replaced at the end of the setup: the first one looks up ids and signs the
 * correction, the second serves the tests.
 */
let manager: UserApi;
/**
 * The setup hook fills these in, so they may be read inside a test or a helper it calls, but not
 * while the file is being loaded, for example in a test's title.
 */
const ids = {
  ana: '',
  sara: '',
  ibrahim: '',
  harbour: '',
  jetty: '',
  trail: '',
  corrected: '',
  stray: '',
};

/**
 * The print and layout tests receive this very object, and one of them compares it by identity to
 * decide whether to measure the width. A copy with the same numbers would skip that check.
 */
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

/** Ana's shifts around the spring change of 2025 in New York (2 a.m. on Sunday 9 March). */
const DST_SHIFTS = [
  ['2025-03-07T14:00:00Z', '2025-03-07T22:00:00Z'], // Fri 09:00–17:00 EST: 8 h
  ['2025-03-09T03:00:00Z', '2025-03-09T10:00:00Z'], // Sat 22:00 EST – Sun 06:00 EDT: 7 h
  ['2025-03-09T16:00:00Z', '2025-03-09T20:30:00Z'], // Sun 12:00–16:30 EDT: 4.5 h
  ['2025-03-10T03:30:00Z', '2025-03-10T04:30:00Z'], // Sun 23:30 – Mon 00:30 EDT: 1 h, on Sunday
  ['2025-03-10T12:00:00Z', '2025-03-10T16:00:00Z'], // Mon 08:00–12:00 EDT: 4 h
  ['2025-03-11T13:00:00Z', ''], // Tue 09:00 EDT, still open
] as const;

/** Sara's short shift at the jetty: five pings a few minutes apart, the third from a mock provider. */
const TRAIL_PINGS = [
  { ts: '2025-03-04T04:09:00Z', dLat: 0.0004, mock: false, battery: 81, acc: 9 },
  { ts: '2025-03-04T04:03:00Z', dLat: 0.0001, mock: false, battery: 83, acc: 6 },
  { ts: '2025-03-04T04:06:00Z', dLat: 0.0002, mock: true, battery: 82, acc: 3 },
  { ts: '2025-03-04T04:15:00Z', dLat: 0.0006, mock: false, battery: 80, acc: 14 },
  { ts: '2025-03-04T04:12:00Z', dLat: 0.0005, mock: false, battery: 80, acc: 11 },
];
/**
 * The trail's pings are offsets from this point: the earliest, with `dLat` 0.0001, lies at
 * latitude 4.1731. Longitude stays the same, so the track runs straight north.
 */
const JETTY = { lat: 4.173, lng: 73.485 };
const HARBOUR = { lat: 4.1755, lng: 73.5093 };

/** Ibrahim's short shifts on Wednesday 5 March (UTC), written out of their time order. */
const SHORT_SHIFTS = [
  ['2025-03-05T18:13:00Z', '2025-03-05T18:14:00Z'],
  ['2025-03-05T17:59:00Z', '2025-03-05T18:10:00Z'], // its check-out corrected
  ['2025-03-05T18:15:00Z', '2025-03-05T18:30:00Z'],
  ['2025-03-05T17:54:00Z', '2025-03-05T17:58:00Z'],
] as const;

/** Ibrahim's shift at the harbour on 6 March: one fix lands 36 km north, then back. */
const STRAY_PINGS = [
  { ts: '2025-03-06T04:03:00Z', dLat: 0.0001 },
  { ts: '2025-03-06T04:06:00Z', dLat: 0.0003 },
  { ts: '2025-03-06T04:09:00Z', dLat: 0.0005 },
  { ts: '2025-03-06T04:12:00Z', dLat: 0.33 },
  { ts: '2025-03-06T04:18:00Z', dLat: 0.0004 },
];

// Order matters: the first test expects Sara's shift to carry a review mark, and the trail test
// later clears that review in the shared backend. In serial mode a failure also skips the tests
// after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Fourteen days of demo history reach back from today, while the shifts written below have fixed
  // dates in March 2025. The tests pick their period to see one or the other.
  backend = await startBackend({ env: { TH_DEMO_HISTORY_DAYS: '14' } });
  manager = await signedIn(backend.url, DEMO.manager);
  const find = async (collection: string, filter: string) => {
    // The filter holds spaces, quotes and an equals sign, so it has to be encoded to pass as one
    // query value. When nothing matches, reading the first item's id throws and the setup stops
    // there.
    const page = await manager.get<{ items: { id: string }[] }>(
      `/api/collections/${collection}/records?filter=${encodeURIComponent(filter)}`,
    );
    return page.items[0].id;
  };
  // By name: a filter on e-mail matches nothing, as on the production server.
  ids.ana = await find('users', 'name = "Ana Lopes"');
  ids.sara = await find('users', 'name = "Sara Waheed"');
  ids.ibrahim = await find('users', 'name = "Ibrahim Nasheed"');
  ids.harbour = await find('sites', 'name = "Harbour Works"');
  ids.jetty = await find('sites', 'name = "Villimalé Jetty"');
  await withDatabase(backend, async (server) => {
    // The records go straight into the store with `bypassRules`, not through the HTTP API that the
    // app's own check-ins use. The helpers below receive this function, so they can write just
    // while the database is open.
    const create = (name: CollectionName, body: Record<string, unknown>) =>
      server.store.create(collectionByName(name), body, null, '', { bypassRules: true });
    // Ana's last entry has no check-out and stays open. The test of the Now page relies on it as
    // the one person on shift.
    for (const [checkIn, checkOut] of DST_SHIFTS) {
      await create('attendance', {
        staff: ids.ana,
        site: ids.harbour,
        check_in: checkIn,
        check_out: checkOut,
        in_lat: 4.1755,
        in_lng: 73.5093,
        in_acc: 8,
      });
    }
    // The staff and site ids must be known by now, because both helpers put them into their
    // records. This one returns the shift's id; the next sets `ids.corrected` and `ids.stray`
    // itself.
    ids.trail = await writeTrail(create);
    await writeIbrahimsWeek(create);
  });
  manager = await signedIn(backend.url, DEMO.manager);
});

test.afterAll(async () => {
  await backend?.dispose();
});

/**
 * Describes the `create` closure of the setup hook, with the store's own return type, so the
 * helpers can stand outside the hook.
 */
type Create = (
  name: CollectionName,
  body: Record<string, unknown>,
) => ReturnType<RunningServer['store']['create']>;

/**
 * Writes Sara's 20-minute shift first, as its pings need the new shift's id, and answers that id
 * for the tests to find the row and the trail by.
 */
async function writeTrail(create: Create): Promise<string> {
  const shift = await create('attendance', {
    staff: ids.sara,
    site: ids.jetty,
    check_in: '2025-03-04T04:00:00Z',
    check_out: '2025-03-04T04:20:00Z',
    in_lat: JETTY.lat,
    in_lng: JETTY.lng,
    in_acc: 7,
    out_lat: JETTY.lat + 0.0007,
    out_lng: JETTY.lng,
    out_acc: 9,
  });
  // The pings are stored in the list's order, 04:09 before 04:03, and not by time. A page that
  // showed them as stored would fail the order checks of the trail test.
  for (const ping of TRAIL_PINGS) {
    await create('pings', {
      staff: ids.sara,
      attendance: shift.id,
      ts: ping.ts,
      lat: JETTY.lat + ping.dLat,
      lng: JETTY.lng,
      acc: ping.acc,
      speed: 0.5,
      battery: ping.battery,
      mock: ping.mock,
    });
  }
  return String(shift.id);
}

/**
 * Writes four short shifts, one correction and a fifth shift with a stray fix, all for Ibrahim.
 * The correction needs the id that the loop picks out, so it comes after the loop.
 */
async function writeIbrahimsWeek(create: Create): Promise<void> {
  for (const [checkIn, checkOut] of SHORT_SHIFTS) {
    const shift = await create('attendance', {
      staff: ids.ibrahim,
      site: ids.harbour,
      check_in: checkIn,
      check_out: checkOut,
      in_lat: HARBOUR.lat,
      in_lng: HARBOUR.lng,
      in_acc: 8,
    });
    // The shift to correct is recognised by its check-in, 17:59, the second entry of the list.
    // Moving the entries around would attach the correction to another shift.
    if (checkIn === SHORT_SHIFTS[1][0]) ids.corrected = String(shift.id);
  }
  // This adds the record of a change and not the change itself: the shift above was already
  // written with 18:10 as its check-out, and the earlier 18:05 appears here alone.
  await create('corrections', {
    attendance: ids.corrected,
    field: 'check_out',
    old_value: '2025-03-05 18:05:00.000Z',
    new_value: '2025-03-05 18:10:00.000Z',
    reason: 'Left later than the phone said',
    by: manager.userId,
  });
  // Checked in and out at the same spot, so the In and Out markers share one point.
  const stray = await create('attendance', {
    staff: ids.ibrahim,
    site: ids.harbour,
    check_in: '2025-03-06T04:00:00Z',
    check_out: '2025-03-06T04:20:00Z',
    in_lat: HARBOUR.lat,
    in_lng: HARBOUR.lng,
    in_acc: 6,
    out_lat: HARBOUR.lat,
    out_lng: HARBOUR.lng,
    out_acc: 6,
  });
  ids.stray = String(stray.id);
  // The fourth fix is 0.33 degrees of latitude from the harbour, roughly 36 km, while the others
  // stay within about 60 m of it. That gap is what the stray-ping test depends on.
  for (const ping of STRAY_PINGS) {
    await create('pings', {
      staff: ids.ibrahim,
      attendance: ids.stray,
      ts: ping.ts,
      lat: HARBOUR.lat + ping.dLat,
      lng: HARBOUR.lng,
      acc: 10,
      speed: 0.5,
      battery: 70,
      mock: false,
    });
  }
}

/** A downloaded CSV as a spreadsheet reads it, one object per row. */
async function readCsv(download: Promise<Download>): Promise<Record<string, string>[]> {
  // `path()` waits until the download has finished, so the file is complete when it is read.
  const text = await readFile((await (await download).path())!, 'utf8');
  // The header row gives the keys. `bom` strips a byte order mark, which would otherwise become
  // part of the first column's name. Values stay strings, so hours are compared as text such as
  // "8.00".
  return parse(text, { columns: true, bom: true });
}

/** Clicks an export button and answers its download. */
function exportFile(page: Page, button: string): Promise<Download> {
  // The wait starts before the click, because a download that began first would be missed. The
  // caller gets the download once the click has gone through.
  const download = page.waitForEvent('download');
  return page
    .getByRole('button', { name: button })
    .click()
    .then(() => download);
}

/**
 * Opens a browser context of its own, so tests share no stored sign-in. The zone given here is the
 * browser's, and the timesheets cut their days by it; UTC is the default so that figures don't
 * depend on the machine. The caller closes the context.
 */
async function dashboard(browser: Browser, viewport = DESKTOP, timezoneId = 'UTC') {
  const context = await browser.newContext({ viewport, timezoneId, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await page.getByLabel('E-mail address').fill(DEMO.manager.email);
  await page.getByLabel('Password').fill(DEMO.manager.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The working day starts on Now.
  await expect(page.getByRole('heading', { name: 'On shift now' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Now' })).toHaveAttribute('aria-current', 'page');
  return { context, page };
}

/** Picks a period of "YYYY-MM-DD" days. */
async function choosePeriod(page: Page, from: string, to: string) {
  // Between the two fills the page holds the new From with the old To, so what it shows can be of
  // a passing period. Callers then use assertions that wait for the final one.
  await page.getByLabel('From').fill(from);
  await page.getByLabel('To').fill(to);
}

/** Day → hours text of one person's timesheet. */
async function daysOf(page: Page, name: string): Promise<Record<string, string>> {
  const sheet = page.getByRole('region', { name: `Timesheet of ${name}` });
  await expect(sheet).toBeVisible();
  // Day rows and week rows are read together. A day is keyed by its date, a week as "week
  // 2025-03-03", so a Monday and the week it starts don't overwrite each other.
  const rows = sheet.locator('tr[data-day], tr[data-week]');
  // This reads the rows once, as they are, without waiting for the figures to settle. That is why
  // the tests call `daysOf` from inside a poll.
  const entries = await rows.evaluateAll((trs) =>
    trs.map((tr) => [
      (tr as HTMLElement).dataset.day ?? `week ${(tr as HTMLElement).dataset.week}`,
      tr.querySelector('.hours')?.textContent ?? '',
    ]),
  );
  return Object.fromEntries(entries);
}

test('a timesheet counts local days and weeks across a daylight-saving change', async ({
  browser,
}) => {
  // New York moves its clocks on 9 March 2025, in the middle of the period, so a sheet that
  // counted wall-clock hours would give 8 for the night shift where 7 passed.
  const { context, page } = await dashboard(browser, DESKTOP, 'America/New_York');
  await page.getByRole('link', { name: 'Timesheets' }).click();
  await choosePeriod(page, '2025-03-03', '2025-03-16');
  // The first week adds up to 8 + 7 + 5.5 = 20.5 hours. The open shift adds no hours to the second
  // week and is named beside its 4. `toEqual` also fails on a day that shouldn't be listed.
  await expect
    .poll(() => daysOf(page, 'Ana Lopes'))
    .toEqual({
      '2025-03-07': '8.00 (8:00)',
      '2025-03-08': '7.00 (7:00)', // the short night: 7 hours by the clock on the wall's 8
      '2025-03-09': '5.50 (5:30)', // 4.5 h, and the late shift that ended on Monday
      'week 2025-03-03': '20.50 (20:30)',
      '2025-03-10': '4.00 (4:00)',
      '2025-03-11': 'open',
      'week 2025-03-10': '4.00 (4:00) + open',
    });
  const sheet = page.getByRole('region', { name: 'Timesheet of Ana Lopes' });
  // 20.5 and 4 hours make 24.5 over both weeks; the open shift is counted apart and not as zero
  // hours.
  await expect(sheet.getByRole('heading')).toHaveText('Ana Lopes · 24.50 h (24:30) + 1 open shift');
  await expect(sheet.locator('tr.total .hours')).toHaveText('24.50 (24:30) + open');

  await expect(sheet.locator('tr.total td').first()).toHaveText('Total 03/03/2025 – 16/03/2025');

  // The payroll files, read by a standard CSV parser: rows of shifts, times with their offsets.
  const rows = await readCsv(exportFile(page, 'Export shifts (CSV)'));
  const ana = rows.filter((r) => r.Staff === 'Ana Lopes');
  // A shift belongs to the local day of its check-in, so the one from 23:30 to 00:30 is dated the
  // 9th. The offset goes from -05:00 to -04:00 between the night shift and Sunday noon, and the
  // open shift has no hours.
  expect(ana.map((r) => [r.Date, r['Check in'], r.Hours])).toEqual([
    ['2025-03-07', '2025-03-07T09:00:00-05:00', '8.00'],
    ['2025-03-08', '2025-03-08T22:00:00-05:00', '7.00'],
    ['2025-03-09', '2025-03-09T12:00:00-04:00', '4.50'],
    ['2025-03-09', '2025-03-09T23:30:00-04:00', '1.00'],
    ['2025-03-10', '2025-03-10T08:00:00-04:00', '4.00'],
    ['2025-03-11', '2025-03-11T09:00:00-04:00', ''],
  ]);
  expect(ana.at(-1)!.Marks).toContain('Open: not checked out');
  // 04:00 UTC on the 4th is 23:00 on the 3rd in New York.
  expect(rows.find((r) => r.Staff === 'Sara Waheed')).toMatchObject({
    Date: '2025-03-03',
    Hours: '0.33',
    Minutes: '20',
    Marks: 'Review: Mock location in 1 ping',
    'Time zone': 'America/New_York',
  });
  // The summary has one column per week, named by its Monday, so the column names follow from the
  // chosen period.
  const summary = await readCsv(exportFile(page, 'Export summary (CSV)'));
  expect(summary.find((r) => r.Staff === 'Ana Lopes')).toMatchObject({
    'Hours in week of 2025-03-03': '20.50',
    'Hours in week of 2025-03-10': '4.00',
    'Total hours': '24.50',
    'Open shifts': '1',
  });
  await expect(
    page.getByText('Days and times are in the time zone America/New_York.'),
  ).toBeVisible();

  // Sara's shift in this period was at the jetty, so her sheet goes away, while Ana's were all at
  // the harbour and hers stays.
  await page.getByLabel('Site').selectOption({ label: 'Harbour Works' });
  await expect(page.getByRole('region', { name: 'Timesheet of Sara Waheed' })).toHaveCount(0);
  await expect(sheet).toBeVisible();

  // The same two dates the other way round: the page has to say so and drop the earlier sheet,
  // which would otherwise look like the answer.
  await choosePeriod(page, '2025-03-16', '2025-03-03');
  await expect(page.getByRole('alert')).toHaveText('The From date is after the To date.');
  await expect(sheet).toHaveCount(0);
  await context.close();
});

test('the same shifts fall on other days under another time zone', async ({ browser }) => {
  const { context, page } = await dashboard(browser, DESKTOP, 'UTC');
  await page.goto(`${backend.url}/#timesheets`);
  await choosePeriod(page, '2025-03-03', '2025-03-16');
  // In UTC the 9th holds the night shift and the noon shift, 7 + 4.5 = 11.5 hours, and the late
  // shift moves to the 10th, 1 + 4 = 5. Other days are left unchecked here.
  await expect
    .poll(() => daysOf(page, 'Ana Lopes'))
    .toMatchObject({ '2025-03-09': '11.50 (11:30)', '2025-03-10': '5.00 (5:00)' });
  await context.close();
});

test('a shift’s trail shows its pings in time order, the mock one marked, and its review can be cleared', async ({
  browser,
}) => {
  const { context, page } = await dashboard(browser);
  await page.goto(`${backend.url}/#attendance`);
  await page.getByLabel('Staff member').selectOption({ label: 'Sara Waheed' });
  await choosePeriod(page, '2025-03-04', '2025-03-04');
  const row = page.locator(`tr[data-shift="${ids.trail}"]`);
  await expect(row.locator('.review-mark')).toHaveText('⚑ Review: Mock location in 1 ping');
  await row.getByRole('link', { name: 'Trail' }).click();

  await expect(page.getByRole('heading', { name: 'Trail of a shift' })).toBeVisible();
  const pings = page.getByRole('table', { name: 'Pings' }).locator('tbody tr');
  await expect(pings).toHaveCount(5);
  // The expected times are brought into the stored form, so "2025-03-04T04:03:00Z" becomes
  // "2025-03-04 04:03:00.000Z". In that form, sorting as text is sorting by time.
  expect(await pings.evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.ts))).toEqual(
    [...TRAIL_PINGS].map((p) => p.ts.replace('T', ' ').replace('Z', '.000Z')).sort(),
  );
  // The first row is the ping of 04:03, stored second, with its own accuracy and battery. This
  // shows that the whole record moved with its time.
  await expect(pings.nth(0)).toContainText('04:03');
  await expect(pings.nth(0)).toContainText('±6 m');
  await expect(pings.nth(0)).toContainText('83 %');
  await expect(pings.nth(1)).toContainText('Mock location');

  // On the map: one marker per ping, numbered in time order, the mock one apart, and the line.
  const map = page.getByRole('region', { name: "Map of the shift's trail" });
  const markers = map.locator('.wf-marker.ping');
  await expect(markers).toHaveCount(5);
  // Positions are put in the order of the markers' numbers, not of the elements in the page. The
  // offsets grow with time from 0.0001 to 0.0006, so each number has to sit higher than the one
  // before.
  const tops = await markers.evaluateAll((els) =>
    els
      .map((el) => ({
        n: Number((el as HTMLElement).dataset.ping),
        y: el.getBoundingClientRect().y,
      }))
      .sort((a, b) => a.n - b.n)
      .map((m) => m.y),
  );
  // Each ping lies further north than the one before it: higher on the map.
  expect(tops).toEqual([...tops].sort((a, b) => b - a));
  // The mock ping comes third in the list above but second by time, at 04:06, and the markers are
  // numbered by time.
  await expect(map.locator('.wf-marker.ping.mock')).toHaveAttribute('data-ping', '2');
  await expect(map.locator('[data-end="in"]')).toHaveCount(1);
  await expect(map.locator('[data-end="out"]')).toHaveCount(1);
  await expect(map.locator('path.wf-trail-line')).toHaveCount(1);
  await expect(map.locator('path.fence')).toHaveCount(1);

  await page.getByRole('button', { name: 'Clear review' }).click();
  await expect(page.getByRole('status')).toContainText('Cleared the review of the shift.');
  // The colon matters: it matches a pending reason such as "Review: Mock location", and not the
  // note "Review cleared." expected next.
  await expect(page.locator('.review-mark', { hasText: 'Review:' })).toHaveCount(0);
  await expect(page.getByText('Review cleared.')).toBeVisible();
  // Reading the shift back over the API shows that the clearing was stored, and did not just
  // change the page.
  const stored = await manager.get<{ review_cleared: boolean }>(
    `/api/collections/attendance/records/${ids.trail}`,
  );
  expect(stored.review_cleared).toBe(true);

  await context.close();
});

test('Now lists who is on shift and follows their pings as they come', async ({ browser }) => {
  const { context, page } = await dashboard(browser);
  await page.getByRole('link', { name: 'Now' }).click();
  const row = page.getByRole('table', { name: 'On shift' }).locator('tbody tr');
  // The row expected is Ana's shift of 11 March, left open by the setup. Its check-in of 13:00 UTC
  // is shown unchanged because this window runs in UTC.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Ana Lopes');
  await expect(row).toContainText('Harbour Works');
  await expect(row).toContainText('11/03/2025 13:00');
  await expect(row).toContainText('no pings yet');
  const map = page.getByRole('region', { name: 'Map of the sites and the staff on shift' });
  await expect(map.locator('path.fence')).toHaveCount(3);

  // The pings are sent in Ana's own session, while the dashboard stays open as the manager and
  // isn't reloaded.
  const ana = await signedIn(backend.url, DEMO.staff[0]);
  const open = await ana.get<{ items: { id: string }[] }>(
    `/api/collections/attendance/records?filter=${encodeURIComponent('check_out = null')}`,
  );
  await ana.post('pings', pingBody(ids.ana, open.items[0].id, 4.1756, 73.5094));

  await expect(row).toContainText('live');
  const marker = map.locator(`.wf-marker[data-staff-id="${ids.ana}"]`);
  await expect(marker).toHaveAttribute('data-live', 'true');

  // The next ping moves the same marker and leaves the row as it is: nothing is drawn anew.
  type Kept = HTMLElement & { kept?: boolean };
  // The marker's place on the map is in the inline transform of its parent element, so a changed
  // value means that it has moved.
  const where = () => marker.evaluate((el) => el.parentElement!.style.transform);
  const before = await where();
  // A property set on the element itself is lost if the page replaces the element with a new one,
  // even one that looks the same. Finding it again after the update proves that the node was kept.
  await marker.evaluate((el: Kept) => (el.kept = true));
  await row.evaluate((el: Kept) => (el.kept = true));
  await ana.post('pings', pingBody(ids.ana, open.items[0].id, 4.1766, 73.5094));
  // Waiting for the move comes first. Checked earlier, the two marks would still be there just
  // because nothing had been updated yet.
  await expect.poll(where).not.toBe(before);
  expect(await marker.evaluate((el: Kept) => el.kept)).toBe(true);
  expect(await row.evaluate((el: Kept) => el.kept)).toBe(true);
  await context.close();
});

test('on a 412 px phone the pages fit without sideways scrolling, with 48 px touch targets', async ({
  browser,
}) => {
  const { context, page } = await dashboard(browser, PHONE);
  for (const hash of ['#now', '#timesheets', `#trail/${ids.trail}`]) {
    await page.goto(`${backend.url}/${hash}`);
    await expect(page.locator('section.wf h2')).toBeVisible();
    // Each page is measured once its data is there, since an empty page would fit at any width.
    // The timesheet is ready with its first person's section, the other two with their first table
    // row.
    if (hash === '#timesheets') {
      await expect(page.locator('section.wf-person').first()).toBeVisible();
    } else {
      await expect(page.locator('section.wf tbody tr').first()).toBeVisible();
    }
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width, hash).toBeLessThanOrEqual(PHONE.width);
    // The names of the controls that are too low are collected, not just counted, so a failure
    // says which ones they are. Height alone is measured here.
    const small = await page
      .locator('section.wf button, section.wf a.button, section.wf input, section.wf select')
      .evaluateAll((els) =>
        els
          .filter((el) => el.getBoundingClientRect().height < 48)
          .map((el) => el.textContent || el.getAttribute('aria-label') || el.tagName),
      );
    expect(small, hash).toEqual([]);
  }
  await context.close();
});

test('the demo history fills the timesheet and a trail at once', async ({ browser }) => {
  // In the demo sites' own zone, as their manager would see them.
  const { context, page } = await dashboard(
    browser,
    { width: 1100, height: 1300 },
    'Indian/Maldives',
  );
  await page.getByRole('link', { name: 'Timesheets' }).click();
  // The default period is last week and this one; the demo history fills both.
  for (const name of ['Ana Lopes', 'Ibrahim Nasheed', 'Sara Waheed']) {
    const sheet = page.getByRole('region', { name: `Timesheet of ${name}` });
    await expect(sheet.locator('tr[data-day]').first()).toBeVisible();
  }
  // At least one seeded shift has to carry a mark in the default period, before the period is
  // widened below.
  await expect(page.locator('.review-mark').first()).toBeVisible();
  // The picture is taken anew only when asked for, so test runs leave the tree clean.
  if (process.env.UPDATE_DOCS_SCREENSHOT) await page.screenshot({ path: 'docs/timesheet.png' });

  // The seeded shift with mock pings, opened from its timesheet line. The history reaches two
  // weeks back, past the default period on a Monday, so the period is widened to all of it.
  const siteDay = (daysBack: number) =>
    new Date(Date.now() + 5 * 3_600_000 - daysBack * 86_400_000).toISOString().slice(0, 10);
  // `siteDay` adds five hours, the Maldives' offset from UTC, and then cuts off the UTC date: at
  // 20:00 UTC on the 4th it gives the 5th, the day at the sites. Day 14 to day 0 covers the seeded
  // history.
  await choosePeriod(page, siteDay(14), siteDay(0));
  const line = page.locator('.shift-line', { hasText: 'Mock location in 3 pings' });
  await line.getByRole('link', { name: 'Trail' }).click();
  const map = page.getByRole('region', { name: "Map of the shift's trail" });
  // With more than a hundred pings the trail draws some of them as dots. The three mock ones still
  // have to be found by their class.
  await expect(map.locator('.wf-marker.ping.dot').first()).toBeVisible();
  await expect(map.locator('.wf-marker.ping.mock')).toHaveCount(3);
  expect(
    await page.getByRole('table', { name: 'Pings' }).locator('tbody tr').count(),
  ).toBeGreaterThan(100);
  // The pause serves the picture alone, so ordinary runs don't wait for it.
  if (process.env.UPDATE_DOCS_SCREENSHOT) {
    await page.waitForTimeout(500); // the map's fit to the trail
    await page.screenshot({ path: 'docs/trail.png' });
  }
  await context.close();
});

// The tests in this loop are registered once per size. The size is part of each title, because
// titles have to differ within a file.
for (const [size, viewport] of [
  ['1280×800', DESKTOP],
  ['412×915', PHONE],
] as const) {
  test(`at ${size} Timesheets shows the summary first, filters by staff member, and lists shifts in time order with their corrections`, async ({
    browser,
  }) => {
    const { context, page } = await dashboard(browser, viewport);
    await page.getByRole('link', { name: 'Timesheets' }).click();
    await choosePeriod(page, '2025-03-03', '2025-03-09');

    const summary = page.getByRole('table', { name: 'Hours of each person by week' });
    await expect(summary.locator('tbody tr')).toHaveCount(3);
    // Monday the 3rd to Sunday the 9th is exactly one week, so there is one week column between
    // the names and the total.
    await expect(summary.locator('thead th')).toHaveText([
      'Staff member',
      'Week from 03/03/2025',
      'Total',
    ]);
    const ibrahimRow = summary.locator(`tr[data-staff="${ids.ibrahim}"]`);
    // 4 + 11 + 1 + 15 minutes on the 5th, 20 on the 6th: 51 minutes, 0.85 h exactly, though
    // its binary value lies just below.
    await expect(ibrahimRow.locator('[data-total]')).toHaveText('0.85 (0:51)');
    // The summary comes before every person's detail.
    const order = await page
      .locator('section[aria-label="Summary"], section.wf-person')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // `evaluateAll` answers elements in document order, whichever part of the selector they
    // matched, so the first label is what comes first on the page.
    expect(order[0]).toBe('Summary');
    expect(order.slice(1)).toEqual([
      'Timesheet of Ana Lopes',
      'Timesheet of Ibrahim Nasheed',
      'Timesheet of Sara Waheed',
    ]);

    await page.getByLabel('Staff member').selectOption({ label: 'Ibrahim Nasheed' });
    await expect(page.locator('section.wf-person')).toHaveCount(1);
    await expect(summary.locator('tbody tr')).toHaveCount(1);
    const sheet = page.getByRole('region', { name: 'Timesheet of Ibrahim Nasheed' });
    await expect(sheet.locator('tr.total td').first()).toHaveText('Total 03/03/2025 – 09/03/2025');

    const lines = sheet.locator('tr[data-day="2025-03-05"] .shift-line');
    await expect(lines).toHaveCount(4);
    // A line starts with its check-in as HH:MM, so its first five characters are the time. The
    // shifts were stored as 18:13, 17:59, 18:15 and 17:54, which makes the order a real check.
    const starts = await lines.evaluateAll((els) => els.map((el) => el.textContent!.slice(0, 5)));
    expect(starts).toEqual(['17:54', '17:59', '18:13', '18:15']);
    const corrected = sheet.locator(`.shift-line[data-shift="${ids.corrected}"] .correction-mark`);
    await expect(corrected).toHaveText(
      /^✎ Corrected: Check-out set to 05\/03\/2025 18:10 \(was 05\/03\/2025 18:05\) by Mariam Shareef on .*: Left later than the phone said$/,
    );

    // The export follows the filter: Ibrahim's shifts alone, the corrected one with its record.
    const rows = await readCsv(exportFile(page, 'Export shifts (CSV)'));
    // Four short shifts on the 5th and the one on the 6th make five rows, and no one else's may be
    // among them.
    expect(rows).toHaveLength(5);
    expect(new Set(rows.map((r) => r.Staff))).toEqual(new Set(['Ibrahim Nasheed']));
    const fixed = rows.find((r) => r['Check in'] === '2025-03-05T17:59:00+00:00')!;
    // The file writes times in full with their offset, +00:00 in this UTC window, where the page
    // shows 05/03/2025 18:10.
    expect(fixed.Corrections).toMatch(
      /^Check-out set to 2025-03-05T18:10:00\+00:00 \(was 2025-03-05T18:05:00\+00:00\) by Mariam Shareef/,
    );
    expect(fixed.Marks).toContain('Corrected: ');

    if (viewport === PHONE) {
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(PHONE.width);
    }
    await context.close();
  });

  test(`at ${size} the Trail keeps In and Out apart, frames the track without the stray ping, and marks the pings behind each reason`, async ({
    browser,
  }) => {
    const { context, page } = await dashboard(browser, viewport);
    await page.goto(`${backend.url}/#trail/${ids.stray}`);
    const map = page.getByRole('region', { name: "Map of the shift's trail" });
    await expect(map.locator('.wf-marker.ping')).toHaveCount(5);

    const [checkIn, checkOut] = await Promise.all(
      ['in', 'out'].map(async (end) => (await map.locator(`[data-end="${end}"]`).boundingBox())!),
    );
    // Both markers stand for the same point on the ground, so they must be drawn aside from each
    // other. They count as apart when one box ends before the other begins, whichever is on the
    // left.
    const apart =
      checkIn.x + checkIn.width <= checkOut.x || checkOut.x + checkOut.width <= checkIn.x;
    expect(apart, JSON.stringify({ checkIn, checkOut })).toBe(true);

    // The stray ping (number 4) lies outside the frame; the track fills it.
    const inside = async (n: number) => {
      const frame = (await map.boundingBox())!;
      const box = (await map.locator(`.wf-marker.ping[data-ping="${n}"]`).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      return (
        x >= frame.x && x <= frame.x + frame.width && y >= frame.y && y <= frame.y + frame.height
      );
    };
    // Ping 1 is waited for first. Once it is in view the map has been framed, and a single look at
    // ping 4 is enough.
    await expect.poll(() => inside(1)).toBe(true);
    expect(await inside(4)).toBe(false);
    const [first, third] = await Promise.all(
      [1, 3].map(
        async (n) => (await map.locator(`.wf-marker.ping[data-ping="${n}"]`).boundingBox())!,
      ),
    );
    // 44 m apart on the ground, and clearly apart on the screen: the map is zoomed in.
    expect(Math.abs(first.y - third.y)).toBeGreaterThan(20);

    await expect(page.getByText(/Ping 4 lies far from the rest of the trail/)).toBeVisible();
    // The two buttons switch between both framings, and ping 4 tells them apart: in view for the
    // whole trail, out of view for the track.
    await page.getByRole('button', { name: 'Show the whole trail' }).click();
    await expect.poll(() => inside(4)).toBe(true);
    await page.getByRole('button', { name: 'Fit to the track' }).click();
    await expect.poll(() => inside(4)).toBe(false);

    // The review's move, and the two pings behind it, each with its reason.
    await expect(page.locator('.marks .review-mark').first()).toHaveText(
      /^⚑ Review: Moved at \d+ km\/h between/,
    );
    const pings = page.getByRole('table', { name: 'Pings' }).locator('tbody tr');
    // From 04:09 to 04:12 the latitude jumps by 0.3295 degrees, about 36.6 km in three minutes, or
    // over 700 km/h. The reason belongs to the two pings of a move, so two rows name a speed.
    const marked = pings.filter({ hasText: 'km/h' });
    await expect(marked).toHaveCount(2);
    // Rows count from zero, so this is ping 4, the one at 04:12. It carries the note on distance
    // besides any speed.
    await expect(pings.nth(3)).toContainText('Far from the rest of the trail');
    await expect(pings.nth(0)).not.toContainText('km/h');

    // A corrected shift says so on its Trail, with who changed what.
    await page.goto(`${backend.url}/#trail/${ids.corrected}`);
    await expect(page.locator('.correction-mark')).toHaveText(
      /✎ Corrected: Check-out set to 05\/03\/2025 18:10 .* by Mariam Shareef/,
    );
    await context.close();
  });

  test(`at ${size} Timesheets prints the summary and the detail without the controls`, async ({
    browser,
  }, testInfo) => {
    const { context, page } = await dashboard(browser, viewport);
    await page.getByRole('link', { name: 'Timesheets' }).click();
    await choosePeriod(page, '2025-03-03', '2025-03-16');
    await expect(page.locator('section.wf-person')).toHaveCount(3);
    // From here on the page is styled as for paper, though nothing is printed, so the checks below
    // see the print rules.
    await page.emulateMedia({ media: 'print' });
    for (const hidden of ['.topbar', 'nav.tabs', '[role="search"]']) {
      await expect(page.locator(hidden)).toBeHidden();
    }
    await expect(
      page.locator('section.wf button:visible, section.wf a.button:visible'),
    ).toHaveCount(0);
    await expect(page.getByRole('table', { name: 'Hours of each person by week' })).toBeVisible();
    await expect(page.getByText('Timesheets 03/03/2025 – 16/03/2025 · times in UTC')).toBeVisible();
    // Tables stay tables on paper, whatever the screen's width.
    const display = await page
      .locator('section.wf-person table.records tbody tr')
      .first()
      .evaluate((tr) => getComputedStyle(tr).display);
    expect(display).toBe('table-row');
    // The output path belongs to this test's own run, and the picture is attached to the report
    // for a person to look at; it isn't compared with another.
    const shot = testInfo.outputPath(`timesheet-print-${viewport.width}.png`);
    await page.screenshot({ path: shot, fullPage: true });
    await testInfo.attach('print', { path: shot, contentType: 'image/png' });
    // The printable widths of A4 and Letter with 12 mm margins: nothing wider.
    for (const width of [703, 725]) {
      // At 96 px to the inch, A4's 210 mm less two margins of 12 mm is 186 mm, or 703 px; Letter's
      // 215.9 mm leaves 725 px. A table wider than that would show up as extra scroll width.
      await page.setViewportSize({ width, height: 1000 });
      const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(scroll, `${width} px`).toBeLessThanOrEqual(width);
    }
    await context.close();
  });
}

test('a second tab lands signed in, and signing out in one ends the other', async ({ browser }) => {
  const { context, page } = await dashboard(browser);
  // The second tab is opened in the same context and so shares the first one's storage for the
  // site. A window from `dashboard` would start without the sign-in.
  const second = await context.newPage();
  await second.goto(`${backend.url}/`);
  await expect(second.getByRole('heading', { name: 'On shift now' })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
  // Nothing of the sign-in is kept in the clear.
  const plain = await second.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  // Both storages are copied into one text, names and values alike, so the word would be found in
  // either.
  expect(plain).not.toContain('token');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(second.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(second.getByRole('alert')).toHaveText(
    'You signed out in another tab of this browser.',
  );
  // A tab opened after the sign-out has to ask for the sign-in again, so what the second tab
  // started from is no longer usable.
  const third = await context.newPage();
  await third.goto(`${backend.url}/`);
  await expect(third.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await context.close();
});

test('a success message stays on its page and fades away', async ({ browser }) => {
  const { context, page } = await dashboard(browser);
  await page.goto(`${backend.url}/#timesheets`);
  await choosePeriod(page, '2025-03-03', '2025-03-09');
  await expect(page.locator('section.wf-person')).toHaveCount(3);
  await exportFile(page, 'Export summary (CSV)');
  const notice = page.getByRole('status').locator('.notice');
  await expect(notice).toHaveText(/Exported the summary of 3 staff members\./);
  // Leaving the page has to take the message away, and coming back must not show it again.
  await page.getByRole('link', { name: 'Attendance' }).click();
  await expect(notice).toHaveCount(0);
  await page.getByRole('link', { name: 'Timesheets' }).click();
  await expect(notice).toHaveCount(0);

  // This time the page isn't left, so the message can go only by fading. The longer limit gives it
  // time to do so.
  await exportFile(page, 'Export shifts (CSV)');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(0, { timeout: 20000 });
  await context.close();
});
