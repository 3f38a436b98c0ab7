/*
 * Opens the attendance log in the app and compares its month figures, chart and rows with shifts
 * entered over the API. The tests share one backend but use different accounts, so the shifts of
 * one test do not appear in another's log. Shift times are built from the phone's local calendar,
 * and the expected texts come from the same numbers. The chart is a canvas, so it is read through
 * its data attributes, its tooltips, its table and its pixels. The last test stops the backend to
 * make a load fail, and has to restart it before it refreshes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';
import { formatOneDecimal } from '../shared/lib/numberFormat.ts';
import { signedIn, type UserApi } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { pullToRefresh } from './support/gestures.ts';
import { symbolIcon } from './support/icons.ts';

// The phone is 5 h 30 min ahead of UTC, so local days and the backend's UTC days differ.
const ZONE = 'Asia/Kolkata';
/**
 * Must agree with ZONE. A constant is enough because this zone has no daylight saving time.
 */
const ZONE_OFFSET_MS = 330 * 60_000;
test.use({ timezoneId: ZONE });

const HARBOUR = { lat: 4.1755, lng: 73.5093 };
/**
 * Written the way a browser reports a computed colour, because toHaveCSS compares with that form.
 */
const WARNING_BROWN = 'rgb(138, 75, 0)';
const GREEN = 'rgb(46, 125, 50)';

let backend: RunningBackend;

// ---- talking to the backend as the demo users -------------------------------------------

async function siteIds(user: UserApi): Promise<Record<string, string>> {
  const page = await user.get<{ items: { id: string; name: string }[] }>(
    '/api/collections/sites/records?perPage=50',
  );
  const ids: Record<string, string> = {};
  // Sites are looked up by name in the tests, so names have to be unique: with two alike, the
  // later one would win.
  for (const site of page.items) ids[site.name] = site.id;
  return ids;
}

// ---- local calendar of the phone --------------------------------------------------------

/** The phone's local calendar date `daysBack` days before today, as UTC fields of a shifted clock. */
function localDay(daysBack: number): Date {
  // Moves the clock by the offset so that the UTC getters read local fields. At 20:00 UTC on 4
  // March the phone shows 01:30 on 5 March, and day 0 is 5 March. Date.UTC takes days below 1:
  // five days back from there is day 0 of March, the last day of February.
  const shifted = new Date(Date.now() + ZONE_OFFSET_MS);
  return new Date(
    Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate() - daysBack),
  );
}

/** The stored UTC text of a local wall-clock time, `daysBack` days ago. */
function localAt(daysBack: number, hour: number, minute: number): string {
  const day = localDay(daysBack);
  // 09:00 is 540 minutes, less 330 gives 210, stored as 03:30 UTC. 00:05 gives -325 and lands at
  // 18:35 UTC the day before. Hours past 24 work too: 25:45 is 01:45 on the following local day.
  return new Date(day.getTime() + (hour * 60 + minute) * 60_000 - ZONE_OFFSET_MS).toISOString();
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads UTC fields because localDay keeps the local date in them. Rows show 05/03/2025, while the
 * chart's dayMonth has no padding and no year, as in 5/3.
 */
const dateText = (day: Date) =>
  `${pad(day.getUTCDate())}/${pad(day.getUTCMonth() + 1)}/${day.getUTCFullYear()}`;
const dayMonth = (day: Date) => `${day.getUTCDate()}/${day.getUTCMonth() + 1}`;
/**
 * Indexed by getUTCDay, where 0 is Sunday.
 */
const LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

// ---- the app -----------------------------------------------------------------------------

async function signInToHome(page: Page, email: string, password: string): Promise<void> {
  // Permission and position are set before the page opens, so the home screen already has them on
  // its first load.
  await page.context().grantPermissions(['geolocation']);
  await page
    .context()
    .setGeolocation({ latitude: HARBOUR.lat, longitude: HARBOUR.lng, accuracy: 10 });
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Hello, ')).toBeVisible();
}

async function openLog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My attendance' }).click();
  await expect(shownScreen(page).getByText('My attendance')).toBeVisible();
}

function shownScreen(page: Page): Locator {
  // Screens that are not in front can stay in the document with the hidden attribute, so a search
  // over the whole page could find texts of another screen. Being a locator, it follows the app as
  // it moves between screens.
  return page.locator('.th-screen:not([hidden])');
}

