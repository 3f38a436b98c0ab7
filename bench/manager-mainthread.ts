// The dashboard's Now page, and the app's manager screen, while 53 staff on shift send 20 pings a
// second, on a CPU slowed four times: the main thread's busy time per ping and its share of the
// wall clock, and the time from a ping sent to its marker moved. With TH_BENCH_BASELINE set to
// another checkout (for example a clone of main before a change), its pages are measured in the
// same run, side by side. Target: the dashboard at most half of the baseline's busy time per
// ping, and p95 ping → marker ≤ 100 ms on both pages. SCREENS=app (or dashboard) measures one,
// STAFF=1000 a larger company.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { signedIn, pingBody, type UserApi } from '../test/support/api.ts';
import { percentile } from './_figures.ts';
import {
  AT_JETTY,
  BASELINE,
  MANAGER,
  SARA,
  launchBrowser,
  managerPage,
  report,
  seedOpenShifts,
  serveApp,
  startBench,
  type SeededShift,
} from './_managerSupport.ts';

const STAFF = Number(process.env.STAFF ?? 53);
const PINGS_PER_SECOND = 20;
const WARM_UP_MS = 6_000;
const MEASURE_MS = 20_000;
const CPU_SLOWDOWN = 4;
const TARGET_LATENCY_P95_MS = 100;

interface Figures {
  busyMsPerPing: number;
  busyShare: number;
  layoutsPerPing: number;
  latencies: number[];
}

declare global {
  interface Window {
    __moves?: [staffId: string, at: number][];
  }
}

type Screen = 'dashboard' | 'app';
const SCREENS: Screen[] = (process.env.SCREENS?.split(',') as Screen[]) ?? ['dashboard', 'app'];

const results: boolean[] = [];
for (const screen of SCREENS) {
  const ours = await measure(`this checkout, ${screen}`, resolve('.'), screen);
  if (BASELINE) {
    const before = await measure(`baseline ${BASELINE}, ${screen}`, resolve(BASELINE), screen);
    if (screen === 'dashboard') {
      results.push(
        report(
          'dashboard main thread per ping, at most half the baseline’s',
          ours.busyMsPerPing,
          Number((before.busyMsPerPing / 2).toFixed(1)),
        ),
      );
    }
  }
  results.push(
    report(
      `${screen}: ping → marker moved, p95`,
      percentile(ours.latencies, 95),
      TARGET_LATENCY_P95_MS,
    ),
  );
}
process.exitCode = results.every(Boolean) ? 0 : 1;

