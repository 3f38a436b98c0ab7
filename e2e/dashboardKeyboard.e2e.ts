// A manager's working day on the dashboard with the keyboard alone: sign in, Now, close a
// forgotten shift, correct a shift, export, release a phone. No mouse: every step is a Tab, an
// Enter, an Escape or typed text; each stop shows where the focus is, focus comes back to where
// it was when a form or dialog closes, and to the page's heading when its control went away.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { backendOfFile } from './support/backend.ts';
import { signedIn, type UserApi } from '../test/support/api.ts';
import { DEMO } from '../test/support/backend.ts';

const backend = backendOfFile();
const [ANA, IBRAHIM, SARA] = DEMO.staff;
const HOUR = 3_600_000;

const pad = (n: number) => String(n).padStart(2, '0');
/** An instant as the dashboard shows and takes it (the tests run in UTC): DD/MM/YYYY HH:MM. */
const typed = (instant: Date) =>
  `${pad(instant.getUTCDate())}/${pad(instant.getUTCMonth() + 1)}/${instant.getUTCFullYear()} ` +
  `${pad(instant.getUTCHours())}:${pad(instant.getUTCMinutes())}`;
const minute = (ms: number) => new Date(Math.floor(ms / 60_000) * 60_000);

/** A shift at Harbour Works entered by the manager, as past shifts are. */
async function shiftOf(manager: UserApi, who: typeof ANA, checkIn: Date, checkOut?: Date) {
  const staff = await signedIn(backend().url, who);
  const sites = await staff.get<{ items: { id: string; name: string }[] }>(
    '/api/collections/sites/records',
  );
  await manager.post('attendance', {
    staff: staff.userId,
    site: sites.items.find((s) => s.name === 'Harbour Works')!.id,
    check_in: checkIn.toISOString(),
    ...(checkOut ? { check_out: checkOut.toISOString() } : {}),
    in_lat: 4.1755,
    in_lng: 73.5093,
    in_acc: 6,
  });
}

/** Presses Tab until `target` has the focus; fails after a page's worth of stops. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  for (let stop = 0; stop < 80; stop++) {
    if (await target.evaluate((el) => el === document.activeElement)) {
      await expectVisibleFocus(page);
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** The focused element is drawn with a ring of at least 2 px, or is a field with its border. */
async function expectVisibleFocus(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), tag: el.tagName };
  });
  expect(ring.style, `focus ring of ${ring.tag}`).not.toBe('none');
  expect(ring.width, `focus ring of ${ring.tag}`).toBeGreaterThanOrEqual(2);
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
  });

test('the dashboard day by keyboard alone, with focus shown and given back', async ({
  browser,
}) => {
  const manager = await signedIn(backend().url, DEMO.manager);
  const now = Date.now();
  // Ana's shift is open past the 12-hour limit; Ibrahim's yesterday needs its times corrected.
  const anaIn = minute(now - 13 * HOUR);
  await shiftOf(manager, ANA, anaIn);
  const ibrahimIn = minute(now - 26 * HOUR);
  await shiftOf(manager, IBRAHIM, ibrahimIn, new Date(ibrahimIn.getTime() + 8 * HOUR));
  await manager.patch('users', (await signedIn(backend().url, SARA)).userId, {
    device_id: 'phone-of-sara',
  });

  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(`${backend().url}/`);

  // Sign in.
  await tabTo(page, page.getByLabel('E-mail address'));
  await page.keyboard.type(DEMO.manager.email);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(DEMO.manager.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'On shift now' })).toBeVisible();

  // Now: Ana's forgotten shift. Opening the form puts the focus in it; Cancel gives it back.
  const anaRow = page.locator('tr', { hasText: 'Ana Lopes' });
  await expect(anaRow).toHaveAttribute('data-exceptions', /not-checked-out/);
  const closeButton = anaRow.getByRole('button', { name: 'Close shift' });
  await tabTo(page, closeButton);
  await page.keyboard.press('Enter');
  const form = page.getByRole('form', { name: 'Close the shift of Ana Lopes' });
  await expect(form.getByLabel('Check out')).toBeFocused();
  await tabTo(page, form.getByRole('button', { name: 'Cancel' }));
  await page.keyboard.press('Enter');
  await expect(form).toHaveCount(0);
  await expect(closeButton).toBeFocused();

  // Closed for real: typed over the field, sent with Enter; the focus goes to the page heading.
  await page.keyboard.press('Enter');
  await expect(form.getByLabel('Check out')).toBeFocused();
  const anaOut = new Date(anaIn.getTime() + 9 * HOUR);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(typed(anaOut));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText(
    `Closed the shift of Ana Lopes at ${typed(anaOut)}.`,
  );
  await expect(anaRow).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'On shift now' })).toBeFocused();

  // Attendance: Ibrahim's shift, its check-out corrected; the focus comes back to its button.
  await tabTo(page, page.getByRole('link', { name: 'Attendance', exact: true }));
  await page.keyboard.press('Enter');
  const ibrahimRow = page.locator('tr[data-shift]', { hasText: 'Ibrahim Nasheed' });
  const correct = ibrahimRow.getByRole('button', { name: 'Correct times' });
  await tabTo(page, correct);
  await page.keyboard.press('Enter');
  const correction = page.getByRole('form', { name: 'Correct shift times' });
  await expect(correction.getByLabel('Check in')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(correction.getByLabel('Check out')).toBeFocused();
  const ibrahimOut = new Date(ibrahimIn.getTime() + 7 * HOUR);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(typed(ibrahimOut));
  await page.keyboard.press('Tab');
  await page.keyboard.type('Left at the gate log time');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('Corrected the shift of Ibrahim Nasheed');
  await expect(correction).toHaveCount(0);
  await expect(ibrahimRow).toContainText(typed(ibrahimOut));
  await expect(correct).toBeFocused();

  // Export, with Enter on the button.
  await tabTo(page, page.getByRole('button', { name: 'Export CSV' }));
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  const csv = await readFile(await (await download).path(), 'utf8');
  expect(csv).toContain('Ibrahim Nasheed');
  expect(csv).toContain(`Check-out set to ${typed(ibrahimOut)}`);

  // Users: a dialog takes the focus and Escape gives it back to the button that opened it.
  await tabTo(page, page.getByRole('link', { name: 'Users', exact: true }));
  await page.keyboard.press('Enter');
  const release = page
    .locator('tr', { hasText: 'Sara Waheed' })
    .getByRole('button', { name: 'Release phone' });
  await tabTo(page, release);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Release the phone of Sara Waheed?' });
  await expect(dialog).toBeVisible();
  expect(await focused(page)).toBe('Cancel');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(release).toBeFocused();
  // And again, going ahead this time: Tab to the dialog's own button.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Release phone');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText(
    `${SARA.email} can now sign in on a new phone.`,
  );
  // The button left with the binding: the focus waits on the page's heading, not the top.
  await expect(release).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Users' })).toBeFocused();
  await context.close();
});