async function tileValues(screen: Locator): Promise<Record<string, string>> {
  // The second child is the tile's label and the first its value, so the result is keyed by label.
  // evaluateAll does not wait for tiles to appear; callers first wait for a text of the loaded
  // screen.
  const tiles = await screen
    .locator('.th-stat-tile')
    .evaluateAll((els) =>
      els.map((el) => [el.children[1].textContent ?? '', el.children[0].textContent ?? '']),
    );
  return Object.fromEntries(tiles);
}

/** Every tooltip seen while the pointer sweeps along the bottom of the bars. */
async function sweepTooltips(page: Page, canvas: Locator): Promise<Set<string>> {
  const box = (await canvas.boundingBox())!;
  const touched = shownScreen(page).locator('.th-chart-touched');
  const seen = new Set<string>();
  // Close to the foot of the chart, so that short bars are met as well as tall ones.
  const y = box.y + box.height - 32;
  // Steps of 4 pixels touch every bar that is wider than that. One bar is hit several times, and
  // the set keeps its text once.
  for (let x = box.x + 2; x < box.x + box.width; x += 4) {
    await page.mouse.move(x, y);
    const text = (await touched.textContent()) ?? '';
    if (text) seen.add(text);
  }
  // Leaves the canvas at the top, so that the pointer no longer rests on a bar.
  await page.mouse.move(box.x + box.width / 2, box.y - 40);
  return seen;
}

/** Where today's primary-coloured letter sits in the x-label strip, as fractions of the width. */
async function primaryLabelSpan(
  canvas: Locator,
  primary: string,
): Promise<[number, number] | null> {
  // The function runs in the browser and cannot see this file's variables, so the colour is handed
  // over as an argument.
  return canvas.evaluate((el, hex) => {
    const c = el as HTMLCanvasElement;
    const ctx = c.getContext('2d')!;
    // Only the lowest 12 percent of the canvas is read, where the day letters stand, so colours in
    // the bars above do not count.
    const strip = Math.round(c.height * 0.12);
    const { data } = ctx.getImageData(0, c.height - strip, c.width, strip);
    // Expects the form #rrggbb: #1a2b3c becomes 26, 43 and 60.
    const target = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    let min = Infinity;
    let max = -Infinity;
    for (let i = 0; i < data.length; i += 4) {
      // Text is drawn with softened edges, so a pixel counts when it is nearly opaque and each
      // channel is less than 24 away from the target.
      const close = data[i + 3] > 200 && target.every((v, k) => Math.abs(data[i + k] - v) < 24);
      if (!close) continue;
      // Four bytes make a pixel and rows follow one another. At a width of 280, byte 2400 is pixel
      // 600, which is column 40.
      const x = (i / 4) % c.width;
      min = Math.min(min, x);
      max = Math.max(max, x);
    }
    // With no match min is still Infinity, and null tells the caller that the colour was not
    // found. Dividing by the width makes the result independent of the canvas's resolution.
    return min === Infinity ? null : [min / c.width, max / c.width];
  }, primary);
}

test.beforeAll(async () => {
  backend = await startBackend();
});

test.afterAll(async () => {
  await backend?.dispose();
});

