import type { Page } from '@playwright/test';
import { REQUEST_MESSAGES } from '../shared/record-checks/messages.ts';
import { signedIn, type UserApi } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { phoneAt, shownScreen, signIn } from './support/app.ts';
import { managerDashboard, siteIdOf } from './support/dashboard.ts';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';

// A staff member asks from the app's attendance log for a change of a shift time; a manager
// answers on the dashboard. An accepted request changes the shift through a correction that
// names it; a declined one changes nothing, and the app says why.
let backend: RunningBackend;
let manager: UserApi;
let ana: UserApi;
const shifts = { forgotten: '', closed: '' };

const MIN = 60_000;
const HARBOUR = { lat: 4.1755, lng: 73.5093 };
const ANA = DEMO.staff.find((s) => s.name === 'Ana Lopes')!;
const two = (n: number) => String(n).padStart(2, '0');
/** A time as a date-and-time input takes it, in UTC as the browsers here run. */
const inputTime = (ms: number) => new Date(ms).toISOString().slice(0, 16);
/** The same time as the app shows it: "17:05 on 01/01/2027". */
const shownTime = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())} on ${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  manager = await signedIn(backend.url, DEMO.manager);
  ana = await signedIn(backend.url, ANA);
  const harbour = await siteIdOf(manager, 'Harbour Works');
  const here = {
    staff: ana.userId,
    site: harbour,
    in_lat: HARBOUR.lat,
    in_lng: HARBOUR.lng,
    in_acc: 5,
  };
  const now = Date.now();
  shifts.closed = (
    await manager.post('attendance', {
      ...here,
      check_in: new Date(now - 30 * 60 * MIN).toISOString(),
      check_out: new Date(now - 22 * 60 * MIN).toISOString(),
    })
  ).id;
  // Checked in 14 hours ago and never checked out.
  shifts.forgotten = (
    await manager.post('attendance', {
      ...here,
      check_in: new Date(now - 14 * 60 * MIN).toISOString(),
    })
  ).id;
});

test.afterAll(async () => {
  await backend?.dispose();
});

async function openLog(page: Page) {
  await page.getByRole('button', { name: 'My attendance' }).click();
  await expect(shownScreen(page).getByText('Shift log')).toBeVisible();
  return shownScreen(page);
}

/** The card of one shift in the app's log, found by its check-in time. */
const card = (screen: ReturnType<typeof shownScreen>, checkInText: string) =>
  screen.locator('.th-shift', { hasText: `In ${checkInText}` });

async function ask(
  log: ReturnType<typeof shownScreen>,
  checkInText: string,
  field: 'Check-in' | 'Check-out',
  at: number,
  reason: string,
) {
  const shift = card(log, checkInText);
  await shift.getByRole('button', { name: 'Ask for a change' }).click();
  const form = shift.getByRole('form', { name: 'Ask for a change' });
  await form.getByLabel('Time to change').selectOption({ label: field });
  await form.getByLabel('Time it should be').fill(inputTime(at));
  await form.getByLabel('Reason').fill(reason);
  await expectAccessible(log.page(), 'attendance log, asking for a change');
  await form.getByRole('button', { name: 'Send request' }).click();
  await expect(shift.getByRole('status')).toHaveText('Your request was sent to your manager.');
  return shift;
}

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
};

