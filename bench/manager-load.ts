// A manager load with 1000 open shifts, each with a ping. Target: within 2 seconds, both for
// the live model alone (Node, real backend client) and for the screen in Chromium: a full
// reload, from the navigation's start to the frame that shows all 1000 rows, in every sample
// (the part from the load's first request on is printed too).
import { AuthSession, BackendClient } from '../shared/backend/index.ts';
import { _ManagerScreenState } from '../src/screens/ManagerScreen.state.ts';
import {
  MANAGER,
  launchBrowser,
  managerPage,
  report,
  seedOpenShifts,
  serveApp,
  startBench,
} from './_managerSupport.ts';

const SHIFTS = 1000;
const TARGET_MS = 2000;
const RUNS = 5;
const RELOADS = 15;

const bench = await startBench();
const results: boolean[] = [];
try {
  const seeding = performance.now();
  await bench.withDatabase((server) => seedOpenShifts(server, SHIFTS));
  console.log(`seeded ${SHIFTS} open shifts in ${(performance.now() - seeding).toFixed(0)} ms`);

  const modelTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) modelTimes.push(await timeModelLoad(bench.url));
  console.log(`model load: ${modelTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
  results.push(report('model load (slowest run)', Math.max(...modelTimes), TARGET_MS));

  const app = await serveApp(bench.url);
  const browser = await launchBrowser();
  try {
    const page = await managerPage(browser, app.url);
    await page.addInitScript({ content: watchForRows(SHIFTS) });
    const reloads: number[] = [];
    const loads: number[] = [];
    for (let run = 0; run < RELOADS; run++) {
      await page.reload();
      await page
        .locator('.th-shift')
        .nth(SHIFTS - 1)
        .waitFor({ timeout: 60000 });
      const { reload, load } = await page.evaluate(timesInPage);
      reloads.push(reload);
      loads.push(load);
    }
    console.log(
      `screen, full reload to ${SHIFTS} rows drawn: ${reloads.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `  of which renewal to ${SHIFTS} rows drawn: ${loads.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    results.push(
      report(`screen full reload (slowest of ${RELOADS})`, Math.max(...reloads), TARGET_MS),
    );
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  await bench.dispose();
}
process.exitCode = results.length === 2 && results.every(Boolean) ? 0 : 1;

/** One `_load` of the live model as the screen runs it, signed in as the manager. */
async function timeModelLoad(baseUrl: string): Promise<number> {
  const pb = new BackendClient(baseUrl, new AuthSession(null, () => {}));
  await pb.signInWithPassword('users', MANAGER.email, MANAGER.password);
  const service = {
    pb,
    async ensureFreshAuth() {
      await pb.refreshSession('users');
      return true;
    },
    logout: () => pb.session.reset(),
  };
  const state = new _ManagerScreenState({
    service,
    showLogin: () => {},
    openExternal: async () => {},
    dashboardUrl: baseUrl,
  });
  state.mounted = true;
  const started = performance.now();
  await state._load();
  const elapsed = performance.now() - started;
  if (state._error || state._openShifts.size !== SHIFTS) {
    throw new Error(`load gave ${state._openShifts.size} shifts, error ${state._error}`);
  }
  state.dispose();
  return elapsed;
}

declare global {
  interface Window {
    __rowsDrawnAt?: number;
  }
}

/**
 * Run in the page from its start: notes the first frame in which all rows are on the list.
 * Given as source text, so that nothing the bundler adds here travels into the page.
 */
function watchForRows(count: number): string {
  return `
    performance.setResourceTimingBufferSize(${10 * count});
    const check = () => {
      if (document.querySelectorAll('.th-shift').length >= ${count}) {
        window.__rowsDrawnAt = performance.now();
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);`;
}

/**
 * From the navigation's start, and from the load's first request (the sign-in renewal), to the
 * frame with every row.
 */
function timesInPage(): { reload: number; load: number } {
  const renewal = performance
    .getEntriesByType('resource')
    .find((entry) => entry.name.includes('/auth-refresh'));
  if (!renewal || window.__rowsDrawnAt === undefined) throw new Error('load not observed');
  return { reload: window.__rowsDrawnAt, load: window.__rowsDrawnAt - renewal.startTime };
}
