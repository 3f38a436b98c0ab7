import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { readFile } from 'node:fs/promises';
import { collectionByName, type CollectionName } from '../server/schema.ts';
import type { RunningServer } from '../server/server.ts';
import { pingBody, signedIn, type UserApi } from '../test/support/api.ts';
import { DEMO, startBackend, withDatabase, type RunningBackend } from '../test/support/backend.ts';

// The dashboard's Now, Timesheets and Trail pages against a real local backend that starts with
// two weeks of demo history, plus a few shifts written here for exact figures.
let backend: RunningBackend;
let manager: UserApi;
const ids = { ana: '', sara: '', harbour: '', jetty: '', trail: '' };

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 900 };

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
const JETTY = { lat: 4.173, lng: 73.485 };

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend({ env: { TH_DEMO_HISTORY_DAYS: '14' } });
  manager = await signedIn(backend.url, DEMO.manager);
  const find = async (collection: string, filter: string) => {
    const page = await manager.get<{ items: { id: string }[] }>(
      `/api/collections/${collection}/records?filter=${encodeURIComponent(filter)}`,
    );
    return page.items[0].id;
  };
  // By name: a filter on e-mail matches nothing, as on the production server.
  ids.ana = await find('users', 'name = "Ana Lopes"');
  ids.sara = await find('users', 'name = "Sara Waheed"');
  ids.harbour = await find('sites', 'name = "Harbour Works"');
  ids.jetty = await find('sites', 'name = "Villimalé Jetty"');
  await withDatabase(backend, async (server) => {
    const create = (name: CollectionName, body: Record<string, unknown>) =>
      server.store.create(collectionByName(name), body, null, '', { bypassRules: true });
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
    ids.trail = await writeTrail(create);
  });
  manager = await signedIn(backend.url, DEMO.manager);
});

test.afterAll(async () => {
  await backend?.dispose();
});

type Create = (
  name: CollectionName,
  body: Record<string, unknown>,
) => ReturnType<RunningServer['store']['create']>;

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

async function dashboard(browser: Browser, viewport = DESKTOP, timezoneId = 'UTC') {
  const context = await browser.newContext({ viewport, timezoneId, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await page.getByLabel('E-mail address').fill(DEMO.manager.email);
  await page.getByLabel('Password').fill(DEMO.manager.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Users' })).toBeVisible();
  return { context, page };
}

/** Types a period of "YYYY-MM-DD" days as the dashboard takes them: DD/MM/YYYY. */
async function choosePeriod(page: Page, from: string, to: string) {
  const typed = (day: string) => day.split('-').reverse().join('/');
  await page.getByLabel('From').fill(typed(from));
  await page.getByLabel('To').fill(typed(to));
}

/** Day → hours text of one person's timesheet. */
async function daysOf(page: Page, name: string): Promise<Record<string, string>> {
  const sheet = page.getByRole('region', { name: `Timesheet of ${name}` });
  await expect(sheet).toBeVisible();
  const rows = sheet.locator('tr[data-day], tr[data-week]');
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
  const { context, page } = await dashboard(browser, DESKTOP, 'America/New_York');
  await page.getByRole('link', { name: 'Timesheets' }).click();
  await choosePeriod(page, '2025-03-03', '2025-03-16');
  await expect
    .poll(() => daysOf(page, 'Ana Lopes'))
    .toEqual({
      '2025-03-07': '8.0',
      '2025-03-08': '7.0', // the short night: 7 hours by the clock on the wall's 8
      '2025-03-09': '5.5', // 4.5 h, and the late shift that ended on Monday
      'week 2025-03-03': '20.5',
      '2025-03-10': '4.0',
      '2025-03-11': 'open',
      'week 2025-03-10': '4.0 + open',
    });
  const sheet = page.getByRole('region', { name: 'Timesheet of Ana Lopes' });
  await expect(sheet.getByRole('heading')).toHaveText('Ana Lopes · 24.5 h + 1 open shift');
  await expect(sheet.locator('tr.total .hours')).toHaveText('24.5 + open');

  // One site only: Ana worked nowhere else, Sara had her jetty shift that week.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const csv = await readFile(await (await download).path(), 'utf8');
  expect(csv).toContain('Ana Lopes,ana@ternhaven.test,08/03/2025,7.0,0,,\r\n');
  expect(csv).toContain('Ana Lopes,ana@ternhaven.test,Total 03/03/2025 – 16/03/2025,24.5,1,,\r\n');
  expect(csv).toContain(
    // 04:00 UTC on the 4th is 23:00 on the 3rd in New York.
    'Sara Waheed,sara@ternhaven.test,03/03/2025,0.3,0,,Mock location in 1 ping\r\n',
  );

  await page.getByLabel('Site').selectOption({ label: 'Harbour Works' });
  await expect(page.getByRole('region', { name: 'Timesheet of Sara Waheed' })).toHaveCount(0);
  await expect(sheet).toBeVisible();

  await choosePeriod(page, '2025-03-16', '2025-03-03');
  await expect(page.getByRole('alert')).toHaveText('The From date is after the To date.');
  await expect(sheet).toHaveCount(0);
  await context.close();
});

test('the same shifts fall on other days under another time zone', async ({ browser }) => {
  const { context, page } = await dashboard(browser, DESKTOP, 'UTC');
  await page.goto(`${backend.url}/#timesheets`);
  await choosePeriod(page, '2025-03-03', '2025-03-16');
  await expect
    .poll(() => daysOf(page, 'Ana Lopes'))
    .toMatchObject({ '2025-03-09': '11.5', '2025-03-10': '5.0' });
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
  expect(await pings.evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.ts))).toEqual(
    [...TRAIL_PINGS].map((p) => p.ts.replace('T', ' ').replace('Z', '.000Z')).sort(),
  );
  await expect(pings.nth(0)).toContainText('04:03');
  await expect(pings.nth(0)).toContainText('±6 m');
  await expect(pings.nth(0)).toContainText('83 %');
  await expect(pings.nth(1)).toContainText('Mock location');

  // On the map: one marker per ping, numbered in time order, the mock one apart, and the line.
  const map = page.getByRole('img', { name: "Map of the shift's trail" });
  const markers = map.locator('.wf-marker.ping');
  await expect(markers).toHaveCount(5);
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
  await expect(map.locator('.wf-marker.ping.mock')).toHaveAttribute('data-ping', '2');
  await expect(map.locator('[data-end="in"]')).toHaveCount(1);
  await expect(map.locator('[data-end="out"]')).toHaveCount(1);
  await expect(map.locator('path.wf-trail-line')).toHaveCount(1);
  await expect(map.locator('path.fence')).toHaveCount(1);

  await page.getByRole('button', { name: 'Clear review' }).click();
  await expect(page.getByRole('status')).toContainText('Cleared the review of the shift.');
  await expect(page.locator('.review-mark', { hasText: 'Review:' })).toHaveCount(0);
  await expect(page.getByText('Review cleared.')).toBeVisible();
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
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Ana Lopes');
  await expect(row).toContainText('Harbour Works');
  await expect(row).toContainText('11/03/2025 13:00');
  await expect(row).toContainText('no pings yet');
  const map = page.getByRole('img', { name: 'Map of the sites and the staff on shift' });
  await expect(map.locator('path.fence')).toHaveCount(3);

  const ana = await signedIn(backend.url, DEMO.staff[0]);
  const open = await ana.get<{ items: { id: string }[] }>(
    `/api/collections/attendance/records?filter=${encodeURIComponent('check_out = null')}`,
  );
  await ana.post('pings', pingBody(ids.ana, open.items[0].id, 4.1756, 73.5094));

  await expect(row).toContainText('live');
  await expect(map.locator(`.wf-marker[data-staff-id="${ids.ana}"]`)).toHaveAttribute(
    'data-live',
    'true',
  );
  await context.close();
});

