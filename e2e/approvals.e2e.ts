/*
 * Checks on the manager's dashboard and on Ana's phone that approving a period locks its shifts,
 * and that reopening it frees them. The setup starts one backend, signs in a manager and Ana over
 * the API and gives Ana two shifts, whose ids both the setup and the helpers reach through
 * `shifts`. The first test approves the period, has a correction, a check-out and a late check-in
 * refused, reopens it with a reason, corrects the shift, approves again and reads that history
 * back from the exported files. The second approves a period of Sara's that is already over.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { APPROVAL_MESSAGES as A } from '../shared/record-checks/messages.ts';
import { pingBody, signedIn, type UserApi } from '../test/support/api.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';
import { phoneAt, signIn } from './support/app.ts';
import { managerDashboard, siteIdOf } from './support/dashboard.ts';
import { expect, test } from './support/test.ts';
import { expectAccessible } from './support/axe.ts';

// A manager signs off a period on Timesheets; the period's shifts then stay as they are on the
// server, whoever tries, until the manager reopens the approval with a reason.
let backend: RunningBackend;
let manager: UserApi;
let ana: UserApi;
let harbour = '';
/** Ana's shift of an hour that a manager entered, and the one she is on. */
const shifts = { earlier: '', open: '' };

const MIN = 60_000;
const HARBOUR = { lat: 4.1755, lng: 73.5093 };
const DAY = 24 * 60 * MIN;
const ANA = DEMO.staff.find((s) => s.name === 'Ana Lopes')!;
const SARA = DEMO.staff.find((s) => s.name === 'Sara Waheed')!;
/** The UTC day of an instant, as the browsers run in UTC. */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/** The period: the UTC day of four hours ago up to today, so it has not ended. */
const period = () => ({ from: utcDay(Date.now() - 4 * 60 * MIN), to: utcDay(Date.now()) });
/** What the confirm dialog says before approving a period that still runs to `to`. */
const unendedWarning = (to: string) =>
  'This period has not ended yet: once it is approved, every check-in and check-out from now ' +
  `to the end of ${to.split('-').reverse().join('/')} is refused until the approval is reopened.`;

test.describe.configure({ mode: 'serial' });

// Runs once for both tests, which therefore work on the same data. The earlier shift is created
// first and already closed, so Ana has only one open shift when she checks in herself.
test.beforeAll(async () => {
  backend = await startBackend();
  manager = await signedIn(backend.url, DEMO.manager);
  ana = await signedIn(backend.url, ANA);
  harbour = await siteIdOf(manager, 'Harbour Works');
  const here = { in_lat: HARBOUR.lat, in_lng: HARBOUR.lng, in_acc: 5 };
  // Every time below is taken from this instant. The earlier shift runs from 180 to 120 minutes
  // ago, and the ping at 150 minutes ago falls in the middle of it.
  const now = Date.now();
  shifts.earlier = (
    await manager.post('attendance', {
      staff: ana.userId,
      site: harbour,
      check_in: new Date(now - 3 * 60 * MIN).toISOString(),
      check_out: new Date(now - 2 * 60 * MIN).toISOString(),
      ...here,
    })
  ).id;
  // A mock location: the shift waits for review, and its row has every action.
  await ana.post('pings', {
    ...pingBody(ana.userId, shifts.earlier, HARBOUR.lat, HARBOUR.lng),
    ts: new Date(now - 150 * MIN).toISOString(),
    mock: true,
  });
  shifts.open = (
    await ana.post('attendance', {
      staff: ana.userId,
      site: harbour,
      check_in: new Date(now).toISOString(),
      ...here,
    })
  ).id;
});

test.afterAll(async () => {
  // If the backend failed to start, the variable is still undefined; the optional call keeps this
  // step from adding a second error to the real one.
  await backend?.dispose();
});

