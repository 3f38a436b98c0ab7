/*
 * Drives the dashboard in real browser pages and checks what the screen shows, what the CSV holds
 * and, for a correction, what the backend stored. All tests share one backend and one manager API
 * session, and they build on each other's records: the first leaves Ana's closed shift, the
 * sorting test adds Ibrahim's open one, and the deactivation test ends that. The phone layout
 * tests come last and need those shifts and users as table rows. openShift puts records in through
 * the API, while dashboard signs a person in through the form and hands back the page with its
 * context, which the test must close.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';
import { readFile } from 'node:fs/promises';
import { signedIn, type UserApi } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';

// Shift corrections, account deactivation and the dashboard on a phone, against the local
// backend, which serves the dashboard build at its root. The browser's clock is UTC.

let backend: RunningBackend;
let manager: UserApi;
/**
 * The viewport dashboard() uses when a test names none.
 */
const DESKTOP = { width: 1280, height: 900 };
/**
 * The tab and sign-in checks measure against this width, so it is also the limit they assert.
 */
const PHONE = { width: 412, height: 915 };
/**
 * Taken by position: the tests spell out the names Ana Lopes and Ibrahim Nasheed, so the order of
 * DEMO.staff matters here.
 */
const [ANA, IBRAHIM] = DEMO.staff;
/**
 * Not one of the demo accounts: the deactivation test creates it, so that a manager is refused as
 * well as a staff member.
 */
const DEPUTY = { email: 'deputy@ternhaven.test', password: 'deputy-pass-1', name: 'Hawwa Deputy' };

// Keeps the tests in order in one worker and skips the rest after a failure. Run alone or
// shuffled, the sorting and deactivation tests would miss the shifts they expect.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  manager = await signedIn(backend.url, DEMO.manager);
});

test.afterAll(async () => {
  // The optional call covers a start that failed, when backend was never assigned; a second error
  // here would hide the first.
  await backend?.dispose();
});

/**
 * Pads to two digits, so 9 becomes "09". typed relies on it, and adds 1 to the month because
 * getUTCMonth counts January as 0.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** An instant as the dashboard shows and takes it, in UTC: DD/MM/YYYY HH:MM. */
const typed = (instant: Date) =>
  `${pad(instant.getUTCDate())}/${pad(instant.getUTCMonth() + 1)}/${instant.getUTCFullYear()} ` +
  `${pad(instant.getUTCHours())}:${pad(instant.getUTCMinutes())}`;

/** Opens a shift for a demo staff member at Harbour Works, begun `minutesAgo` ago. */
async function openShift(who: { email: string; password: string }, minutesAgo: number) {
  // The staff member's own session supplies the user id and the site list; the shift itself is
  // posted by the manager.
  const staff = await signedIn(backend.url, who);
  const sites = await staff.get<{ items: { id: string; name: string }[] }>(
    '/api/collections/sites/records',
  );
  // Floored to a whole minute, because the dashboard shows no seconds and the tests compare
  // typed(checkIn) with it. At 10:04:37 with minutesAgo 240 this gives 06:04:00.
  const checkIn = new Date(Math.floor(Date.now() / 60_000 - minutesAgo) * 60_000);
  // Begun in the past: only a manager may enter such a shift.
  await manager.post('attendance', {
    staff: staff.userId,
    site: sites.items.find((s) => s.name === 'Harbour Works')!.id,
    check_in: checkIn.toISOString(),
    in_lat: 4.1755,
    in_lng: 73.5093,
    in_acc: 6,
  });
  // Handed back so that a test can work out its check-out from the exact start.
  return checkIn;
}

/**
 * Signs in within a context of its own, so several people can be signed in side by side. It
 * returns right after the click without waiting for the outcome, which lets the deactivation test
 * use it for a refused sign-in; callers wait for the element they need.
 */
