// The look of every screen in both themes, read from what Chromium renders: a flat top bar,
// readable text, touch targets of 48 px and the map's credit. UPDATE_DOCS_SCREENSHOT=1 also
// saves each screen in each theme under docs/screens/.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { schemes, type ThemeName } from '../shared/ui/theme.ts';
import { phoneAt, shownScreen, signIn } from './support/app.ts';
import { outOfReach, touchTargets, type Finding } from './support/measure.ts';
import { DEMO, startBackend, type RunningBackend } from '../test/support/backend.ts';

const THEMES: ThemeName[] = ['light', 'dark'];
/**
 * The gap skips the second entry, so these names depend on the order of `DEMO.staff`.
 */
const [ANA, , SARA] = DEMO.staff;
/**
 * About 44 m north of the Harbour Works position used in the other tests, inside its 150 m fence.
 */
const NEAR_HARBOUR = { latitude: 4.1759, longitude: 73.5093 };
const FAR_FROM_SITES = { latitude: 4.3, longitude: 73.6 };
const AT_JETTY = { latitude: 4.173, longitude: 73.485 };

let backend: RunningBackend;

// The manager test expects exactly one open shift on the shared backend, so no other test may have
// one open at that moment.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.dispose();
});

/**
 * Every element of the shown screen with its own text, and the contrast of that text against
 * what is drawn behind it: the backgrounds up the tree (shadow parts included), blended by their
 * alpha. Texts of disabled controls are left out, except the main button's: its label is the
 * instruction.
 */
function textContrasts(): Finding[] {
  type Rgba = [number, number, number, number];
  const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  // The canvas turns any CSS colour (color-mix, color(srgb …)) into plain RGBA.
  const rgba = (css: string): Rgba => {
    probe.clearRect(0, 0, 1, 1);
    probe.fillStyle = '#000';
    probe.fillStyle = css;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const parentOf = (el: Element): Element | null =>
    el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const covers = (outer: DOMRect, inner: DOMRect) =>
    outer.left <= inner.left + 1 &&
    outer.top <= inner.top + 1 &&
    outer.right >= inner.right - 1 &&
    outer.bottom >= inner.bottom - 1;

  /** The background layers behind `el`, nearest first, down to the first opaque one. */
  const layersBehind = (el: Element): Rgba[] => {
    const box = el.getBoundingClientRect();
    const layers: Rgba[] = [];
    for (let at: Element | null = el; at; at = parentOf(at)) {
      // A component's own background is often drawn by an element of its shadow tree.
      const parts = at.shadowRoot ? [...at.shadowRoot.querySelectorAll('*')].reverse() : [];
      for (const part of [...parts, at]) {
        const colour = rgba(getComputedStyle(part).backgroundColor);
        if (colour[3] === 0 || !covers(part.getBoundingClientRect(), box)) continue;
        layers.push(colour);
        if (colour[3] === 1) return layers;
      }
    }
    layers.push([255, 255, 255, 1]);
    return layers;
  };

  const screen = document.querySelector('.th-screen:not([hidden])')!;
  const findings: Finding[] = [];
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement!;
    // Texts for screen readers only are not drawn.
    if (!node.textContent?.trim() || seen.has(el) || el.closest('.visually-hidden')) continue;
    seen.add(el);
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
    if (box.bottom < 0 || box.top > innerHeight) continue;
    const disabled = el.closest('[disabled], .button-disabled, [aria-disabled="true"]');
    if (disabled && !disabled.closest('.th-main-button')) continue;
    // Cards of sites one cannot choose while on shift are faded on purpose, as disabled.
    let faded = false;
    for (let at: Element | null = el; at && !faded; at = parentOf(at))
      faded = Number(getComputedStyle(at).opacity) < 1;
    if (faded) continue;
    const behind = layersBehind(el).reduceRight((below, top) => over(top, below));
    const text = over(rgba(style.color), behind);
    const [hi, lo] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
    findings.push({ what: node.textContent.trim().slice(0, 60), value: (hi + 0.05) / (lo + 0.05) });
  }
  return findings;
}

/** The top bar's shadow, and its background against the theme's surface colour. */
function topBar(): { shadow: string; after: string; background: string } | null {
  const header = document.querySelector('.th-screen:not([hidden]) ion-header');
  if (!header) return null;
  // Ionic paints the bar's colour on an element inside the toolbar's shadow tree, so the toolbar's
  // own computed style would not show it.
  const background = header
    .querySelector('ion-toolbar')!
    .shadowRoot!.querySelector('.toolbar-background')!;
  // A shadow can come from `box-shadow` or from an image on `::after`, so both are read.
  return {
    shadow: getComputedStyle(header).boxShadow,
    after: getComputedStyle(header, '::after').backgroundImage,
    background: getComputedStyle(background).backgroundColor,
  };
}

/**
 * Gives the form in which computed styles report opaque colours: `#102030` becomes `rgb(16, 32,
 * 48)`. It needs six digits; a three-digit colour would be split wrongly.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Checks the shown screen in both themes, and saves a picture of each when asked to. */