/** The timesheet of one person for a period (the current one unless told), in the date pickers. */
async function timesheetOf(page: Page, name = ANA.name, { from, to } = period()) {
  await page.getByRole('link', { name: 'Timesheets' }).click();
  await expect(page.getByRole('heading', { name: 'Timesheets', level: 2 })).toBeVisible();
  // The default period is worked out on every call. At 01:30 UTC the earlier shift began at 22:30
  // the day before; four hours ago is 21:30, so From is that day and the shift is included.
  await page.getByLabel('From').fill(from);
  await page.getByLabel('To').fill(to);
  await page.getByLabel('Staff member').selectOption({ label: name });
  // The region carries the person's name, so waiting for it also waits until the sheet of the
  // chosen person has replaced another one.
  const sheet = page.getByRole('region', { name: `Timesheet of ${name}` });
  await expect(sheet).toBeVisible();
  return sheet;
}

async function readCsv(page: Page, button: string): Promise<Record<string, string>[]> {
  // The wait is set up before the click and awaited after it; a quick download could otherwise
  // start before anyone listens for it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const text = await readFile((await (await download).path())!, 'utf8');
  // Each row becomes an object keyed by the header line. Without the bom option a byte order mark
  // would stay glued to the first column's name.
  return parse(text, { columns: true, bom: true });
}

/** Opens the correction form of Ana's earlier shift on Attendance and saves a check-out. */
async function correctEarlierShift(page: Page, checkOut: string, reason: string) {
  await page.getByRole('link', { name: 'Attendance' }).click();
  await expect(page.getByRole('heading', { name: 'Attendance', level: 2 })).toBeVisible();
  // Picked by shift id, since Ana has two shifts in the table and her name alone would match both
  // rows.
  const row = page.locator(`tr[data-shift="${shifts.earlier}"]`);
  await row.getByRole('button', { name: 'Correct times' }).click();
  const form = page.getByRole('form', { name: 'Correct shift times' });
  await form.getByLabel('Check out').fill(checkOut);
  await form.getByLabel('Reason').fill(reason);
  await form.getByRole('button', { name: 'Save correction' }).click();
  // Returns without waiting for the outcome, because callers expect different ones: a refusal
  // leaves the form open to be cancelled, a success shows a status message.
  return form;
}

/** A local "DD/MM/YYYY HH:MM" in UTC, as the dashboard reads it here. */
const typed = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0 in Date, hence the + 1. Five past seven on 3 February 2025 gives
  // "03/02/2025 07:05"; seconds are dropped, so a typed time can lie up to a minute before the
  // instant given.
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
};

