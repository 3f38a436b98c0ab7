/*
 * Drives the manager dashboard and the staff app in real browsers against one local backend that
 * stays up for the whole run. The tests form a chain: a manager creates a site, a staff account
 * and an assignment through the forms, and later tests check in there, release the phone, flag the
 * shift, switch the assignment off and on, and export the result. Each test opens its own browser
 * contexts and closes them, so what carries over is the backend's data and the site's position
 * kept in a variable. Outcomes are read from the pages, with direct API calls where the server's
 * own answer matters.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';
import { readFile } from 'node:fs/promises';
import { signedIn } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { symbolIcon } from './support/icons.ts';

// The local backend serves the dashboard build (dist-dashboard/) at its root.
let backend: RunningBackend;
// Most tests here start on the Users page; the dashboard itself opens on Now.
const dashboardUrl = () => `${backend.url}/#users`;

/**
 * Used for dashboard contexts; staffPhone sets no viewport of its own. The map test clicks at a
 * pixel offset, so the layout this size gives has a part in where that click lands.
 */
const DESKTOP = { width: 1280, height: 900 };
const STAFF_PASSWORD = 'north-quay-1';
/**
 * This account does not exist until the site test creates it. Some expectations below, such as the
 * flag notices and the CSV row, spell out the name and address literally and must change along
 * with these values.
 */
const NADIA = { email: 'nadia@ternhaven.test', name: 'Nadia Rasheed', password: STAFF_PASSWORD };

// Later tests need the records earlier ones leave behind. In serial mode a failure skips the rest,
// and a retry runs the whole group again from the start instead of one test without its
// preconditions.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The backend has no value before this point, which is why dashboardUrl is a function that reads
  // the address when called and not a constant.
  backend = await startBackend();
});

test.afterAll(async () => {
  // The optional call covers a start that failed: this hook still runs then, with backend never
  // assigned, and a plain call would add a second error on top of the real one.
  await backend?.dispose();
});

/**
 * A new context shares no storage with earlier ones, so the page comes up signed out. The caller
 * owns the context and has to close it. Accepting downloads serves the CSV test, which reads the
 * exported file from disk.
 */
async function openDashboard(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: DESKTOP, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(dashboardUrl());
  return { context, page };
}

/**
 * Submits the form and returns without waiting for a result, because callers expect different
 * ones: a refusal, a wrong password message or the Users page. The caller must wait for its own
 * outcome before relying on the sign-in.
 */
async function signInToDashboard(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Waiting for the Users heading proves the sign-in went through, so a test can reload or follow a
 * link straight away. The heading is the right one to wait for because dashboardUrl opens that
 * page.
 */
async function managerDashboard(browser: Browser) {
  const opened = await openDashboard(browser);
  await signInToDashboard(opened.page, DEMO.manager.email, DEMO.manager.password);
  await expect(opened.page.getByRole('heading', { name: 'Users' })).toBeVisible();
  return opened;
}

/**
 * Matches part of the text and retries until it appears. It also serves as the wait for a save to
 * finish, so call it before checking rows or moving to another page. The locator is strict: two
 * status elements at once would fail it.
 */
async function expectNotice(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByRole('status')).toContainText(text);
}

/** A phone: a fresh browser context of its own, standing at `position`. */
async function staffPhone(browser: Browser, position: { latitude: number; longitude: number }) {
  // Accuracy is in metres. The permission has to be granted on the context before the app asks for
  // a position, since a test has nobody to answer the browser's prompt.
  const context = await browser.newContext({ geolocation: { ...position, accuracy: 8 } });
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  return { context, page };
}

/**
 * The relative address resolves against the base URL in the Playwright settings, so the app is not
 * opened through backend.url as the dashboard is. Like the dashboard sign-in, this returns before
 * the outcome is known.
 */