/** A screen of the checkout at `root`, against a fresh local backend. */
async function measure(label: string, root: string, screen: Screen): Promise<Figures> {
  const outDir = mkdtempSync(join(tmpdir(), 'th-bench-dashboard-'));
  process.env.VITE_TILE_HOST = '127.0.0.1:9';
  await build({
    configFile: join(root, 'dashboard/vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const bench = await startBench({ TH_DASHBOARD_DIR: outDir });
  const app = screen === 'app' ? await serveApp(bench.url, root) : undefined;
  const browser = await launchBrowser();
  try {
    let seeded: SeededShift[] = [];
    await bench.withDatabase(async (server) => {
      seeded = await seedOpenShifts(server, STAFF);
    });
    const phones: (SeededShift & { api: UserApi })[] = [];
    for (const s of seeded) {
      phones.push({ ...s, api: await signedIn(bench.url, { ...s, password: SARA.password }) });
    }
    const page = app ? await managerPage(browser, app.url) : await nowPage(browser, bench.url);
    await page
      .locator(app ? '.th-shift' : 'tr[data-shift]')
      .nth(STAFF - 1)
      .waitFor({ timeout: 60_000 });
    await page
      .locator('[data-staff-id]')
      .nth(STAFF - 1)
      .waitFor({ state: 'attached' });
    await watchMarkers(page);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');

    const sending = sendPings(phones, WARM_UP_MS + MEASURE_MS);
    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    const start = await metrics(cdp);
    const sentBefore = sending.sent.length;
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    const end = await metrics(cdp);
    const pings = sending.sent.length - sentBefore;
    await sending.done;
    // The last pings still travel: give them a moment before the moves are read.
    await new Promise((r) => setTimeout(r, 1_000));
    const moves = await page.evaluate(() => window.__moves ?? []);

    const busyMs = (end.TaskDuration - start.TaskDuration) * 1000;
    const wallMs = (end.Timestamp - start.Timestamp) * 1000;
    const figures: Figures = {
      busyMsPerPing: busyMs / pings,
      busyShare: busyMs / wallMs,
      layoutsPerPing: (end.LayoutCount - start.LayoutCount) / pings,
      latencies: latenciesOf(sending.sent, moves),
    };
    const sorted = [...figures.latencies].sort((a, b) => a - b);
    console.log(
      `${label}: ${STAFF} on shift, ${pings} pings in ${(wallMs / 1000).toFixed(1)} s, CPU ÷${CPU_SLOWDOWN}: ` +
        `main thread ${figures.busyMsPerPing.toFixed(2)} ms per ping, ` +
        `${(figures.busyShare * 100).toFixed(0)} % busy, ` +
        `${figures.layoutsPerPing.toFixed(2)} layouts per ping; ` +
        `ping → marker median ${percentile(sorted, 50).toFixed(0)} ms, ` +
        `p95 ${percentile(sorted, 95).toFixed(0)} ms (${sorted.length} of ${sending.sent.length} seen)`,
    );
    return { ...figures, latencies: sorted };
  } finally {
    await browser.close();
    await app?.close();
    await bench.dispose();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The dashboard's Now page, signed in as the manager. */
async function nowPage(browser: Browser, backendUrl: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${backendUrl}/#now`);
  await page.getByLabel('E-mail address').fill(MANAGER.email);
  await page.getByLabel('Password').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return page;
}

type Metrics = Record<'TaskDuration' | 'Timestamp' | 'LayoutCount', number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  return {
    TaskDuration: value('TaskDuration'),
    Timestamp: value('Timestamp'),
    LayoutCount: value('LayoutCount'),
  };
}

interface Sent {
  staffId: string;
  at: number;
}

/** Pings round the staff at a steady rate, each moving its phone 90 m north or south, inside the fence. */
function sendPings(
  phones: (SeededShift & { api: UserApi })[],
  durationMs: number,
): { sent: Sent[]; done: Promise<void> } {
  const sent: Sent[] = [];
  const posts: Promise<unknown>[] = [];
  let n = 0;
  const done = new Promise<void>((finish) => {
    const timer = setInterval(() => {
      const phone = phones[n % phones.length];
      const north = Math.floor(n / phones.length) % 2 === 0;
      const lat = AT_JETTY.lat + (north ? 0.0008 : -0.0008);
      sent.push({ staffId: phone.staffId, at: performance.timeOrigin + performance.now() });
      posts.push(
        phone.api.post('pings', pingBody(phone.staffId, phone.shiftId, lat, AT_JETTY.lng)),
      );
      n++;
    }, 1000 / PINGS_PER_SECOND);
    setTimeout(() => {
      clearInterval(timer);
      void Promise.all(posts).then(() => finish());
    }, durationMs);
  });
  return { sent, done };
}

/**
 * Notes, in the page, each time a staff member's marker stands somewhere new: a marker moved
 * in place or one drawn anew at another spot (a marker drawn anew where it was is no move).
 * Given as source text, so that nothing the bundler adds here travels into the page.
 */
async function watchMarkers(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const pane = document.querySelector('.leaflet-marker-pane');
    if (!pane) throw new Error('no marker pane');
    const at = new Map();
    const moves = [];
    window.__moves = moves;
    const note = (node, record) => {
      if (!(node instanceof HTMLElement)) return;
      const id = node.querySelector('[data-staff-id]')?.dataset.staffId;
      if (!id) return;
      const where = node.style.transform;
      if (at.get(id) === where) return;
      at.set(id, where);
      if (record) moves.push([id, performance.timeOrigin + performance.now()]);
    };
    for (const marker of pane.children) note(marker, false);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') note(r.target, true);
        else r.addedNodes.forEach((n) => note(n, true));
      }
    }).observe(pane, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  })()`);
}

/** For every ping, the time to the first move of its staff member's marker after it was sent. */
function latenciesOf(sent: readonly Sent[], moves: readonly [string, number][]): number[] {
  const byStaff = new Map<string, number[]>();
  for (const [id, t] of moves) {
    const list = byStaff.get(id) ?? [];
    list.push(t);
    byStaff.set(id, list);
  }
  const latencies: number[] = [];
  for (const { staffId, at } of sent) {
    const moved = byStaff.get(staffId)?.find((t) => t >= at);
    if (moved !== undefined) latencies.push(moved - at);
  }
  return latencies;
}