test('an approved period refuses a correction, a check-out and a late punch until it is reopened, then is approved again', async ({
  browser,
}) => {
  const page = await managerDashboard(browser, backend.url);
  const sheet = await timesheetOf(page);
  // A locator is resolved anew at each use, so this one still works after the test has gone to
  // Attendance and come back to Timesheets.
  const panel = sheet.locator('.wf-approval');
  await expect(panel).toHaveAttribute('data-approved', 'no');
  await page.getByRole('button', { name: 'Approve everyone shown' }).click();
  const ask = page.getByRole('dialog', { name: 'Approve everyone shown' });
  await expect(ask).toContainText('Approve the hours of 1 staff member');
  await expect(ask).toContainText(unendedWarning(period().to));
  await expectAccessible(page, 'Timesheets, the approve dialog open');
  await ask.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByRole('status')).toContainText('Approved the hours of 1 staff member.');
  await expect(panel).toHaveAttribute('data-approved', 'yes');
  // Both shifts are counted, but only the closed one has hours: 60 minutes give 1.00 h and the
  // open shift adds nothing.
  await expect(panel).toContainText(/Approved by Mariam Shareef on .*: .*, 1\.00 h, 2 shifts/);

  // At 1366 px each shift's actions stand on one line.
  await page.getByRole('link', { name: 'Attendance' }).click();
  const actions = page.locator('tr[data-shift] div.actions');
  await expect(actions.first()).toBeVisible();
  // Collects the distinct top edges of the buttons in each row. Tops of 120, 120 and 120 give a
  // set of one, which is one line; a button wrapped to 148 would make it two.
  const lines = await actions.evaluateAll((cells) =>
    cells.map((cell) => new Set([...cell.children].map((b) => b.getBoundingClientRect().top)).size),
  );
  expect(
    lines.every((count) => count === 1),
    `lines per row: ${lines}`,
  ).toBe(true);
  // A document wider than its window would scroll sideways, so the two widths show whether
  // anything sticks out.
  const inView = await page.evaluate(
    () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
  );
  expect(inView, 'the table fits the window').toBe(true);

  // A manager's correction on the dashboard.
  const form = await correctEarlierShift(
    page,
    typed(Date.now() - 2 * 60 * MIN - 20 * MIN),
    'Left early',
  );
  await expect(page.getByRole('alert')).toContainText(A.approvedShift);
  await form.getByRole('button', { name: 'Cancel' }).click();

  // Ana's check-out from the app.
  const phone = await phoneAt(browser, { latitude: HARBOUR.lat, longitude: HARBOUR.lng });
  await signIn(phone, ANA);
  const button = phone.locator('ion-button.th-main-button');
  // The shift was opened over the API and not on this phone, so the label also shows that the app
  // has loaded it. Clicking earlier could act on the wrong state.
  await expect(button).toHaveText('Check out');
  await button.click();
  await expect(phone.locator('.th-snackbar')).toContainText(A.approvedPunch);

  // A check-in that her phone kept for an hour, sent late.
  const late = await ana.call('/api/collections/attendance/records', {
    method: 'POST',
    body: JSON.stringify({
      staff: ana.userId,
      site: harbour,
      check_in: new Date(Date.now() - 60 * MIN).toISOString(),
      in_age_ms: 60 * MIN,
      in_lat: HARBOUR.lat,
      in_lng: HARBOUR.lng,
      in_acc: 5,
    }),
  });
  // The check-in of an hour ago lies inside the approved period, whose first day is that of four
  // hours ago. Status and message are compared together, so a failure shows both.
  expect([late.status, late.json?.message]).toEqual([400, A.approvedPunch]);
  const stored = await manager.get<Record<string, unknown>>(
    `/api/collections/attendance/records/${shifts.open}`,
  );
  // Read back from the server as the manager: the refused check-out from the phone must have left
  // the stored shift open.
  expect(stored.check_out).toBe('');

  // Reopened with a reason, the shifts change again.
  await timesheetOf(page);
  await panel.getByRole('button', { name: 'Reopen approval' }).click();
  const reopen = page.getByRole('dialog', { name: 'Reopen the approval of Ana Lopes' });
  // Sent with an empty reason first. The dialog has to stay open with its alert, since the same
  // dialog is filled in and sent again below.
  await reopen.getByRole('button', { name: 'Reopen' }).click();
  await expect(reopen.getByRole('alert')).toHaveText('Give the reason.');
  await expectAccessible(page, 'Timesheets, reopening without a reason');
  await reopen.getByLabel('Reason').fill('Ana left 20 minutes early');
  await reopen.getByRole('button', { name: 'Reopen' }).click();
  await expect(panel).toHaveAttribute('data-approved', 'no');
  await expect(panel).toContainText(/Reopened by Mariam Shareef on .*: Ana left 20 minutes early/);

  // The same correction that was refused above, now accepted. It sets the check-out to 140 minutes
  // ago, 40 minutes after the check-in.
  await correctEarlierShift(page, typed(Date.now() - 2 * 60 * MIN - 20 * MIN), 'Left early');
  await expect(page.getByRole('status')).toContainText('Corrected the shift of Ana Lopes');

  await timesheetOf(page);
  // The period still runs: approving it asks first, and Cancel leaves it open.
  const approveAna = panel.getByRole('button', { name: 'Approve Ana Lopes' });
  await approveAna.click();
  const again = page.getByRole('dialog', { name: 'Approve Ana Lopes' });
  await expect(again).toContainText(unendedWarning(period().to));
  await again.getByRole('button', { name: 'Cancel' }).click();
  // Waits for the dialog to go before reading the panel, so that the state is the one after
  // Cancel. The same locator finds the new dialog on the second try.
  await expect(again).toHaveCount(0);
  await expect(panel).toHaveAttribute('data-approved', 'no');
  await approveAna.click();
  await again.getByRole('button', { name: 'Approve' }).click();
  await expect(panel).toHaveAttribute('data-approved', 'yes');
  // The reopened approval stays listed beside the new one, which comes last.
  await expect(panel.locator('p[data-approval]')).toHaveCount(2);
  // The typed check-out has no seconds, so the corrected shift comes to 39 or 40 whole minutes: 39
  // / 60 is 0.65 and 40 / 60 rounds to 0.67.
  await expect(panel.locator('p[data-approval]').last()).toContainText(/0\.6[57] h, 2 shifts/);

  // Both approvals, the reopening with who and why, in both files.
  const approvals =
    /^Approved by Mariam Shareef on [^;]+; Reopened by Mariam Shareef on [^;]+: Ana left 20 minutes early; Approved by Mariam Shareef on [^;]+$/;
  // Rows with an empty Hours cell are set aside first, so the row that is checked is one that
  // carries hours.
  const [shiftRow] = (await readCsv(page, 'Export shifts (CSV)')).filter((r) => r.Hours !== '');
  // The pattern is anchored at both ends and [^;]+ cannot run past a separator, so the cell must
  // hold exactly these three events in this order.
  expect(shiftRow.Approval).toMatch(approvals);
  const [summary] = await readCsv(page, 'Export summary (CSV)');
  expect(summary.Approval).toMatch(approvals);
  await page.getByRole('link', { name: 'Attendance' }).click();
  const listed = await readCsv(page, 'Export CSV');
  // Ana's two shifts both fall in the period, so the open one carries the same history as the
  // closed one.
  expect(listed.map((r) => r.Approval)).toEqual([
    expect.stringMatching(approvals),
    expect.stringMatching(approvals),
  ]);
  await phone.context().close();
  await page.context().close();
});

