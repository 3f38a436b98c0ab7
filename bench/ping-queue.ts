// The offline ping queue, over the app's IndexedDB preferences store: an append to a full
// queue, and a flush of a full queue to the local backend. Run in Node (fake-indexeddb,
// Node's HTTP client) and in a real Chromium (its IndexedDB, Web Locks and fetch).
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { IDBFactory } from 'fake-indexeddb';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromiumPath } from '../test/support/chromium.ts';
import { AuthSession, BackendClient } from '../shared/backend/index.ts';
import { PING_QUEUE_CAPACITY } from '../src/services/PingQueue.ts';
import { ANA, DEMO_PASSWORD, MANAGER, startLocalBackend } from '../src/testing/localBackend.ts';
import { appendTimes, flushTime, type Shift } from './_pingQueueCases.ts';
import type { PageBench } from './_pingQueuePage.ts';

const APPEND_TARGET_MS = 5;
const FLUSH_TARGET_MS = 5000;
const WARM_UP = 50;
const APPENDS = 300;

interface Figures {
  appends: number[];
  /** Appends that find the queue changed by the other context, so read it whole again. */
  appendsAfterOther: number[];
  /** The flush to the local backend. */
  flushMs: number;
  /** The same flush to a server that takes each post at once: the queue and client alone. */
  bareFlushMs: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Prints one environment's figures; true when both targets are met. */
function report(environment: string, figures: Figures): boolean {
  const times = [...figures.appends].sort((a, b) => a - b);
  const afterOther = [...figures.appendsAfterOther].sort((a, b) => a - b);
  const median = percentile(times, 50);
  const appendMet = median <= APPEND_TARGET_MS;
  const flushMet = figures.flushMs <= FLUSH_TARGET_MS;
  const perPing = (ms: number) => (ms / PING_QUEUE_CAPACITY).toFixed(2);
  console.log(`${environment}:`);
  console.log(
    `  append to a queue of ${PING_QUEUE_CAPACITY} (${APPENDS} appends): median ${median.toFixed(2)} ms, ` +
      `p95 ${percentile(times, 95).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms; ` +
      `target median <= ${APPEND_TARGET_MS} ms: ${appendMet ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  the same, each append after one by the other context: median ` +
      `${percentile(afterOther, 50).toFixed(2)} ms, p95 ${percentile(afterOther, 95).toFixed(2)} ms`,
  );
  console.log(
    `  flush of ${PING_QUEUE_CAPACITY} pings to the local backend: ${figures.flushMs.toFixed(0)} ms ` +
      `(${perPing(figures.flushMs)} ms a ping); target <= ${FLUSH_TARGET_MS} ms: ` +
      (flushMet ? 'met' : 'MISSED'),
  );
  console.log(
    `  the same flush to a server that takes each post at once: ${figures.bareFlushMs.toFixed(0)} ms ` +
      `(${perPing(figures.bareFlushMs)} ms a ping)`,
  );
  return appendMet && flushMet;
}

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: ['bench/_pingQueuePage.ts'],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
  });
  return result.outputFiles[0].text.replace(/<\/script/g, '<\\/script');
}

// The Chromium page's own loopback origin, a secure context with IndexedDB and Web Locks,
// served from a real socket so that the browser lets it call the loopback backend. It also
// takes posts at once, for the bare flush.
const html = `<!doctype html><script type="module">${await pageScript()}</script>`;
const bareServer = createServer((req, res) => {
  if (req.method === 'POST') req.resume().on('end', () => res.writeHead(200).end('{}'));
  else res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
});
await new Promise<void>((resolve) => bareServer.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bareServer.address() as AddressInfo).port}`;

const backend = await startLocalBackend({ corsOrigins: [bareUrl] });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const met: boolean[] = [];
try {
  const client = new BackendClient(backend.url, new AuthSession(null, () => undefined));
  const { record: user } = await client.signInWithPassword('users', ANA, DEMO_PASSWORD.staff);
  const [assignment] = await client.listAll('assignments');
  // The queued pings are from long ago, so their shift is too: only a manager may enter it.
  const manager = new BackendClient(backend.url, new AuthSession(null, () => undefined));
  await manager.signInWithPassword('users', MANAGER, DEMO_PASSWORD.manager);
  const created = await manager.createRecord('attendance', {
    staff: user.id,
    site: assignment.valueAt('site', 'text'),
    check_in: new Date(Date.UTC(2025, 11, 31)).toISOString(),
  });
  const shift: Shift = { staff: user.id, attendance: created.id };
  const token = client.session.token;

  met.push(
    report('Node, fake-indexeddb', {
      appends: await appendTimes(
        new IDBFactory(),
        'append',
        1,
        PING_QUEUE_CAPACITY,
        WARM_UP,
        APPENDS,
      ),
      appendsAfterOther: await appendTimes(
        new IDBFactory(),
        'append_two',
        2,
        PING_QUEUE_CAPACITY,
        WARM_UP,
        APPENDS,
      ),
      flushMs: await flushTime(
        new IDBFactory(),
        'node',
        PING_QUEUE_CAPACITY,
        backend.url,
        token,
        shift,
      ),
      bareFlushMs: await flushTime(
        new IDBFactory(),
        'node',
        PING_QUEUE_CAPACITY,
        bareUrl,
        token,
        shift,
      ),
    }),
  );

  const page = await browser.newPage();
  await page.goto(`${bareUrl}/`);
  await page.waitForFunction(() => 'pingQueueBench' in globalThis);
  const inPage = <K extends keyof PageBench>(name: K, ...args: Parameters<PageBench[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const bench = (globalThis as unknown as { pingQueueBench: PageBench }).pingQueueBench;
        return (bench[n] as (...x: unknown[]) => Promise<unknown>)(...a);
      },
      [name, args] as const,
    ) as ReturnType<PageBench[K]>;
  met.push(
    report('Chromium, its IndexedDB and Web Locks', {
      appends: await inPage('appendTimes', 'append', 1, PING_QUEUE_CAPACITY, WARM_UP, APPENDS),
      appendsAfterOther: await inPage(
        'appendTimes',
        'append_two',
        2,
        PING_QUEUE_CAPACITY,
        WARM_UP,
        APPENDS,
      ),
      flushMs: await inPage('flushTime', 'backend', PING_QUEUE_CAPACITY, backend.url, token, shift),
      bareFlushMs: await inPage('flushTime', 'bare', PING_QUEUE_CAPACITY, bareUrl, token, shift),
    }),
  );
} finally {
  await browser.close();
  await backend.close();
  bareServer.close();
}
if (met.includes(false)) process.exitCode = 1;