async function appSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test.describe('manager dashboard', () => {
  // Set by the test that creates the site and read by the later ones to place their phones exactly
  // at its centre. A later test run alone would find it undefined.
  let site: { latitude: number; longitude: number };

  test('a staff account is refused and its sign-in is not kept', async ({ browser }) => {
    const { context, page } = await openDashboard(browser);
    await signInToDashboard(page, DEMO.staff[0].email, DEMO.staff[0].password);
    await expect(page.getByRole('alert')).toHaveText(
      'This dashboard is for managers. Staff accounts sign in with the Ternhaven Tracker app.',
    );
    // Read after the alert has appeared, so the refusal has been handled by then. Serialising the
    // whole storage catches the word in a key as well as in a value.
    const stored = await page.evaluate(() => JSON.stringify(sessionStorage));
    expect(stored).not.toContain('token');
    await page.reload();
    // The button is awaited first to show that the page has rendered. The check for no Users
    // heading would pass at once on a page that is still blank.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Users' })).toHaveCount(0);
    await context.close();
  });

  test('a wrong password shows the backend message', async ({ browser }) => {
    const { context, page } = await openDashboard(browser);
    await signInToDashboard(page, DEMO.manager.email, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('Failed to authenticate.');
    await context.close();
  });

  // The order matters: the assignment form picks from existing accounts and sites, so both must be
  // saved before it is used.
  test('a manager creates a site on the map, a staff account and the assignment', async ({
    browser,
  }) => {
    const { context, page } = await managerDashboard(browser);

    await page.getByRole('link', { name: 'Sites' }).click();
    const form = page.getByRole('form', { name: 'Site' });
    await form.getByLabel('Name').fill('North Quay');
    // Typed input survives a reload of the page.
    await page.reload();
    await expect(form.getByLabel('Name')).toHaveValue('North Quay');

    const map = page.getByRole('application', { name: /click to set the site's centre/ });
    // The position is in pixels from the top left corner of the map element, not a coordinate on
    // the ground.
    await map.click({ position: { x: 200, y: 120 } });
    // This has to come before the values are read below: inputValue does not wait for the field to
    // be filled, and Number('') is 0, so an early read would give a position of 0, 0 without an
    // error.
    await expect(form.getByLabel('Latitude')).not.toHaveValue('');
    await expect(map.locator('path.fence')).toHaveCount(1);
    site = {
      latitude: Number(await form.getByLabel('Latitude').inputValue()),
      longitude: Number(await form.getByLabel('Longitude').inputValue()),
    };
    // One decimal digit means a difference below 0.05, so a latitude between about 4.13 and 4.23
    // passes. That allows for the map's scale while still proving the click landed in the expected
    // area.
    expect(site.latitude).toBeCloseTo(4.18, 1);
    expect(site.longitude).toBeCloseTo(73.5, 1);
    await form.getByLabel('Radius (m)').fill('120');
    await form.getByLabel('Shift start').fill('06:00');
    await form.getByLabel('Shift end').fill('15:00');
    await form.getByRole('button', { name: 'Create site' }).click();
    await expectNotice(page, 'Created the site North Quay.');
    const siteRow = page.locator('tr[data-site="North Quay"]');
    await expect(siteRow).toContainText('120 m');
    await expect(siteRow).toContainText('06:00 – 15:00');
    // A successful save empties the form, draft included. The failed save tested further down must
    // do the opposite and keep what was typed.
    await expect(form.getByLabel('Name')).toHaveValue('');

    await page.getByRole('link', { name: 'Users' }).click();
    const newUser = page.getByRole('form', { name: 'New user' });
    await newUser.getByLabel('E-mail address').fill(NADIA.email);
    await newUser.getByLabel('Name').fill(NADIA.name);
    // Labels match on part of their text and ignore case, so without exact this would also find
    // "Repeat password" and fail as ambiguous.
    await newUser.getByLabel('Password', { exact: true }).fill(NADIA.password);
    await newUser.getByLabel('Repeat password').fill(NADIA.password);
    await newUser.getByRole('button', { name: 'Create user' }).click();
    await expectNotice(page, `Created the account ${NADIA.email}.`);
    // Creating the account binds no phone. The binding comes with the account's use in the app,
    // which the release test below depends on.
    await expect(page.locator(`tr[data-user="${NADIA.email}"]`)).toContainText('Not bound');

    await page.getByRole('link', { name: 'Assignments' }).click();
    const assign = page.getByRole('form', { name: 'New assignment' });
    await assign
      .getByLabel('Staff member')
      .selectOption({ label: `${NADIA.name} (${NADIA.email})` });
    await assign.getByLabel('Site').selectOption({ label: 'North Quay' });
    await assign.getByRole('button', { name: 'Assign' }).click();
    await expectNotice(page, `Assigned ${NADIA.name} to North Quay.`);
    await expect(page.locator(`tr[data-assignment="${NADIA.name} @ North Quay"]`)).toContainText(
      'Active',
    );
    await context.close();
  });

  test('the new staff member checks in at the new site from the app', async ({ browser }) => {
    // The phone stands at the centre saved from the form, so its distance to the site is zero and
    // the fence cannot be the reason for a failed check-in.
    const phone = await staffPhone(browser, site);
    await appSignIn(phone.page, NADIA.email, NADIA.password);
    await expect(phone.page.getByText('North Quay')).toBeVisible();
    await phone.page.getByRole('button', { name: 'Check in' }).click();
    await expect(phone.page.getByText(/On shift since/)).toBeVisible();

    const nadia = await signedIn(backend.url, NADIA);
    // Asks the server as the staff member for shifts without a check-out, to prove that the app's
    // "On shift since" stands for a stored record. The filter must be encoded because its && would
    // otherwise split the query string.
    const open = await nadia.get<{ totalItems: number }>(
      `/api/collections/attendance/records?filter=${encodeURIComponent(`staff = '${nadia.userId}' && check_out = null`)}`,
    );
    expect(open.totalItems).toBe(1);
    // Leaves one closed shift at the new site. The flag test and the export test both count on it
    // being the only one.
    await phone.page.getByRole('button', { name: 'Check out' }).click();
    await expect(phone.page.getByText(/On shift since/)).toHaveCount(0);
    await phone.context.close();
  });

  test('releasing the device binding lets the account bind to a new phone', async ({ browser }) => {
    // A new context counts as another phone to the app. The account was bound by the check-in
    // test, so signing in here meets the refusal that the release has to lift.
    const newPhone = await staffPhone(browser, site);
    await appSignIn(newPhone.page, NADIA.email, NADIA.password);
    await expect(newPhone.page.getByText(/bound to another phone/)).toBeVisible();

    const { context, page } = await managerDashboard(browser);
    const row = page.locator(`tr[data-user="${NADIA.email}"]`);
    // Text matching is case-sensitive here, so "Bound" is not found inside "Not bound" and the two
    // states cannot be confused.
    await expect(row).toContainText('Bound');
    await row.getByRole('button', { name: 'Release phone' }).click();
    // Asked first: cancelling changes nothing.
    const ask = page.getByRole('dialog', { name: `Release the phone of ${NADIA.name}?` });
    await expectAccessible(page, 'Users, the release dialog open');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    await expect(row).toContainText('Bound');
    await row.getByRole('button', { name: 'Release phone' }).click();
    await ask.getByRole('button', { name: 'Release phone' }).click();
    await expectNotice(page, `${NADIA.email} can now sign in on a new phone.`);
    await expect(row).toContainText('Not bound');

    // The reload makes the app try again with the sign-in it kept; no password is typed. The
    // binding moves to this phone, which the dashboard shows once its own page is reloaded below.
    await newPhone.page.reload();
    await expect(newPhone.page.getByRole('button', { name: 'Check in' })).toBeEnabled();
    await expect(newPhone.page.getByText(/bound to another phone/)).toHaveCount(0);
    await page.reload();
    await expect(row).toContainText('Bound');
    await context.close();
    await newPhone.context.close();
  });

  test('a flagged shift is marked in the staff member’s attendance log', async ({ browser }) => {
    const { context, page } = await managerDashboard(browser);
    await page.getByRole('link', { name: 'Attendance' }).click();
    await page.getByLabel('Staff member').selectOption({ label: NADIA.name });
    const shift = page.locator('tr[data-shift]');
    // Relies on the single shift from the check-in test. The locator has no further filter, so a
    // second shift for this person would also make the Flag button below ambiguous.
    await expect(shift).toHaveCount(1);
    await expect(shift).toContainText('North Quay');
    await shift.getByRole('button', { name: 'Flag' }).click();
    await expectNotice(page, /Flagged the shift of Nadia Rasheed/);
    await expect(shift).toContainText('⚠ Flagged');

    // Yet another context, while the account is bound to the phone of the previous test. This test
    // reads the attendance log and does not try to check in.
    const phone = await staffPhone(browser, site);
    await appSignIn(phone.page, NADIA.email, NADIA.password);
    await phone.page.getByRole('button', { name: 'My attendance' }).click();
    const shiftCards = phone.page.locator('.th-shift');
    await expect(shiftCards).toHaveCount(1);
    // The mark is an icon without text, so the test reads the icon property of the elements
    // themselves. It is a function because evaluateAll looks once without waiting, and the poll
    // below calls it until the log has its icons. Comparing with a one-item list also proves that
    // the card shows no other icon.
    const marks = () =>
      shiftCards
        .locator('ion-icon')
        .evaluateAll((icons) =>
          icons.map((icon) => (icon as HTMLElement & { icon?: string }).icon),
        );
    await expect.poll(marks).toEqual([symbolIcon('warning')]);

    // The dashboard page stayed open while the phone was read, so the same row is used to take the
    // flag off again.
    await shift.getByRole('button', { name: 'Clear flag' }).click();
    await expectNotice(page, /Cleared the flag of the shift of Nadia Rasheed/);
    await expect(shift).not.toContainText('Flagged');
    await context.close();
    await phone.context.close();
  });

  test('a failed save keeps the form filled and shows what is wrong', async ({ browser }) => {
    const { context, page } = await managerDashboard(browser);
    const newUser = page.getByRole('form', { name: 'New user' });
    // Fills all fields and also submits. The address already belongs to a demo account, so even a
    // form with nothing wrong in itself is refused by the backend.
    const fill = async (password: string, repeat: string) => {
      await newUser.getByLabel('E-mail address').fill(DEMO.staff[0].email);
      await newUser.getByLabel('Name').fill('Second Ana');
      await newUser.getByLabel('Password', { exact: true }).fill(password);
      await newUser.getByLabel('Repeat password').fill(repeat);
      await newUser.getByRole('button', { name: 'Create user' }).click();
    };
    // Different passwords stop at the form's own check. The next call repeats the same one, which
    // gets past that check and brings out the refusal of the address.
    await fill('another-pass-1', 'another-pass-2');
    await expect(newUser.getByText('The two passwords do not match.')).toBeVisible();

    await fill('another-pass-1', 'another-pass-1');
    await expect(page.getByRole('alert')).toBeVisible();
    // The strict locator also requires this to be the only field marked invalid.
    await expect(newUser.locator('.field-invalid')).toContainText('E-mail address');
    await expect(newUser.getByLabel('E-mail address')).toHaveValue(DEMO.staff[0].email);
    await expect(newUser.getByLabel('Name')).toHaveValue('Second Ana');
    await expect(newUser.getByLabel('Password', { exact: true })).toHaveValue('another-pass-1');
    // Passwords are not kept across a reload; everything else is.
    await page.reload();
    await expect(newUser.getByLabel('Name')).toHaveValue('Second Ana');
    await expect(newUser.getByLabel('Password', { exact: true })).toHaveValue('');
    const drafts = await page.evaluate(() => JSON.stringify(sessionStorage));
    // An empty password field alone would not prove this: the draft could still hold the password
    // and leave it out when the form is filled again.
    expect(drafts).not.toContain('another-pass-1');
    await context.close();
  });

  test('a manager edits a user, resets a password and edits a site', async ({ browser }) => {
    const { context, page } = await managerDashboard(browser);
    // Rows are found by e-mail address, so this locator keeps working after the name is changed.
    const sara = page.locator('tr[data-user="sara@ternhaven.test"]');
    await sara.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('form', { name: 'Edit user' });
    await edit.getByLabel('Name').fill('Sara W. Waheed');
    await edit.getByLabel('Role').selectOption('manager');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expectNotice(page, 'Saved sara@ternhaven.test.');
    await expect(sara).toContainText('Sara W. Waheed');
    await expect(sara).toContainText('manager');

    await sara.getByRole('button', { name: 'Reset password' }).click();
    const reset = page.getByRole('form', { name: 'Reset password' });
    await reset.getByLabel('New password', { exact: true }).fill('sara-new-pass-1');
    await reset.getByLabel('Repeat new password').fill('sara-new-pass-1');
    await reset.getByRole('button', { name: 'Set password' }).click();
    await expectNotice(page, 'Set a new password for sara@ternhaven.test.');
    // Signing in with the new password works (a refusal throws).
    await signedIn(backend.url, { email: 'sara@ternhaven.test', password: 'sara-new-pass-1' });

    await page.getByRole('link', { name: 'Sites' }).click();
    await page
      .locator('tr[data-site="Villimalé Jetty"]')
      .getByRole('button', { name: 'Edit' })
      .click();
    const form = page.getByRole('form', { name: 'Site' });
    // Waits until the form holds the site's stored values. Typing earlier could be overwritten
    // when they arrive.
    await expect(form.getByLabel('Radius (m)')).toHaveValue('200');
    await form.getByLabel('Radius (m)').fill('90');
    await form.getByLabel('Status').selectOption('closed');
    // An hour of 25 is refused by the form. The other edits stay in place, so after correcting
    // this one field the second save carries the radius of 90 and the closed status too, as the
    // row shows at the end.
    await form.getByLabel('Shift end').fill('25:00');
    await form.getByRole('button', { name: 'Save site' }).click();
    await expect(form.getByText('Use the 24-hour form HH:MM.')).toBeVisible();
    await form.getByLabel('Shift end').fill('17:30');
    await form.getByRole('button', { name: 'Save site' }).click();
    await expectNotice(page, 'Saved the site Villimalé Jetty.');
    const jetty = page.locator('tr[data-site="Villimalé Jetty"]');
    await expect(jetty).toContainText('90 m');
    await expect(jetty).toContainText('closed');
    await expect(jetty).toContainText('09:00 – 17:30');
    await context.close();
  });

  test('a manager who gives up the manager role leaves the dashboard', async ({ browser }) => {
    // Sara was made a manager with a new password by the previous test.
    const { context, page } = await openDashboard(browser);
    // The role change below is made by the account on itself, so saving it ends its own access.
    // That is why the test expects the refusal text and not a "Saved" notice.
    await signInToDashboard(page, 'sara@ternhaven.test', 'sara-new-pass-1');
    const sara = page.locator('tr[data-user="sara@ternhaven.test"]');
    await sara.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('form', { name: 'Edit user' });
    await edit.getByLabel('Role').selectOption('staff');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'This dashboard is for managers. Staff accounts sign in with the Ternhaven Tracker app.',
    );
    // The kept sign-in is gone too: a reload and a new tab ask for the password.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Session storage belongs to one tab, so the reload checks that store. A second tab in the
    // same context would reveal a sign-in kept somewhere the tabs share.
    const other = await context.newPage();
    await other.goto(dashboardUrl());
    await expect(other.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await context.close();
  });

  test('a deactivated assignment no longer lets the staff member check in', async ({ browser }) => {
    const { context, page } = await managerDashboard(browser);
    await page.getByRole('link', { name: 'Assignments' }).click();
    const row = page.locator(`tr[data-assignment="${NADIA.name} @ North Quay"]`);
    await row.getByRole('button', { name: 'Deactivate' }).click();
    await expectNotice(page, `Deactivated the assignment of ${NADIA.name} at North Quay.`);
    await expect(row).toContainText('Inactive');

    // The check-in goes straight to the API, so the refusal has to come from the server's rule and
    // not from a button the app hides or disables.
    const nadia = await signedIn(backend.url, NADIA);
    const {
      items: [north],
    } = await nadia.get<{ items: { id: string }[] }>(
      `/api/collections/sites/records?filter=${encodeURIComponent("name = 'North Quay'")}`,
    );
    // The test needs the status and the body of a refused request, which call returns for it to
    // inspect.
    const refused = await nadia.call('/api/collections/attendance/records', {
      method: 'POST',
      body: JSON.stringify({
        staff: nadia.userId,
        site: north.id,
        check_in: new Date().toISOString(),
      }),
    });
    expect(refused.status).toBe(400);
    expect(refused.json?.message).toBe('Your assignment to this site is not active.');

    // Assigning the same pair again switches the existing assignment back on.
    const assign = page.getByRole('form', { name: 'New assignment' });
    await assign
      .getByLabel('Staff member')
      .selectOption({ label: `${NADIA.name} (${NADIA.email})` });
    await assign.getByLabel('Site').selectOption({ label: 'North Quay' });
    await assign.getByRole('button', { name: 'Assign' }).click();
    await expectNotice(page, `Assigned ${NADIA.name} to North Quay again.`);
    // Case matters again: "Inactive" does not contain "Active", so this waits for the real change.
    // The count after it shows that the old row was reused and no second one added for the same
    // pair.
    await expect(row).toContainText('Active');
    await expect(page.locator(`tr[data-assignment="${NADIA.name} @ North Quay"]`)).toHaveCount(1);
    await context.close();
  });

  test('shifts are filtered by staff, site and date, and exported as CSV', async ({ browser }) => {
    const { context, page } = await managerDashboard(browser);
    await page.getByRole('link', { name: 'Attendance' }).click();
    const rows = page.locator('tr[data-shift]');
    // Worked out inside the page so that the date follows the browser's clock and time zone, as
    // the date fields do. Months count from 0, hence the + 1, and padding turns 1 January 2027
    // into 2027-01-01.
    const today = await page.evaluate(() => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    await page.getByLabel('Site').selectOption({ label: 'North Quay' });
    // The same day at both ends must still find the shift, so the end date counts as a whole day
    // and not as its first moment.
    await page.getByLabel('From').fill(today);
    await page.getByLabel('To').fill(today);
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText(NADIA.name);
    // The filters survive a reload.
    await page.reload();
    await expect(page.getByLabel('From')).toHaveValue(today);
    await expect(rows).toHaveCount(1);
    await page.getByLabel('Site').selectOption({ label: 'Harbour Works' });
    await expect(page.getByText('No shifts match these filters.')).toBeVisible();

    await page.getByLabel('Site').selectOption({ label: 'North Quay' });
    // Waits for the list to come back after the empty result, so the export starts from the
    // filters and rows the test means.
    await expect(rows).toHaveCount(1);
    // Starts listening before the click and is awaited after it. Waiting only after the click
    // could miss a download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`attendance-${today}.csv`);
    const csv = await readFile(await file.path(), 'utf8');
    // The file may open with a byte order mark, which would otherwise stick to the first heading
    // and break the exact comparison. Lines end in CRLF.
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Staff,E-mail,Site,Check in,Check out,Hours,Flagged,Corrections,Approval');
    expect(lines[1]).toMatch(
      /^Nadia Rasheed,nadia@ternhaven\.test,North Quay,\d\d\/\d\d\/\d{4} \d\d:\d\d,/,
    );
    // Three parts for one shift: the heading, the row, and the empty string that follows the last
    // line break.
    expect(lines).toHaveLength(3);
    await expectNotice(page, 'Exported 1 shift.');
    await context.close();
  });

  test('while the backend is down, actions say so and lose nothing', async ({ browser }) => {
    const { context, page } = await managerDashboard(browser);
    await page.getByRole('link', { name: 'Sites' }).click();
    const form = page.getByRole('form', { name: 'Site' });
    // The form is filled while the backend is still up, since the dashboard page itself is served
    // by it. From the stop onwards the test works within the page already loaded.
    await form.getByLabel('Name').fill('South Pier');
    await form.getByLabel('Latitude').fill('4.17');
    await form.getByLabel('Longitude').fill('73.51');
    await backend.stop();
    try {
      await form.getByRole('button', { name: 'Create site' }).click();
      await expect(page.getByRole('alert')).toHaveText(
        /The backend could not be reached\. Check that it is running and try again\./,
      );
      await expect(form.getByLabel('Name')).toHaveValue('South Pier');
      await page.getByRole('link', { name: 'Users' }).click();
      await expect(page.getByText('The list could not be loaded.')).toBeVisible();
      await expectAccessible(page, 'Users with the backend down');
    } finally {
      // Runs even when a check above fails, so the backend does not stay down after this test.
      await backend.restart();
    }
    // Loads the list without reloading the page or signing in again, which shows that the session
    // outlasted the outage.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('tr[data-user="ana@ternhaven.test"]')).toBeVisible();
    await page.getByRole('link', { name: 'Sites' }).click();
    // The draft has survived the failed save and a visit to another page, so the site can be
    // created without typing anything again.
    await expect(form.getByLabel('Latitude')).toHaveValue('4.17');
    await form.getByRole('button', { name: 'Create site' }).click();
    await expectNotice(page, 'Created the site South Pier.');
    await context.close();
  });

  test('the sign-in survives a reload, and signing out forgets it', async ({ browser }) => {
    const { context, page } = await managerDashboard(browser);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Users' })).toBeVisible();
    // Leaves an unsaved draft on purpose. Without it, the empty storage expected at the end would
    // say nothing about drafts being cleared on signing out.
    await page.getByRole('form', { name: 'New user' }).getByLabel('Name').fill('Half typed');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Nothing of the sign-in or of the drafts stays for the next user of this browser.
    expect(await page.evaluate(() => Object.keys(sessionStorage))).toEqual([]);
    await context.close();
  });
});
