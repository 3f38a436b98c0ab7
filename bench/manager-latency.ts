// Time from a ping sent to the local backend to the manager's marker moving in the page, with
// one staff member on shift and with a thousand more. Target: p95 ≤ 100 ms in both.
import {
  AT_JETTY,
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

declare global {
  interface Window {
    __markerMoved?: Promise<number>;
  }
}

/**
 * The runs go one after the other, so the two loads never compete for the machine. `measure` is
 * hoisted, but the constants it reads must stay above this line, since it runs from here.
 */
const results = [await measure(0), await measure(1000)];
process.exitCode = results.every(Boolean) ? 0 : 1;

/** Sara on shift with `others` more; her marker's moves are timed. */
async function measure(others: number): Promise<boolean> {
  const bench = await startBench();
  try {
    // Seeding stops and restarts the backend, so it comes before any sign-in or page connects to
    // it.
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
    const app = await serveApp(bench.url);
    const browser = await launchBrowser();
    try {
      const page = await managerPage(browser, app.url);
      // `nth` counts from zero: with 1000 others it waits for the 1001st row, so timing starts
      // only once all shifts are listed.
      await page.locator('.th-shift').nth(others).waitFor({ state: 'attached', timeout: 60000 });
      const marker = page.locator('.leaflet-marker-icon', {
        has: page.locator('.th-staff-marker', { hasText: 'SW' }),
      });

      const latencies: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        // Arm a watcher on the marker's position (Leaflet moves it through its style).
        await marker.evaluate((el) => {
          window.__markerMoved = new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              observer.disconnect();
              // Time origin plus `now()` gives epoch milliseconds, which makes the page's clock
              // comparable with this process's `sent`.
              resolve(performance.timeOrigin + performance.now());
            });
            observer.observe(el, { attributes: true, attributeFilter: ['style'] });
          });
        });
        const sent = performance.timeOrigin + performance.now();
        // Latitudes alternate between 4.175 and 4.171, so each ping differs from the last one; an
        // unmoved marker would leave the promise pending.
        const lat = AT_JETTY.lat + (i % 2 === 0 ? 0.002 : -0.002);
        await sara.post('pings', pingBody(sara.userId, shift.id, lat, AT_JETTY.lng));
        // The move's time was taken in the page, so a late answer to the post adds nothing to it.
        const moved = await page.evaluate(() => window.__markerMoved!);
        latencies.push(moved - sent);
      }

      // `percentile` needs ascending values: of 100 samples, p95 is index 94.
      latencies.sort((a, b) => a - b);
      const label = `ping → marker moved, ${others + 1} on shift`;
      console.log(
        `${label}, ${SAMPLES} pings: median ${percentile(latencies, 50).toFixed(1)} ms, ` +
          `p95 ${percentile(latencies, 95).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
      );
      return report(`${label}: p95`, percentile(latencies, 95), TARGET_P95_MS);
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