async function dashboard(
  browser: Browser,
  viewport = DESKTOP,
  who: { email: string; password: string } = DEMO.manager,
) {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  const page = await context.newPage();
  // The tests here start on the Users page; the dashboard itself opens on Now.
  await page.goto(`${backend.url}/#users`);
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return { context, page };
}

async function expectNotice(page: Page, text: string | RegExp) {
  // A string matches as a part of the notice, and the check retries until the notice appears.
  await expect(page.getByRole('status')).toContainText(text);
}

test('a manager sets a forgotten check-out; the correction shows on the shift and in the CSV', async ({
  browser,
}) => {
  const checkIn = await openShift(ANA, 240);
  // 150 minutes after a check-in 240 minutes ago is 90 minutes ago, so the corrected check-out
  // still lies in the past.
  const checkOut = new Date(checkIn.getTime() + 150 * 60_000);
  const { context, page } = await dashboard(browser);
  await page.getByRole('link', { name: 'Attendance' }).click();
  await page.getByLabel('Search').fill('ana@ternhaven');
  const shift = page.locator('tr[data-shift]');
  await expect(shift).toHaveCount(1);
  await expect(shift).toContainText('On shift');

  await shift.getByRole('button', { name: 'Correct times' }).click();
  const form = page.getByRole('form', { name: 'Correct shift times' });
  // The form must open with the stored check-in, in the same format it accepts.
  await expect(form.getByLabel('Check in')).toHaveValue(typed(checkIn));
  await form.getByLabel('Check out').fill(typed(checkOut));
  // Without a reason nothing is sent, and what was typed stays.
  await form.getByRole('button', { name: 'Save correction' }).click();
  await expect(form.getByText('Give the reason for the correction.')).toBeVisible();
  await expectAccessible(page, 'Attendance, a correction refused without its reason');
  await expect(form.getByLabel('Check out')).toHaveValue(typed(checkOut));
  await form.getByLabel('Reason').fill('Forgot to check out; left at the gate log time');
  await form.getByRole('button', { name: 'Save correction' }).click();
  await expectNotice(page, /Corrected the shift of Ana Lopes/);

  await expect(form).toHaveCount(0);
  await expect(shift).toContainText(typed(checkOut));
  // The hours follow from the correction: 150 minutes / 60 = 2.5.
  await expect(shift).toContainText('2.5');
  const record = page.getByRole('list', { name: 'Corrections' });
  // The parentheses are escaped twice, once for the template string and once for the pattern. The
  // moment of the correction is not known to the test, so only its shape is matched.
  await expect(record).toContainText(
    new RegExp(
      `Check-out set to ${typed(checkOut)} \\(was not set\\) by Mariam Shareef on \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d: Forgot to check out; left at the gate log time`,
    ),
  );
  // What the backend holds: the record of the change, by the signed-in manager.
  const stored = await manager.get<{ items: Record<string, unknown>[] }>(
    '/api/collections/corrections/records',
  );
  // Matching against an array also checks its length: the refused first attempt must have left no
  // record, so exactly one exists.
  expect(stored.items).toMatchObject([
    { field: 'check_out', old_value: '', by: manager.userId, reason: /Forgot/ },
  ]);

  // The wait starts before the click; started after it, a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const csv = await readFile(await (await download).path(), 'utf8');
  // Removes the byte order mark so the first header is plain, then takes the header and the first
  // record. Ana's is the only shift at this point.
  const [header, row] = csv.replace(/^\uFEFF/, '').split('\r\n');
  expect(header.split(',').slice(-2)).toEqual(['Corrections', 'Approval']);
  // The leading comma ties the text to the start of its cell.
  expect(row).toContain(`,Check-out set to ${typed(checkOut)} (was not set) by Mariam Shareef`);
  await context.close();
});