test('on a 412 px phone the pages fit without sideways scrolling, with 48 px touch targets', async ({
  browser,
}) => {
  const { context, page } = await dashboard(browser, PHONE);
  for (const hash of ['#now', '#timesheets', `#trail/${ids.trail}`]) {
    await page.goto(`${backend.url}/${hash}`);
    await expect(page.locator('section.wf h2')).toBeVisible();
    if (hash === '#timesheets') {
      await expect(page.locator('section.wf-person').first()).toBeVisible();
    } else {
      await expect(page.locator('section.wf tbody tr').first()).toBeVisible();
    }
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width, hash).toBeLessThanOrEqual(PHONE.width);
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
  await expect(page.locator('.review-mark').first()).toBeVisible();
  // The picture is taken anew only when asked for, so test runs leave the tree clean.
  if (process.env.UPDATE_DOCS_SCREENSHOT) await page.screenshot({ path: 'docs/timesheet.png' });

  // The seeded shift with mock pings, opened from its timesheet line. The history reaches two
  // weeks back, past the default period on a Monday, so the period is widened to all of it.
  const siteDay = (daysBack: number) =>
    new Date(Date.now() + 5 * 3_600_000 - daysBack * 86_400_000).toISOString().slice(0, 10);
  await choosePeriod(page, siteDay(14), siteDay(0));
  const line = page.locator('.shift-line', { hasText: 'Mock location in 3 pings' });
  await line.getByRole('link', { name: 'Trail' }).click();
  const map = page.getByRole('img', { name: "Map of the shift's trail" });
  await expect(map.locator('.wf-marker.ping.dot').first()).toBeVisible();
  await expect(map.locator('.wf-marker.ping.mock')).toHaveCount(3);
  expect(
    await page.getByRole('table', { name: 'Pings' }).locator('tbody tr').count(),
  ).toBeGreaterThan(100);
  if (process.env.UPDATE_DOCS_SCREENSHOT) {
    await page.waitForTimeout(500); // the map's fit to the trail
    await page.screenshot({ path: 'docs/trail.png' });
  }
  await context.close();
});