async function checkLook(page: Page, name: string): Promise<void> {
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    await page.waitForTimeout(400); // colour transitions run out
    await test.step(`${name}, ${theme}`, async () => {
      const bar = await page.evaluate(topBar);
      if (bar) {
        expect(bar.shadow, 'top bar shadow').toBe('none');
        expect(bar.after, 'top bar shadow image').toBe('none');
        expect(bar.background, 'top bar colour').toBe(hexToRgb(schemes[theme].surface));
      }
      const contrasts = await page.evaluate(textContrasts);
      expect(contrasts.length).toBeGreaterThan(0);
      const unreadable = contrasts.filter((c) => (c.value as number) < 4.5);
      expect(unreadable, 'texts under 4.5:1').toEqual([]);
      const small = (await page.evaluate(touchTargets)).filter(outOfReach);
      expect(small, 'touch targets under 48 px').toEqual([]);
    });
    if (process.env.UPDATE_DOCS_SCREENSHOT) {
      await page.screenshot({ path: `docs/screens/${name}-${theme}.png` });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('sign-in, empty and with an error line that moves nothing', async ({ browser }) => {
  const page = await phoneAt(browser, NEAR_HARBOUR);
  await expect(page.getByText('Sign in with the account your manager gave you')).toBeVisible();
  await checkLook(page, 'sign-in');

  const button = page.getByRole('button', { name: 'Sign in' });
  const before = await button.boundingBox();
  await signIn(page, { email: ANA.email, password: 'not-the-password' });
  await expect(page.getByRole('alert')).toHaveText(/Check your email and password\./);
  expect(await button.boundingBox()).toEqual(before);
  await checkLook(page, 'sign-in-error');
  await page.context().close();
});

test('home far from every site, with its instruction readable; then inside a fence', async ({
  browser,
}) => {
  const page = await phoneAt(browser, FAR_FROM_SITES);
  await signIn(page, ANA);
  const mainButton = page.locator('ion-button.th-main-button');
  await expect(mainButton).toHaveText('Move closer to check in');
  await expect(mainButton).toHaveClass(/button-disabled/);
  await checkLook(page, 'home-away');

  await page.context().setGeolocation({ ...NEAR_HARBOUR, accuracy: 5 });
  await page.getByRole('button', { name: 'My attendance' }).click();
  await expect(shownScreen(page).getByText('No attendance yet.', { exact: false })).toBeVisible();
  await checkLook(page, 'attendance-empty');

  await shownScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Keep tracking reliable' }).click();
  await expect(shownScreen(page).getByText('Extra steps on some brands:')).toBeVisible();
  await checkLook(page, 'reliability');

  // Scrolled, the bar shows its elevation by tone: the surface container.
  await page.setViewportSize({ width: 412, height: 480 });
  await shownScreen(page)
    .locator('ion-content')
    .evaluate((el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await expect
    .poll(async () => (await page.evaluate(topBar))?.background)
    .toBe(hexToRgb(schemes.light.surfaceContainer));
  await page.context().close();
});

test('on shift at home, and the manager map with its credit and zoom', async ({ browser }) => {
  const staff = await phoneAt(browser, AT_JETTY);
  await signIn(staff, SARA);
  const mainButton = staff.locator('ion-button.th-main-button');
  await expect(mainButton).toHaveText('Check in');
  await mainButton.click();
  await expect(staff.getByText(/On shift since/)).toBeVisible();
  // The check-in message goes by itself; the picture is of the screen without it.
  await expect(staff.locator('.th-snackbar')).toBeVisible();
  await expect(staff.locator('.th-snackbar')).toHaveCount(0, { timeout: 8000 });
  await checkLook(staff, 'home-on-shift');

  const page = await phoneAt(browser, AT_JETTY);
  await signIn(page, DEMO.manager);
  await expect(page.locator('.th-shift')).toHaveCount(1);
  const credit = page.locator('.leaflet-control-attribution');
  await expect(credit).toBeVisible();
  await expect(credit).toHaveText('© OpenStreetMap contributors');
  await expect(credit.getByRole('link', { name: 'OpenStreetMap' })).toHaveAttribute(
    'href',
    'https://www.openstreetmap.org/copyright',
  );
  await expect(page.locator('.th-staff-marker')).toHaveCount(1);
  await checkLook(page, 'manager');

  const tileFilter = () =>
    page.locator('.leaflet-tile-pane').evaluate((el) => getComputedStyle(el).filter);
  expect(await tileFilter()).toBe('none');
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await tileFilter()).toContain('brightness(0.6)');
  await staff.context().close();
  await page.context().close();
});

test('the browser build installs as an app: favicon, manifest and icons', async ({ request }) => {
  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  const manifestResponse = await request.get('/manifest.webmanifest');
  expect(manifestResponse.status()).toBe(200);
  const manifest = (await manifestResponse.json()) as {
    name: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest.name).toBe('Ternhaven Tracker');
  expect(manifest.theme_color).toBe(schemes.light.surface);
  // Order and additional icons do not matter, but these three must be present; size and purpose
  // are joined so that they are checked as a pair.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of manifest.icons) {
    // `src` is taken as a path from the site's root without a leading slash.
    const answer = await request.get(`/${icon.src}`);
    expect(answer.status(), icon.src).toBe(200);
  }
  // The page names the same colours as the theme's surfaces.
  const html = readFileSync('index.html', 'utf8');
  // `index.html` was read from the working directory, so the tests have to be started from the
  // project root.
  for (const theme of THEMES) expect(html).toContain(`content="${schemes[theme].surface}"`);
});
