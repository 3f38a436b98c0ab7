import type { BrowserContext, Page } from '@playwright/test';
import { signedIn } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { expect, test } from './support/test.ts';

const HARBOUR = { name: 'Harbour Works', lat: 4.1755, lng: 73.5093 };
const [ANA, IBRAHIM] = DEMO.staff;
type Staff = typeof ANA;
const AHEAD_MS = 3 * 60_000;
/** The tracking task's three minutes pass in three seconds: the test is no longer than that. */
const TIMER_SPEED = 60;
const PINGS_PATH = '/api/collections/pings/records';
/** How far a stored time may lie from the moment its request left: the network's delays. */
const NEAR_MS = 15_000;

let backend: RunningBackend;

test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.dispose();
});

/** A wall clock `AHEAD_MS` fast, for the page and for the tracking worker. */
const FAST_DATE = `(() => {
  const Real = Date;
  class Fast extends Real {
    constructor(...args) {
      super(...(args.length > 0 ? args : [Real.now() + ${AHEAD_MS}]));
    }
    static now() {
      return Real.now() + ${AHEAD_MS};
    }
  }
  globalThis.Date = Fast;
})();`;
const FAST_TIMERS = `(() => {
  const real = globalThis.setInterval;
  globalThis.setInterval = (run, ms, ...rest) => real(run, ms / ${TIMER_SPEED}, ...rest);
})();`;

/** Every module worker the page starts runs the two above before its own script. */
const FAST_WORKERS = `(() => {
  const Real = globalThis.Worker;
  const prelude = ${JSON.stringify(FAST_DATE + FAST_TIMERS)};
  globalThis.Worker = class extends Real {
    constructor(url, options) {
      // A static import: the worker's own script is in place before the page's first message.
      const script = prelude + 'import ' + JSON.stringify(new URL(url, location.href).href) + ';';
      super(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })), options);
    }
  };
})();`;

const millis = (text: string) => Date.parse(text.replace(' ', 'T'));
const mainButton = (page: Page) => page.locator('ion-button.th-main-button');

/**
 * A phone three minutes fast at the site, with its tracking timers hurrying. Gives the moment
 * each ping first left the phone (or tried to), by the test's own clock, by ping id.
 */
async function fastPhone(context: BrowserContext): Promise<Map<string, number>> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: HARBOUR.lat, longitude: HARBOUR.lng, accuracy: 5 });
  await context.addInitScript(FAST_DATE);
  // The tracking worker is no page: the page starts it behind the same clock, its timers hurrying.
  await context.addInitScript(FAST_WORKERS);
  const sentAt = new Map<string, number>();
  context.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(PINGS_PATH)) return;
    const id = String((request.postDataJSON() as { id: string }).id);
    if (!sentAt.has(id)) sentAt.set(id, Date.now());
  });
  return sentAt;
}

async function signInAtHarbour(context: BrowserContext, who: Staff): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('ion-card.th-site-card').filter({ hasText: HARBOUR.name }).click();
  await expect(mainButton(page)).toHaveText('Check in');
  expect(
    await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now()),
  ).toBeGreaterThan(AHEAD_MS - 10_000);
  return page;
}

/** The phone walks about the site: 40 m further each few seconds, a ping at each capture. */
async function walk(context: BrowserContext, page: Page, steps: number): Promise<void> {
  for (let step = 1; step <= steps; step += 1) {
    await context.setGeolocation({
      latitude: HARBOUR.lat + (step % 2) * 0.00036,
      longitude: HARBOUR.lng,
      accuracy: 5,
    });
    await page.waitForTimeout((180_000 / TIMER_SPEED) * 1.5);
  }
}

interface StoredShift {
  id: string;
  check_in: string;
  check_out: string;
  in_review: string;
}

/** The staff member's latest shift, with its pings. */
async function storedShift(
  who: Staff,
): Promise<{ shift: StoredShift; pings: { id: string; ts: string }[] }> {
  const api = await signedIn(backend.url, who);
  const filter = encodeURIComponent(`staff = '${api.userId}'`);
  const [shift] = (
    await api.get<{ items: StoredShift[] }>(
      `/api/collections/attendance/records?filter=${filter}&sort=-check_in`,
    )
  ).items;
  const pings = (
    await api.get<{ items: { id: string; ts: string }[] }>(
      `${PINGS_PATH}?filter=${encodeURIComponent(`attendance = '${shift.id}'`)}&perPage=200`,
    )
  ).items;
  return { shift, pings };
}

/** Every ping the phone built is stored, at the time it first left the phone, not three minutes on. */
function expectAtTrueTimes(pings: { id: string; ts: string }[], sentAt: Map<string, number>) {
  expect(pings.map((p) => p.id).sort()).toEqual([...sentAt.keys()].sort());
  for (const ping of pings) {
    expect(Math.abs(millis(ping.ts) - sentAt.get(ping.id)!)).toBeLessThan(NEAR_MS);
  }
}

async function checkOut(page: Page): Promise<void> {
  await mainButton(page).click();
  await expect(
    page.locator('.th-snackbar').getByText('Checked out. Tracking has stopped.'),
  ).toBeVisible();
}

test('a phone whose clock runs three minutes ahead works a whole shift, every ping kept at its true time', async ({
  context,
}) => {
  test.setTimeout(90000);
  const sentAt = await fastPhone(context);
  const page = await signInAtHarbour(context, ANA);

  const checkedIn = Date.now();
  await mainButton(page).click();
  await expect(page.getByText(/^On shift since \d\d:\d\d — live tracking active$/)).toBeVisible();
  await walk(context, page, 4);
  await expect.poll(() => sentAt.size, { timeout: 20000 }).toBeGreaterThanOrEqual(4);
  const checkedOut = Date.now();
  await checkOut(page);

  const { shift, pings } = await storedShift(ANA);
  expect(Math.abs(millis(shift.check_in) - checkedIn)).toBeLessThan(NEAR_MS);
  expect(Math.abs(millis(shift.check_out) - checkedOut)).toBeLessThan(NEAR_MS);
  expect(shift.in_review).toBe('');
  expectAtTrueTimes(pings, sentAt);
  await expect(page.getByText(/refused/i)).toHaveCount(0);
});

test('pings the tracking worker queued offline are sent by the page with their ages, each kept at its true time', async ({
  context,
}) => {
  test.setTimeout(90000);
  const sentAt = await fastPhone(context);
  const page = await signInAtHarbour(context, IBRAHIM);
  await mainButton(page).click();
  await expect(page.getByText(/^On shift since \d\d:\d\d — live tracking active$/)).toBeVisible();
  await expect.poll(() => sentAt.size, { timeout: 20000 }).toBeGreaterThanOrEqual(1);
  const live = sentAt.size;

  await context.setOffline(true);
  await context.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
  await walk(context, page, 3);
  await expect.poll(() => sentAt.size, { timeout: 20000 }).toBeGreaterThanOrEqual(live + 2);
  // The phone stands still from here: the worker sends nothing more, and the page's flush on
  // the network's return is what delivers the worker's pings.
  await context.unrouteAll();
  await context.setOffline(false);
  await expect
    .poll(async () => (await storedShift(IBRAHIM)).pings.length, { timeout: 30000 })
    .toBe(sentAt.size);

  expectAtTrueTimes((await storedShift(IBRAHIM)).pings, sentAt);
  await expect(page.getByText(/refused/i)).toHaveCount(0);
  await checkOut(page);
});
