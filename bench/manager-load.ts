// A manager load with 1000 open shifts, each with a ping. Target: within 2 seconds, both for
// the live model alone (Node, real backend client) and for the screen in Chromium: a full
// reload, from the navigation's start to the frame that shows all 1000 rows, in every sample
// (the part from the load's first request on is printed too). With TH_BENCH_BASELINE set to
// another checkout, its model and screen are measured against the same backend in the same run;
// the screen's median reload is then to be at most half the baseline's.
import { resolve } from 'node:path';
import { AuthSession, BackendClient } from '../shared/backend/index.ts';
import type { _ManagerScreenState } from '../src/screens/ManagerScreen.state.ts';
import {
  BASELINE,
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

interface Times {
  model: number[];
  reloads: number[];
}

const bench = await startBench();
const results: boolean[] = [];
try {
  const seeding = performance.now();
  await bench.withDatabase((server) => seedOpenShifts(server, SHIFTS));
  console.log(`seeded ${SHIFTS} open shifts in ${(performance.now() - seeding).toFixed(0)} ms`);

  const ours = await measure('this checkout', resolve('.'));
  results.push(
    report('model load (slowest run)', Math.max(...ours.model), TARGET_MS),
    report(`screen full reload (slowest of ${RELOADS})`, Math.max(...ours.reloads), TARGET_MS),
  );
  if (BASELINE) {
    const before = await measure(`baseline ${BASELINE}`, resolve(BASELINE));
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1];
    results.push(
      report(
        'screen full reload, median, at most half the baseline’s',
        median(ours.reloads),
        Number((median(before.reloads) / 2).toFixed(1)),
      ),
    );
  }
} finally {
  await bench.dispose();
}
process.exitCode = results.every(Boolean) ? 0 : 1;

/** The live model and the screen of the checkout at `root`, against the same backend. */
async function measure(label: string, root: string): Promise<Times> {
  const { _ManagerScreenState: State } = (await import(
    resolve(root, 'src/screens/ManagerScreen.state.ts')
  )) as { _ManagerScreenState: typeof _ManagerScreenState };
  const model: number[] = [];
  for (let run = 0; run < RUNS; run++) model.push(await timeModelLoad(bench.url, State));
  console.log(`${label}, model load: ${model.map((t) => t.toFixed(0)).join(', ')} ms`);

  const app = await serveApp(bench.url, root);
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
      `${label}, screen, full reload to ${SHIFTS} rows drawn: ${reloads.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `  of which renewal to ${SHIFTS} rows drawn: ${loads.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    return { model, reloads };
  } finally {
    await browser.close();
    await app.close();
  }
}

/** One `_load` of the live model as the screen runs it, signed in as the manager. */
async function timeModelLoad(baseUrl: string, State: typeof _ManagerScreenState): Promise<number> {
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
  const state = new State({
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
