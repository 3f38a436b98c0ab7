// The app with its text at 200 %, as a phone set to its largest font draws it (the web view's
// text zoom: text grows, the screen does not): no text runs off the screen or is cut off, and
// every control stays at least 48 × 48 px. UPDATE_DOCS_SCREENSHOT=1 also saves each screen
// under docs/screens/ as NAME-text200.png.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { walkAppScreens } from './support/appScreens.ts';
import { backendOfFile } from './support/backend.ts';
import { lostText, outOfReach, scaleText, touchTargets } from './support/measure.ts';

// The pages call the backend of this worker, with two weeks of shifts for the log.
backendOfFile({ env: { TH_DEMO_HISTORY_DAYS: '14' } });
const TEXT_ZOOM = 2;

/** The shown screen at 200 % text: everything readable and every control large enough. */
async function checkLargeText(page: Page, name: string): Promise<void> {
  await page.evaluate(scaleText, TEXT_ZOOM);
  await page.waitForTimeout(300); // layout and transitions settle
  await test.step(name, async () => {
    expect
      .soft(await page.evaluate(lostText), `${name}: text cut off or off the screen`)
      .toEqual([]);
    const small = (await page.evaluate(touchTargets)).filter(outOfReach);
    expect.soft(small, `${name}: touch targets under 48 px`).toEqual([]);
    const sideways = await page.evaluate(() => {
      const area = document.querySelector('.th-screen:not([hidden]) ion-content');
      const scroller = area?.shadowRoot?.querySelector('.inner-scroll');
      return scroller ? scroller.scrollWidth - scroller.clientWidth : 0;
    });
    expect.soft(sideways, `${name}: sideways scrolling`).toBeLessThanOrEqual(1);
  });
  if (process.env.UPDATE_DOCS_SCREENSHOT) {
    await page.screenshot({ path: `docs/screens/${name}-text200.png` });
  }
}

test('every app screen at 200 % text', async ({ browser }) => {
  test.setTimeout(120000);
  await walkAppScreens(browser, checkLargeText);
});
