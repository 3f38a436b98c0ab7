// Every screen of the app and every page of the dashboard, in both themes, through axe-core's
// WCAG 2.2 A and AA rules: no serious or critical finding. The run ends with how many screens
// were scanned and what was found.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { axeFindings, type AxeFinding } from './support/axe.ts';
import { walkAppScreens } from './support/appScreens.ts';
import { outOfReach, touchTargets } from './support/measure.ts';
import { signedIn } from '../test/support/api.ts';
import { DEMO } from '../test/support/backend.ts';
import { backendOfFile } from './support/backend.ts';

const backend = backendOfFile({ env: { TH_DEMO_HISTORY_DAYS: '14' } });
const THEMES = ['light', 'dark'] as const;
const DESKTOP = { width: 1280, height: 900 };

/**
 * Shared by both tests: `scan` adds to these two lists and the closing report reads them.
 */
const scanned: string[] = [];
const found: (AxeFinding & { screen: string; theme: string })[] = [];

test.afterAll(() => {
  // One finding can cover several elements: two findings with 3 and 1 targets count as 2 findings
  // and 4 elements.
  const elements = found.reduce((sum, f) => sum + f.targets.length, 0);
  // `scan` notes a screen once per theme, so the set is what keeps a screen seen in light and dark
  // from counting twice.
  console.log(
    `Accessibility scan: ${new Set(scanned).size} screens in ${THEMES.length} themes, ` +
      `${found.length} serious or critical findings (${elements} elements)`,
  );
  for (const f of found) {
    console.log(`  ${f.screen} (${f.theme}): ${f.rule}, ${f.impact}, at ${f.targets.join(', ')}`);
  }
});

/** Scans what `page` shows in each theme; every screen is scanned however the others fare. */
async function scan(page: Page, screen: string): Promise<void> {
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    await page.waitForTimeout(400); // colour transitions run out
    const findings = await axeFindings(page);
    scanned.push(screen);
    found.push(...findings.map((f) => ({ ...f, screen, theme })));
    // A soft expectation marks the test as failed but lets it run on, so one bad screen does not
    // keep the later ones from being scanned.
    expect.soft(findings, `${screen}, ${theme}`).toEqual([]);
  }
  // The loop ends in dark; going back to light gives the steps between scans the same theme each
  // time.
  await page.emulateMedia({ colorScheme: 'light' });
}

test('every screen of the app', async ({ browser }) => {
  await walkAppScreens(browser, async (page, name) => {
    if (name === 'manager') {
      // Each marker is named; the list beside the map reaches the same people by keyboard.
      const named = /^Sara Waheed at Villimalé Jetty: (live|no pings yet)$/;
      // The pattern takes either state, so the check does not hang on whether a ping has arrived,
      // but exactly one marker must carry the name.
      await expect(page.getByRole('img', { name: named })).toHaveCount(1);
      await expect(page.getByRole('button', { name: /^Sara Waheed/ })).toBeVisible();
    }
    await scan(page, name);
    // `touchTargets` is sent to the browser and runs there, so it cannot use anything from outside
    // its own body; the filter runs here, on what it returns.
    const small = (await page.evaluate(touchTargets)).filter(outOfReach);
    expect.soft(small, `${name}: touch targets under 48 px`).toEqual([]);
  });
});

test('the dashboard: sign-in, every page, its forms and dialogs', async ({ browser }) => {
  // A shift left open past the day's limit, for Now's exception and its close form.
  const manager = await signedIn(backend().url, DEMO.manager);
  const ana = await signedIn(backend().url, DEMO.staff[0]);
  const sites = await manager.get<{ items: { id: string; name: string }[] }>(
    '/api/collections/sites/records',
  );
  // Checked in 13 hours ago with no check-out, so the shift is still open. It is posted before the
  // page is opened, so that Now has it from the start.
  await manager.post('attendance', {
    staff: ana.userId,
    site: sites.items.find((site) => site.name === 'Harbour Works')!.id,
    check_in: new Date(Date.now() - 13 * 3_600_000).toISOString(),
    in_lat: 4.1755,
    in_lng: 73.5093,
    in_acc: 5,
  });

  const context = await browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  await page.goto(`${backend().url}/`);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await scan(page, 'dashboard sign-in');
  await page.getByLabel('E-mail address').fill(DEMO.manager.email);
  // A wrong password comes first so that the refused state is scanned as well. The second try
  // fills in only the password and relies on the form having kept the e-mail address.
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await scan(page, 'dashboard sign-in, refused');
  await page.getByLabel('Password').fill(DEMO.manager.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'On shift now' })).toBeVisible();
  await expect(
    page
      .getByRole('region', { name: 'Map of the sites and the staff on shift' })
      .getByRole('img', { name: /^Sara Waheed at Villimalé Jetty: (live|no pings yet)$/ }),
  ).toHaveCount(1);
  await scan(page, 'dashboard Now');
  // A locator is looked up afresh at each use, so this one still finds the row after the close
  // form has opened.
  const anaRow = page.locator('tr', { hasText: 'Ana Lopes' });
  await anaRow.getByRole('button', { name: 'Close shift' }).click();
  await expect(page.getByRole('form', { name: 'Close the shift of Ana Lopes' })).toBeVisible();
  await scan(page, 'dashboard Now, closing a forgotten shift');
  await anaRow.getByRole('link', { name: 'Trail' }).click();
  await expect(page.getByRole('region', { name: "Map of the shift's trail" })).toBeVisible();
  // The map's region is on the page before effects add its markers and set its view, so seeing the
  // region is not enough to start the scan.
  await page.waitForTimeout(500);
  await scan(page, 'dashboard Trail');

  for (const tab of ['Timesheets', 'Attendance', 'Users', 'Sites', 'Assignments']) {
    // An exact name keeps a link that merely contains the tab's word from matching too.
    await page.getByRole('link', { name: tab, exact: true }).click();
    await expect(page.getByRole('heading', { name: tab }).first()).toBeVisible();
    await page.waitForTimeout(500);
    await scan(page, `dashboard ${tab}`);
    if (tab === 'Attendance') {
      await page.getByRole('button', { name: 'Correct times' }).first().click();
      await expect(page.getByRole('form', { name: 'Correct shift times' })).toBeVisible();
      await scan(page, 'dashboard Attendance, correcting a shift');
    }
    if (tab === 'Users') {
      await page
        .locator('tr', { hasText: 'Sara Waheed' })
        .getByRole('button', { name: 'Release phone' })
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan(page, 'dashboard Users, a confirmation dialog');
      // Escape leaves the dialog without pressing its confirming button. It has to be gone before
      // the next round, since an open modal dialog makes the links behind it unreachable.
      await page.keyboard.press('Escape');
    }
  }
  await context.close();
});