test('month figures, 14-day chart and the shift rows with their marks', async ({ page }) => {
  const [ana] = DEMO.staff;
  const me = await signedIn(backend.url, ana);
  const sites = await siteIds(me);
  // Oldest first, at most one per day, with in and out as local hour and minute. The hours are
  // worked out by hand: 09:00 to 20:12 is 11 h 12 min, or 11.2. The last shift is still open and
  // counts no hours.
  const shifts = [
    { back: 5, site: 'Villimalé Jetty', in: [9, 0], out: [16, 15], hours: 7.25 },
    { back: 3, site: 'Harbour Works', in: [23, 30], out: [25, 45], hours: 2.25 }, // past midnight
    { back: 2, site: 'Villimalé Jetty', in: [9, 0], out: [20, 12], hours: 11.2 },
    { back: 1, site: 'Hulhumalé Depot', in: [8, 0], out: [16, 30], hours: 8.5, flag: true },
    { back: 0, site: 'Harbour Works', in: [0, 5], out: null, hours: 0 },
  ];
  // Past shifts: only a manager may enter them.
  const manager = await signedIn(backend.url, DEMO.manager);
  for (const s of shifts) {
    const created = await manager.post('attendance', {
      staff: me.userId,
      site: sites[s.site],
      check_in: localAt(s.back, s.in[0], s.in[1]),
      ...(s.out ? { check_out: localAt(s.back, s.out[0], s.out[1]) } : {}),
      in_lat: HARBOUR.lat,
      in_lng: HARBOUR.lng,
      in_acc: 8,
    });
    // Flagged in a second request, by the manager, once the shift exists.
    if (s.flag) await manager.patch('attendance', created.id, { flagged: true });
  }

  await signInToHome(page, ana.email, ana.password);
  await openLog(page);
  const screen = shownScreen(page);

  // The month figures count only the shifts whose local day is in this local month.
  const today = localDay(0);
  // Comparing month numbers is enough because the shifts reach back only five days. On 2 March
  // just the last two remain; later in a month all five do. Today's is always among them, so the
  // average below never divides by zero.
  const thisMonth = shifts.filter((s) => localDay(s.back).getUTCMonth() === today.getUTCMonth());
  const total = thisMonth.reduce((sum, s) => sum + s.hours, 0);
  await expect(screen.getByText('This month')).toBeVisible();
  // With all five shifts the total is 29.2 h and the average 29.2 / 5 = 5.84, shown as 5.8. The
  // open shift adds a day present but no hours.
  expect(await tileValues(screen)).toEqual({
    'days present': String(thisMonth.length),
    'total hours': formatOneDecimal(total),
    'avg hours/day': formatOneDecimal(total / thisMonth.length),
  });

  // The chart: 11.2 h among the bars gives a maximum of 14.
  await expect(screen.getByText('Hours — last 14 days')).toBeVisible();
  const canvas = screen.locator('canvas');
  // Runs from thirteen days ago to today, so the last letter is today's.
  const letters = Array.from({ length: 14 }, (_, i) => LETTERS[localDay(13 - i).getUTCDay()]);
  await expect(canvas).toHaveAttribute('data-y-labels', '0h 7h 14h');
  await expect(canvas).toHaveAttribute('data-x-labels', letters.join(' '));
  await page.waitForTimeout(300); // the 150 ms animation
  const seen = await sweepTooltips(page, canvas);
  // Sorted on both sides, since the sweep meets the bars by date and texts sort differently. Days
  // without hours show no tooltip. The shift past midnight counts whole, 2.25 h, on the day it
  // began.
  expect([...seen].sort()).toEqual(
    shifts
      .filter((s) => s.hours > 0)
      .map((s) => `${dayMonth(localDay(s.back))} ${formatOneDecimal(s.hours)} h`)
      .sort(),
  );
  // Screen readers read the same bars from a table, oldest day first.
  const table = screen.getByRole('table', { name: 'Hours — last 14 days' });
  const hoursOn = (back: number) => shifts.find((s) => s.back === back)?.hours ?? 0;
  // A row's text joins its cells without a space, so 5/3 with 8.5 h is expected as "5/38.5 h".
  // Days without a shift are listed with 0.0 h.
  await expect(table.locator('tbody tr')).toHaveText(
    Array.from({ length: 14 }, (_, i) => 13 - i).map(
      (back) => `${dayMonth(localDay(back))}${formatOneDecimal(hoursOn(back))} h`,
    ),
  );
  // Trimmed because a custom property can keep the space after its colon, which would shift the
  // slices that primaryLabelSpan takes.
  const primary = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim(),
  );
  const span = await primaryLabelSpan(canvas, primary);
  expect(span, "today's letter is drawn in the primary colour").not.toBeNull();
  // The last of 14 equal slots starts at 13 / 14, about 0.93, and 0.05 of tolerance lowers the
  // limit to about 0.88. As this is the leftmost matching pixel, an earlier letter in that colour
  // would fail it.
  expect(span![0], 'only the last label is in the primary colour').toBeGreaterThan(13 / 14 - 0.05);

  // The rows, newest check-in first.
  await expect(screen.getByText('Shift log')).toBeVisible();
  const rows = screen.locator('.th-shift');
  await expect(rows).toHaveCount(shifts.length);
  // Copied before reversing, because reverse changes the array in place and the list is oldest
  // first.
  const expected = [...shifts].reverse().map((s) => {
    const title = `${dateText(localDay(s.back))} · ${s.site}`;
    const inText = `In ${pad(s.in[0])}:${pad(s.in[1])}`;
    if (!s.out)
      return {
        title,
        subtitle: `${inText} — still on shift`,
        icon: symbolIcon('my_location'),
        color: 'primary',
      };
    // The remainder turns hour 25 back into 01, as the phone shows it after midnight.
    const out = `out ${pad(s.out[0] % 24)}:${pad(s.out[1])}`;
    return {
      title,
      subtitle: `${inText} · ${out} · ${formatOneDecimal(s.hours)} h`,
      icon: symbolIcon(s.flag ? 'warning' : 'check_circle'),
      color: s.flag ? WARNING_BROWN : GREEN,
    };
  });
  // The theme gives a hex colour but computed styles come back as rgb(), so the browser converts
  // it on a throwaway element.
  const primaryRgb = await page.evaluate((hex) => {
    const probe = document.createElement('div');
    probe.style.color = hex;
    document.body.append(probe);
    const rgb = getComputedStyle(probe).color;
    probe.remove();
    return rgb;
  }, primary);
  for (const [i, row] of expected.entries()) {
    const card = rows.nth(i);
    await expect(card.locator('h3')).toHaveText(row.title);
    await expect(card.locator('p')).toHaveText(row.subtitle);
    const mark = card.locator('ion-icon');
    // Read as a property of the element, where the component holds its icon, and not as an
    // attribute.
    expect(await mark.evaluate((el) => (el as HTMLElement & { icon: string }).icon)).toBe(row.icon);
    await expect(mark).toHaveCSS('color', row.color === 'primary' ? primaryRgb : row.color);
  }

  // Back returns to the home screen.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(shownScreen(page).getByText('Hello, Ana Lopes')).toBeVisible();
});