test('a period that has ended is approved without the warning', async ({ browser }) => {
  const sara = await signedIn(backend.url, SARA);
  const checkIn = Date.now() - 2 * DAY;
  await manager.post('attendance', {
    staff: sara.userId,
    site: harbour,
    check_in: new Date(checkIn).toISOString(),
    check_out: new Date(checkIn + 60 * MIN).toISOString(),
    in_lat: HARBOUR.lat,
    in_lng: HARBOUR.lng,
    in_acc: 5,
  });
  const page = await managerDashboard(browser, backend.url);
  // The period runs from three days ago to yesterday. The shift of two days ago is on its middle
  // day, so it stays inside at whatever hour the test runs.
  const ended = { from: utcDay(Date.now() - 3 * DAY), to: utcDay(Date.now() - DAY) };
  const panel = (await timesheetOf(page, SARA.name, ended)).locator('.wf-approval');

  await page.getByRole('button', { name: 'Approve everyone shown' }).click();
  const ask = page.getByRole('dialog', { name: 'Approve everyone shown' });
  // The expected text is awaited first; the check for the missing warning would otherwise pass on
  // a dialog that has not been filled yet.
  await expect(ask).toContainText('Their shifts in this period cannot change');
  await expect(ask).not.toContainText('has not ended');
  // Cancelled so that Sara's period is still open for her own button, which is tried next.
  await ask.getByRole('button', { name: 'Cancel' }).click();

  await panel.getByRole('button', { name: 'Approve Sara Waheed' }).click();
  await expect(panel).toHaveAttribute('data-approved', 'yes');
  // Checked after the panel says approved: for an ended period her own button goes through without
  // asking, unlike the button for everyone.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.context().close();
});