/** The staff column of the attendance CSV export, in its order. */
async function exportedStaff(page: Page): Promise<string[]> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const csv = await readFile(await (await download).path(), 'utf8');
  // The file ends with a line break, so splitting leaves an empty last piece. With two shifts
  // there are four pieces, and slice(1, -1) drops the header and that empty one.
  const rows = csv
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .slice(1, -1);
  // Splitting at each comma is enough for the first cell; commas further along the row do not
  // affect it.
  return rows.map((row) => row.split(',')[0]);
}

test('shifts are sorted by a column, across pages by the backend', async ({ browser }) => {
  const { context, page } = await dashboard(browser);
  await page.getByRole('link', { name: 'Attendance' }).click();
  // A function, so that expect.poll reads the table afresh on each try.
  const staffNames = () => page.locator('tr[data-shift] td:first-child').allTextContents();
  await expect.poll(staffNames).toEqual(['Ana Lopes']);
  // 30 minutes ago is later than Ana's 240, which fixes the order by check-in. The shift stays
  // open for the deactivation test.
  await openShift(IBRAHIM, 30);
  await page.reload();
  // Newest check-in first until a column is chosen; the export keeps the table's order.
  await expect.poll(staffNames).toEqual(['Ibrahim Nasheed', 'Ana Lopes']);
  expect(await exportedStaff(page)).toEqual(['Ibrahim Nasheed', 'Ana Lopes']);
  // The first click on a column sorts ascending, so the older check-in, Ana's, moves to the top.
  await page.getByRole('button', { name: 'Check in', exact: true }).click();
  await expect.poll(staffNames).toEqual(['Ana Lopes', 'Ibrahim Nasheed']);
  expect(await exportedStaff(page)).toEqual(['Ana Lopes', 'Ibrahim Nasheed']);
  // By name Ana also precedes Ibrahim, so the order equals the one by check-in; the second click
  // on this column turns it round.
  await page.getByRole('button', { name: 'Staff member' }).click();
  await expect.poll(staffNames).toEqual(['Ana Lopes', 'Ibrahim Nasheed']);
  expect(await exportedStaff(page)).toEqual(['Ana Lopes', 'Ibrahim Nasheed']);
  await page.getByRole('button', { name: 'Staff member' }).click();
  await expect.poll(staffNames).toEqual(['Ibrahim Nasheed', 'Ana Lopes']);
  await expect(page.getByRole('columnheader', { name: 'Staff member' })).toHaveAttribute(
    'aria-sort',
    'descending',
  );
  await context.close();
});

