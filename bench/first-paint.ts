// First paint of the app's first screen with the network cut, side by side with a bare Ionic
// React page built the same way; and the gzipped JavaScript that the first screen loads.
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../test/support/chromium.ts';

const ROUNDS = 25;
const PAINT_RATIO_TARGET = 1.15;
const FIRST_SCREEN_JS_TARGET = 250 * 1024;

interface Page {
  name: string;
  root: string;
  /** Text that shows once the page's first screen is drawn. */
  marker: string;
}

const PAGES: Page[] = [
  { name: 'app', root: '.', marker: 'Sign in with the account your manager gave you' },
  { name: 'bare Ionic React page', root: 'bench/first-paint-baseline', marker: 'Bare page' },
];

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

async function buildPage(page: Page, outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve(page.root),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

/** A static server for one build: what the phone would have in its app bundle. */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}

/** Milliseconds from navigation start until the marker is on screen and a frame has painted. */
async function firstPaint(
  browser: Browser,
  origin: string,
  marker: string,
): Promise<{ ms: number; js: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Network cut: only the app's own files load, every other request fails.
  await context.route('**/*', (route) =>
    route.request().url().startsWith(origin)
      ? route.continue()
      : route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  const js: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === origin && url.pathname.endsWith('.js')) js.push(url.pathname);
  });
  // Plain text, so that the runner's transpiler adds nothing the page lacks.
  await page.addInitScript(`window.__painted = new Promise((done) => {
    const check = () => {
      const found = [...document.querySelectorAll('h1, h2, p, ion-title')].find(
        (el) => el.textContent.trim() === ${JSON.stringify(marker)} && el.getBoundingClientRect().height > 0,
      );
      if (found) requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
      else requestAnimationFrame(check);
    };
    check();
  });`);
  await page.goto(origin + '/');
  const ms = await page.evaluate(
    () => (window as unknown as { __painted: Promise<number> }).__painted,
  );
  await context.close();
  return { ms, js };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'th-first-paint-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const origins: string[] = [];
    for (const page of PAGES) {
      const outDir = join(work, page.name.replace(/\W+/g, '-'));
      await buildPage(page, outDir);
      const server = await serve(outDir);
      servers.push(server);
      origins.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const times: number[][] = PAGES.map(() => []);
    let appJs: string[] = [];
    await firstPaint(browser, origins[0], PAGES[0].marker); // warm the browser up
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so neither page always runs on a warmer browser.
      const order = round % 2 ? [1, 0] : [0, 1];
      for (const i of order) {
        const { ms, js } = await firstPaint(browser, origins[i], PAGES[i].marker);
        times[i].push(ms);
        if (i === 0) appJs = js;
      }
    }

    const [app, bare] = times.map(median);
    const ratio = app / bare;
    const appDir = join(work, 'app');
    const gzipped = [...new Set(appJs)].map((path) => ({
      path,
      bytes: gzipSync(readFileSync(join(appDir, path)), { level: 9 }).length,
    }));
    const jsTotal = gzipped.reduce((sum, f) => sum + f.bytes, 0);

    console.log(`first paint, network cut, median of ${ROUNDS} (412×915):`);
    console.log(`  app (sign-in screen)     ${app.toFixed(1)} ms`);
    console.log(`  bare Ionic React page    ${bare.toFixed(1)} ms`);
    const paintOk = ratio <= PAINT_RATIO_TARGET;
    console.log(
      `  ratio ${ratio.toFixed(2)} (target ≤ ${PAINT_RATIO_TARGET}): ${paintOk ? 'met' : 'MISSED'}`,
    );
    console.log(`JavaScript loaded for the first screen (gzip -9):`);
    for (const f of gzipped) console.log(`  ${f.path}  ${(f.bytes / 1024).toFixed(1)} KB`);
    const jsOk = jsTotal <= FIRST_SCREEN_JS_TARGET;
    console.log(
      `  total ${(jsTotal / 1024).toFixed(1)} KB (target ≤ ${FIRST_SCREEN_JS_TARGET / 1024} KB): ${jsOk ? 'met' : 'MISSED'}`,
    );
    // The map and the chart come in chunks of their own, named after their modules.
    const lazy = ['.map-', '.chart-'].filter((part) => appJs.some((p) => p.includes(part)));
    if (lazy.length) console.log(`  loaded too early: ${lazy.join(', ')}`);
    if (!paintOk || !jsOk || lazy.length) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