test('a request from the app accepted on the dashboard changes the shift with a correction naming it; a declined one changes nothing and says why', async ({
  browser,
}) => {
  const forgotten = await manager.get<Record<string, string>>(
    `/api/collections/attendance/records/${shifts.forgotten}`,
  );
  const closed = await manager.get<Record<string, string>>(
    `/api/collections/attendance/records/${shifts.closed}`,
  );
  const inOf = (s: Record<string, string>) => Date.parse(s.check_in.replace(' ', 'T'));
  const leftAt = inOf(forgotten) + 8 * 60 * MIN;
  const cameAt = inOf(closed) - 15 * MIN;

  // The manager's Now is open before anyone asks: requests arrive there as they are sent.
  const page = await managerDashboard(browser, backend.url);
  const requests = page.getByRole('region', { name: 'Correction requests' });
  await expect(requests).toHaveCount(0);

  const phone = await phoneAt(browser, { latitude: HARBOUR.lat, longitude: HARBOUR.lng });
  await signIn(phone, ANA);
  let log = await openLog(phone);
  await ask(
    log,
    `${hhmm(inOf(forgotten))} — still on shift`,
    'Check-out',
    leftAt,
    'Forgot to check out at the gate',
  );
  // The same time twice is refused by the server with its reason.
  const again = card(log, `${hhmm(inOf(forgotten))} — still on shift`);
  await again.getByRole('button', { name: 'Ask for a change' }).click();
  const form = again.getByRole('form', { name: 'Ask for a change' });
  await form.getByLabel('Time it should be').fill(inputTime(leftAt));
  await form.getByLabel('Reason').fill('Again');
  await form.getByRole('button', { name: 'Send request' }).click();
  await expect(form.getByRole('alert')).toHaveText(REQUEST_MESSAGES.alreadyAsked);
  await form.getByRole('button', { name: 'Cancel' }).click();
  await ask(log, hhmm(inOf(closed)), 'Check-in', cameAt, 'I started early for the delivery');
  await expect(
    card(log, hhmm(inOf(closed))).getByRole('list', { name: 'Change requests' }),
  ).toHaveText(`Change asked: check-in at ${shownTime(cameAt)} — waiting for your manager`);

  // The manager sees both on Now, and accepts the forgotten check-out.
  await expect(requests.locator('li')).toHaveCount(2);
  const checkOutRequest = requests.locator('li', { hasText: 'Forgot to check out at the gate' });
  await expect(checkOutRequest).toContainText('Ana Lopes asks: Check-out to');
  await checkOutRequest.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByRole('status')).toContainText('Accepted the request of Ana Lopes');
  await expect(requests.locator('li')).toHaveCount(1);

  // And declines the other on Attendance, with a reason.
  await page.getByRole('link', { name: 'Attendance' }).click();
  await expect(page.getByRole('heading', { name: 'Attendance', level: 2 })).toBeVisible();
  await requests.getByRole('button', { name: 'Decline' }).click();
  const dialog = page.getByRole('dialog', { name: 'Decline the request of Ana Lopes' });
  await dialog.getByLabel('Reason').fill('The gate log shows you arrived on time');
  await expectAccessible(page, 'Attendance, the decline dialog open');
  await dialog.getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByRole('status')).toContainText('Declined the request of Ana Lopes.');
  await expect(requests).toHaveCount(0);

  // On the server: the accepted time through a correction that names the request; the other as it was.
  const after = await manager.get<Record<string, string>>(
    `/api/collections/attendance/records/${shifts.forgotten}`,
  );
  expect(Date.parse(after.check_out.replace(' ', 'T'))).toBe(leftAt - (leftAt % MIN));
  const answered = await manager.get<{ items: Record<string, string>[] }>(
    '/api/collections/correction_requests/records?sort=created',
  );
  const [accepted, declined] = answered.items;
  expect(accepted).toMatchObject({ status: 'accepted', decided_by: manager.userId });
  const correction = await manager.get<Record<string, string>>(
    `/api/collections/corrections/records/${accepted.correction}`,
  );
  expect(correction).toMatchObject({ attendance: shifts.forgotten, field: 'check_out' });
  expect(correction.reason).toMatch(
    /^At the request of Ana Lopes of .*: Forgot to check out at the gate$/,
  );
  expect(declined).toMatchObject({ status: 'declined', correction: '' });
  const unchanged = await manager.get<Record<string, string>>(
    `/api/collections/attendance/records/${shifts.closed}`,
  );
  expect(unchanged.check_in).toBe(closed.check_in);

  // Ana sees both outcomes in her log.
  await phone.reload();
  log = await openLog(phone);
  await expect(
    card(log, hhmm(inOf(closed))).getByRole('list', { name: 'Change requests' }),
  ).toHaveText(
    `Change declined (check-in at ${shownTime(cameAt)}): The gate log shows you arrived on time`,
  );
  await expect(
    log.getByText(`Change accepted: check-out set to ${shownTime(leftAt)}`),
  ).toBeVisible();
  await phone.context().close();
  await page.context().close();
});