test('From after To is refused with a message, and no list is shown for it', async ({
  browser,
}) => {
  const { context, page } = await dashboard(browser);
  await page.getByRole('link', { name: 'Attendance' }).click();
  await page.getByLabel('From').fill('2026-03-02');
  await page.getByLabel('To').fill('2026-03-01');
  const refusal = page.getByText('The From date is after the To date.');
  await expect(refusal).toBeVisible();
  await expect(page.getByLabel('To')).toHaveAttribute('aria-invalid', 'true');
  // The table is taken away rather than left with rows from before the refused range, and the
  // export is blocked along with it.
  await expect(page.locator('table.records')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Export CSV' })).toBeDisabled();
  // Mending either end is enough: with To on 31 March the range from 2 March is valid and the
  // message goes.
  await page.getByLabel('To').fill('2026-03-31');
  await expect(refusal).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Export CSV' })).toBeEnabled();
  await page.getByRole('button', { name: 'Clear filters' }).click();
  await expect(page.getByLabel('From')).toHaveValue('');
  // Retries until rows return, since the cleared filter has to load the list again.
  await expect(page.locator('tr[data-shift]')).not.toHaveCount(0);
  await context.close();
});

test('a deactivated account is refused at sign-in in the app and on the dashboard, and its open shift ends', async ({
  browser,
}) => {
  // Ibrahim's shift, opened by the sorting test, is still open.
  await manager.post('users', {
    ...DEPUTY,
    passwordConfirm: DEPUTY.password,
    role: 'manager',
  });
  // The deputy is signed in on the dashboard already when the account is deactivated.
  const deputy = await dashboard(browser, DESKTOP, DEPUTY);
  // Waits until the deputy's session is really in place; otherwise the later reload would not test
  // an existing sign-in.
  await expect(deputy.page.getByRole('heading', { name: 'Users' })).toBeVisible();
  const { context, page } = await dashboard(browser);
  // Both roles go through the same steps. Ibrahim alone has an open shift, so his notice alone
  // mentions closing one.
  for (const who of [IBRAHIM, DEPUTY]) {
    const row = page.locator(`tr[data-user="${who.email}"]`);
    await row.getByRole('button', { name: 'Deactivate' }).click();
    const ask = page.getByRole('dialog', { name: `Deactivate ${who.name}?` });
    // The row and the dialog both have a button named Deactivate, so the click is scoped to the
    // dialog.
    await ask.getByRole('button', { name: 'Deactivate' }).click();
    await expectNotice(
      page,
      who === IBRAHIM
        ? 'Deactivated Ibrahim Nasheed and closed the open shift.'
        : `Deactivated ${who.name}.`,
    );
    await expect(row).toContainText('Deactivated');
    await expect(row.getByRole('button', { name: 'Reactivate' })).toBeVisible();
  }

  await page.getByRole('link', { name: 'Attendance' }).click();
  await page.getByLabel('Staff member').selectOption({ label: IBRAHIM.name });
  const shift = page.locator('tr[data-shift]');
  // Still a single shift: deactivation closes the one he had and leaves it in the list.
  await expect(shift).toHaveCount(1);
  await expect(shift).not.toContainText('On shift');
  // The automatic closing leaves a correction too, under the name of the manager who deactivated
  // the account.
  await expect(page.getByRole('list', { name: 'Corrections' })).toContainText(
    /\(was not set\) by Mariam Shareef on .*: Account deactivated/,
  );

  const phone = await browser.newContext();
  const app = await phone.newPage();
  // A relative address goes to the configured base address, where the staff app runs; the
  // dashboard is reached through backend.url.
  await app.goto('/');
  await app.getByLabel('Email').fill(IBRAHIM.email);
  await app.getByLabel('Password').fill(IBRAHIM.password);
  await app.getByRole('button', { name: 'Sign in' }).click();
  await expect(
    app.getByText('This account has been deactivated. Ask your manager to reactivate it.'),
  ).toBeVisible();
  await phone.close();

  const refusal = 'This account has been deactivated. Ask a manager to reactivate it.';
  // The reload makes the page check its earlier sign-in again, which must now end in the refusal.
  await deputy.page.reload();
  await expect(deputy.page.getByRole('alert')).toHaveText(refusal);
  await deputy.context.close();
  // A fresh sign-in with the right password must meet the same refusal as the old session did.
  const again = await dashboard(browser, DESKTOP, DEPUTY);
  await expect(again.page.getByRole('alert')).toHaveText(refusal);
  await again.context.close();

  await page.getByRole('link', { name: 'Users' }).click();
  await page
    .locator(`tr[data-user="${IBRAHIM.email}"]`)
    .getByRole('button', { name: 'Reactivate' })
    .click();
  await expectNotice(page, /Reactivated Ibrahim Nasheed/);
  // Signing in works again (a refusal throws).
  await signedIn(backend.url, IBRAHIM);
  await context.close();
});

test('users are found by name or e-mail and sorted by a column', async ({ browser }) => {
  const { context, page } = await dashboard(browser);
  // Reads the e-mails of all rows in one go, in table order.
  const emails = () =>
    page
      .locator('tr[data-user]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-user')));
  const search = page.getByRole('search', { name: 'Find users' }).getByLabel('Search');
  // Found by surname although typed in capitals: the search ignores case and looks at names as
  // well as addresses.
  await search.fill('WAHEED');
  await expect.poll(emails).toEqual(['sara@ternhaven.test']);
  // The words are matched separately: "ternhaven.test ibra" does not occur as one piece in the
  // address, yet both parts do.
  await search.fill('ternhaven.test ibra');
  await expect.poll(emails).toEqual(['ibrahim@ternhaven.test']);
  await search.fill('nobody here');
  await expect(page.getByText('No users match this search.')).toBeVisible();
  // Emptied so that the sorting below works on the full list.
  await search.fill('');

  const byEmail = page.getByRole('button', { name: 'E-mail' });
  await byEmail.click();
  await expect(page.getByRole('columnheader', { name: 'E-mail' })).toHaveAttribute(
    'aria-sort',
    'ascending',
  );
  const ascending = await emails();
  // sort() changes the array it is called on, so it gets a copy; otherwise the list would be
  // compared with itself and always pass. The reversed list below is copied for the same reason.
  expect(ascending).toEqual([...ascending].sort());
  await byEmail.click();
  await expect.poll(emails).toEqual([...ascending].reverse());
  await context.close();
});

