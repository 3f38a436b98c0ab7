import type { Page } from '@playwright/test';
import { signedIn } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { expect, test } from './support/test.ts';

const HARBOUR = { name: 'Harbour Works', lat: 4.1755, lng: 73.5093 };
const [ANA] = DEMO.staff;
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

test('a phone whose clock runs three minutes ahead works a whole shift, every ping kept at its true time', async ({
  context,
}) => {
  test.setTimeout(90000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: HARBOUR.lat, longitude: HARBOUR.lng, accuracy: 5 });
  await context.addInitScript(FAST_DATE);
  // The tracking worker is no page: the page starts it behind the same clock, its timers hurrying.
  await context.addInitScript(FAST_WORKERS);
  /** When each ping left the phone, by the test's own clock, by ping id. */
  const sentAt = new Map<string, number>();
  context.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(PINGS_PATH)) return;
    sentAt.set(String((request.postDataJSON() as { id: string }).id), Date.now());
  });

  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Email').fill(ANA.email);
  await page.getByLabel('Password').fill(ANA.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('ion-card.th-site-card').filter({ hasText: HARBOUR.name }).click();
  await expect(mainButton(page)).toHaveText('Check in');
  expect(
    await page.evaluate(() => Date.now() - performance.timeOrigin - performance.now()),
  ).toBeGreaterThan(AHEAD_MS - 10_000);

  const checkedIn = Date.now();
  await mainButton(page).click();
  await expect(page.getByText(/^On shift since \d\d:\d\d — live tracking active$/)).toBeVisible();
  // The phone walks about the site: 40 m further each few seconds, a ping at each capture.
  for (let step = 1; step <= 4; step += 1) {
    await context.setGeolocation({
      latitude: HARBOUR.lat + (step % 2) * 0.00036,
      longitude: HARBOUR.lng,
      accuracy: 5,
    });
    await page.waitForTimeout((180_000 / TIMER_SPEED) * 1.5);
  }
  await expect.poll(() => sentAt.size, { timeout: 20000 }).toBeGreaterThanOrEqual(4);
  const checkedOut = Date.now();
  await mainButton(page).click();
  await expect(
    page.locator('.th-snackbar').getByText('Checked out. Tracking has stopped.'),
  ).toBeVisible();

  const ana = await signedIn(backend.url, ANA);
  const filter = encodeURIComponent(`staff = '${ana.userId}'`);
  const [shift] = (
    await ana.get<{
      items: { id: string; check_in: string; check_out: string; in_review: string }[];
    }>(`/api/collections/attendance/records?filter=${filter}`)
  ).items;
  expect(Math.abs(millis(shift.check_in) - checkedIn)).toBeLessThan(NEAR_MS);
  expect(Math.abs(millis(shift.check_out) - checkedOut)).toBeLessThan(NEAR_MS);
  expect(shift.in_review).toBe('');
  const pings = (
    await ana.get<{ items: { id: string; ts: string }[] }>(
      `${PINGS_PATH}?filter=${encodeURIComponent(`attendance = '${shift.id}'`)}&perPage=200`,
    )
  ).items;
  // Every ping the phone sent is stored, at the time it left the phone, not three minutes on.
  expect(pings.map((p) => p.id).sort()).toEqual([...sentAt.keys()].sort());
  for (const ping of pings) {
    expect(Math.abs(millis(ping.ts) - sentAt.get(ping.id)!)).toBeLessThan(NEAR_MS);
  }
  await expect(page.getByText(/refused/i)).toHaveCount(0);
});