test('a new staff member sees empty figures and the empty-log text', async ({ page }) => {
  const manager = await signedIn(backend.url, DEMO.manager);
  const email = 'newcomer@ternhaven.test';
  const password = 'newcomer-pass-1';
  // An account made just for this test, so no shift from elsewhere can show in its log.
  await manager.post('users', {
    email,
    password,
    passwordConfirm: password,
    name: 'Nadia Rasheed',
    role: 'staff',
  });

  await signInToHome(page, email, password);
  await openLog(page);
  const screen = shownScreen(page);
  await expect(screen.getByText('No attendance yet. Your shifts will appear here.')).toBeVisible();
  // With no days the average is a plain 0, while the total keeps its decimal.
  expect(await tileValues(screen)).toEqual({
    'days present': '0',
    'total hours': '0.0',
    'avg hours/day': '0',
  });
  // Without any bar the axis still needs a height, and goes up to 10.
  await expect(screen.locator('canvas')).toHaveAttribute('data-y-labels', '0h 5h 10h');
  await expect(screen.locator('.th-shift')).toHaveCount(0);
});

test('a failed load shows only the failure text; pull-to-refresh recovers', async ({ page }) => {
  const ibrahim = DEMO.staff[1];
  const me = await signedIn(backend.url, ibrahim);
  const sites = await siteIds(me);
  const manager = await signedIn(backend.url, DEMO.manager);
  await manager.post('attendance', {
    staff: me.userId,
    site: sites['Harbour Works'],
    check_in: localAt(1, 7, 0),
    check_out: localAt(1, 15, 0),
  });

  await signInToHome(page, ibrahim.email, ibrahim.password);
  // Let the home screen's own load finish before the backend goes away.
  await expect(shownScreen(page).locator('ion-progress-bar')).toHaveCount(0);

  await backend.stop();
  // The restart stands in finally, so the backend comes back even when an expectation in between
  // fails.
  try {
    await openLog(page);
    const screen = shownScreen(page);
    await expect(screen.getByText('Could not load attendance.')).toBeVisible();
    await expectAccessible(page, 'attendance log, its load failed');
    // Counted after the failure text is shown; while the log was still loading these headings
    // could be absent anyway.
    await expect(screen.getByText('This month')).toHaveCount(0);
    await expect(screen.getByText('Shift log')).toHaveCount(0);
  } finally {
    await backend.restart();
  }

  // Needs the backend running again: the pull loads the log anew on the same screen, without
  // signing in again.
  await pullToRefresh(page, shownScreen(page).locator('ion-content'));
  const screen = shownScreen(page);
  await expect(screen.getByText('Shift log')).toBeVisible();
  await expect(screen.getByText('Could not load attendance.')).toHaveCount(0);
  await expect(screen.locator('.th-shift h3')).toHaveText(
    `${dateText(localDay(1))} · Harbour Works`,
  );
  // Stored as 01:30 and 09:30 UTC, the times have to appear in the phone's zone: 07:00 and 15:00.
  await expect(screen.locator('.th-shift p')).toHaveText('In 07:00 · out 15:00 · 8.0 h');
});
