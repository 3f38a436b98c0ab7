import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { warning } from 'ionicons/icons';
import { DEMO, startBackend, type RunningBackend } from './support/backend.ts';

// The local backend serves the dashboard build (dist-dashboard/) at its root.
let backend: RunningBackend;
const dashboardUrl = () => `${backend.url}/`;

const DESKTOP = { width: 1280, height: 900 };
const STAFF_PASSWORD = 'north-quay-1';
const NADIA = { email: 'nadia@ternhaven.test', name: 'Nadia Rasheed', password: STAFF_PASSWORD };

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
});

test.afterAll(async () => {
  await backend?.dispose();
});

async function openDashboard(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: DESKTOP, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(dashboardUrl());
  return { context, page };
}

async function signInToDashboard(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function managerDashboard(browser: Browser) {
  const opened = await openDashboard(browser);
  await signInToDashboard(opened.page, DEMO.manager.email, DEMO.manager.password);
  await expect(opened.page.getByRole('heading', { name: 'Users' })).toBeVisible();
  return opened;
}

async function expectNotice(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByRole('status')).toContainText(text);
}

/** A phone: a fresh browser context of its own, standing at `position`. */
async function staffPhone(browser: Browser, position: { latitude: number; longitude: number }) {
  const context = await browser.newContext({ geolocation: { ...position, accuracy: 8 } });
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  return { context, page };
}

async function appSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The REST API as a signed-in user sees it, for what the test reads back. */
async function api(email: string, password: string) {
  const signIn = await fetch(`${backend.url}/api/collections/users/auth-with-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: email, password }),
  });
  expect(signIn.status).toBe(200);
  const { token, record } = (await signIn.json()) as { token: string; record: { id: string } };
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(`${backend.url}${path}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', Authorization: token },
    });
    return {
      status: res.status,
      json: (await res.json().catch(() => null)) as Record<string, unknown>,
    };
  };
  return { user: record, call };
}

test.describe('manager dashboard', () => {
  let site: { latitude: number; longitude: number };

  test('a staff account is refused and its sign-in is not kept', async ({ browser }) => {
    const { context, page } = await openDashboard(browser);
    await signInToDashboard(page, DEMO.staff[0].email, DEMO.staff[0].password);
    await expect(page.getByRole('alert')).toHaveText(
      'This dashboard is for managers. Staff accounts sign in with the Ternhaven Tracker app.',
    );
    const stored = await page.evaluate(() => JSON.stringify(sessionStorage));
    expect(stored).not.toContain('token');
    await page.reload();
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
    await map.click({ position: { x: 200, y: 120 } });
    await expect(form.getByLabel('Latitude')).not.toHaveValue('');
    await expect(map.locator('path.fence')).toHaveCount(1);
    site = {
      latitude: Number(await form.getByLabel('Latitude').inputValue()),
      longitude: Number(await form.getByLabel('Longitude').inputValue()),
    };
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
    await expect(form.getByLabel('Name')).toHaveValue('');

    await page.getByRole('link', { name: 'Users' }).click();
    const newUser = page.getByRole('form', { name: 'New user' });
    await newUser.getByLabel('E-mail address').fill(NADIA.email);
    await newUser.getByLabel('Name').fill(NADIA.name);
    await newUser.getByLabel('Password', { exact: true }).fill(NADIA.password);
    await newUser.getByLabel('Repeat password').fill(NADIA.password);
    await newUser.getByRole('button', { name: 'Create user' }).click();
    await expectNotice(page, `Created the account ${NADIA.email}.`);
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
    const phone = await staffPhone(browser, site);
    await appSignIn(phone.page, NADIA.email, NADIA.password);
    await expect(phone.page.getByText('North Quay')).toBeVisible();
    await phone.page.getByRole('button', { name: 'Check in' }).click();
    await expect(phone.page.getByText(/On shift since/)).toBeVisible();

    const { call, user } = await api(NADIA.email, NADIA.password);
    const open = await call(
      `/api/collections/attendance/records?filter=${encodeURIComponent(`staff = '${user.id}' && check_out = null`)}`,
    );
    expect(open.json.totalItems).toBe(1);
    await phone.page.getByRole('button', { name: 'Check out' }).click();
    await expect(phone.page.getByText(/On shift since/)).toHaveCount(0);
    await phone.context.close();
  });

  test('releasing the device binding lets the account bind to a new phone', async ({ browser }) => {
    const newPhone = await staffPhone(browser, site);
    await appSignIn(newPhone.page, NADIA.email, NADIA.password);
    await expect(newPhone.page.getByText(/bound to another phone/)).toBeVisible();

    const { context, page } = await managerDashboard(browser);
    const row = page.locator(`tr[data-user="${NADIA.email}"]`);
    await expect(row).toContainText('Bound');
    await row.getByRole('button', { name: 'Release phone' }).click();
    await expectNotice(page, `${NADIA.email} can now sign in on a new phone.`);
    await expect(row).toContainText('Not bound');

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
    await expect(shift).toHaveCount(1);
    await expect(shift).toContainText('North Quay');
    await shift.getByRole('button', { name: 'Flag' }).click();
    await expectNotice(page, /Flagged the shift of Nadia Rasheed/);
    await expect(shift).toContainText('⚠ Flagged');

    const phone = await staffPhone(browser, site);
    await appSignIn(phone.page, NADIA.email, NADIA.password);
    await phone.page.getByRole('button', { name: 'My attendance' }).click();
    const shiftCards = phone.page.locator('.th-shift');
    await expect(shiftCards).toHaveCount(1);
    const marks = () =>
      shiftCards
        .locator('ion-icon')
        .evaluateAll((icons) =>
          icons.map((icon) => (icon as HTMLElement & { icon?: string }).icon),
        );
    await expect.poll(marks).toEqual([warning]);

    await shift.getByRole('button', { name: 'Clear flag' }).click();
    await expectNotice(page, /Cleared the flag of the shift of Nadia Rasheed/);
    await expect(shift).not.toContainText('Flagged');
    await context.close();
    await phone.context.close();
  });
});