/**
 * One layout test is made from each entry: hash is the address to open, heading tells that the
 * page is there, and open, if given, brings up a form to be measured too.
 */
const PAGES: {
  name: string;
  hash: string;
  heading: string;
  open?: (page: Page) => Promise<void>;
}[] = [
  { name: 'users', hash: '#users', heading: 'Users' },
  {
    name: 'a user being edited',
    hash: '#users',
    heading: 'Users',
    open: (page) => page.getByRole('button', { name: 'Edit' }).first().click(),
  },
  { name: 'sites', hash: '#sites', heading: 'Sites' },
  { name: 'assignments', hash: '#assignments', heading: 'Assignments' },
  { name: 'attendance', hash: '#attendance', heading: 'Attendance' },
  {
    name: 'a shift being corrected',
    hash: '#attendance',
    heading: 'Attendance',
    // Needs at least one shift in the list, which the earlier tests leave behind.
    open: (page) => page.getByRole('button', { name: 'Correct times' }).first().click(),
  },
];

test.describe('on a 412 px phone', () => {
  for (const entry of PAGES) {
    test(`${entry.name} fits the screen, with touch targets of 48 px`, async ({ browser }) => {
      const { context, page } = await dashboard(browser, PHONE);
      await page.goto(`${backend.url}/${entry.hash}`);
      await expect(page.getByRole('heading', { name: entry.heading, exact: true })).toBeVisible();
      // Measured with no rows yet, a table too wide for the phone would pass.
      await expect(page.locator('table.records tbody tr').first()).toBeVisible();
      await entry.open?.(page);
      // Text in a fallback font has other widths, so the sizes are taken after the fonts have
      // loaded.
      await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');

      // scrollWidth exceeds the window's width as soon as some content sticks out sideways and the
      // page would scroll.
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        screen: window.innerWidth,
      }));
      expect(widths.page).toBeLessThanOrEqual(widths.screen);
      // Elements with no width are not drawn and are left out. A 44 px high button is reported and
      // a 48 px one is not; the start of its HTML makes a failure readable.
      const small = await page.evaluate(() =>
        Array.from(document.querySelectorAll('button, input, select, nav.tabs a, .leaflet-bar a'))
          .map((element) => ({ element, box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && box.height < 48)
          .map(({ element }) => element.outerHTML.slice(0, 80)),
      );
      expect(small).toEqual([]);
      // Every tab is whole on the screen.
      for (const tab of await page
        .getByRole('navigation', { name: 'Sections' })
        .getByRole('link')
        .all()) {
        // A strip that scrolls on its own would not widen the page, so each tab is measured. One
        // at x 380 with width 40 would end at 420, past 412, and fail.
        const box = (await tab.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
      }
      await context.close();
    });
  }

  test('the sign-in page fits the screen too', async ({ browser }) => {
    // Opens its own context because dashboard() would go on to sign in.
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      PHONE.width,
    );
    await context.close();
  });
});
