// Time from a ping sent to the local backend to the manager's marker moving in the page, and to
// the frame that shows it, with one staff member on shift and with a thousand more. Target: p95
// ≤ 100 ms to the frame in both. A move made in a frame's animation callbacks shows in that
// frame; one made in any other task shows in the next. With
// TH_BENCH_BASELINE set to another checkout, its screen is measured too, in the same run.
import { resolve } from 'node:path';
import {
  AT_JETTY,
  BASELINE,
  SARA,
  launchBrowser,
  managerPage,
  report,
  seedOpenShifts,
  serveApp,
  startBench,
} from './_managerSupport.ts';
import { pingBody, signedIn, type UserApi } from '../test/support/api.ts';
import { percentile } from './_figures.ts';

const SAMPLES = 100;
const TARGET_P95_MS = 100;

interface Moved {
  moved: number;
  shown: number;
}

declare global {
  interface Window {
    __markerMoved?: Promise<Moved>;
    __frames?: { inFrame: boolean; next: ((at: number) => void)[] };
  }
}

/**
 * Run in the page: tells whether the page is in a frame's animation callbacks (its own comes
 * first in each frame), and when the next frame begins. Given as source text, so that nothing
 * the bundler adds here travels into the page.
 */
const FRAME_CLOCK = `(() => {
  const frames = (window.__frames = { inFrame: false, next: [] });
  const tick = () => {
    frames.inFrame = true;
    const at = performance.timeOrigin + performance.now();
    for (const resolve of frames.next.splice(0)) resolve(at);
    // Runs after this frame's rendering.
    setTimeout(() => (frames.inFrame = false), 0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const roots: [string, string][] = [['this checkout', '.']];
if (BASELINE) roots.push([`baseline ${BASELINE}`, BASELINE]);
const results: boolean[] = [];
for (const [label, root] of roots) {
  for (const others of [0, 1000]) results.push(await measure(others, label, resolve(root)));
}
process.exitCode = results.every(Boolean) ? 0 : 1;

/** Sara on shift with `others` more; her marker's moves on the screen of `root` are timed. */
async function measure(others: number, checkout: string, root: string): Promise<boolean> {
  const bench = await startBench();
  try {
    if (others > 0) await bench.withDatabase((server) => seedOpenShifts(server, others));
    const sara = await signedIn(bench.url, SARA);
    const shift = await sara.post('attendance', {
      staff: sara.userId,
      site: await jettyId(sara),
      check_in: new Date().toISOString(),
      in_lat: AT_JETTY.lat,
      in_lng: AT_JETTY.lng,
      in_acc: 5,
    });
    const app = await serveApp(bench.url, root);
    const browser = await launchBrowser();
    try {
      const page = await managerPage(browser, app.url);
      await page.locator('.th-shift').nth(others).waitFor({ state: 'attached', timeout: 60000 });
      const marker = page.locator('.leaflet-marker-icon', {
        has: page.locator('.th-staff-marker', { hasText: 'SW' }),
      });

      await page.evaluate(FRAME_CLOCK);

      const moves: number[] = [];
      const shows: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        // Arm a watcher on the marker's position (Leaflet moves it through its style).
        await marker.evaluate((el) => {
          window.__markerMoved = new Promise<Moved>((resolve) => {
            const observer = new MutationObserver(() => {
              observer.disconnect();
              const moved = performance.timeOrigin + performance.now();
              const frames = window.__frames!;
              if (frames.inFrame) resolve({ moved, shown: moved });
              else frames.next.push((shown) => resolve({ moved, shown }));
            });
            observer.observe(el, { attributes: true, attributeFilter: ['style'] });
          });
        });
        const sent = performance.timeOrigin + performance.now();
        const lat = AT_JETTY.lat + (i % 2 === 0 ? 0.002 : -0.002);
        await sara.post('pings', pingBody(sara.userId, shift.id, lat, AT_JETTY.lng));
        const { moved, shown } = await page.evaluate(() => window.__markerMoved!);
        moves.push(moved - sent);
        shows.push(shown - sent);
      }

      const label = `${checkout}, ${others + 1} on shift: ping →`;
      for (const [what, list] of [
        ['marker moved', moves],
        ['frame that shows it', shows],
      ] as const) {
        const sorted = [...list].sort((a, b) => a - b);
        console.log(
          `${label} ${what}, ${SAMPLES} pings: median ${percentile(sorted, 50).toFixed(1)} ms, ` +
            `p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
        );
      }
      const sortedShows = [...shows].sort((a, b) => a - b);
      return report(`${label} frame, p95`, percentile(sortedShows, 95), TARGET_P95_MS);
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    await bench.dispose();
  }
}

async function jettyId(api: UserApi): Promise<string> {
  const filter = encodeURIComponent(`name = 'Villimalé Jetty'`);
  const list = await api.get<{ items: { id: string }[] }>(
    `/api/collections/sites/records?filter=${filter}`,
  );
  return list.items[0].id;
}
