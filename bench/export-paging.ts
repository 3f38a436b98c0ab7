// The dashboard's attendance export of 50,000 shifts against the local backend: every shift,
// newest first with staff and site expanded, read by numbered pages and by keyset, five runs each.
// Target: the keyset export takes at most KEYSET_SHARE of the paged one, and both read the same shifts.

import { performance } from 'node:perf_hooks';
import { AuthSession, BackendClient, type BackendRecord } from '../shared/backend/index.ts';
import { seedGrowth } from '../test/support/growthSeed.ts';
import { MANAGER, report, startBench } from './_managerSupport.ts';

const SHIFTS = 50_000;
const RUNS = 5;
const KEYSET_SHARE = 0.6;
const ANA_EMAIL = 'ana@ternhaven.test';

// The export's query when the table has its default order, newest check-in first.
const EXPAND = 'staff,site';
const byPage = (client: BackendClient) =>
  client.listAll('attendance', { sort: '-check_in,-check_in', expand: EXPAND });
const byKeyset = (client: BackendClient) =>
  client.listAllByKeyset('attendance', { field: 'check_in', descending: true }, { expand: EXPAND });

async function timed(read: () => Promise<BackendRecord[]>) {
  const started = performance.now();
  const records = await read();
  return { ms: performance.now() - started, ids: records.map((r) => r.id) };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const bench = await startBench();
  try {
    await bench.withDatabase(async (server) => {
      const ana = server.db.prepare('SELECT id FROM users WHERE email = ?').get(ANA_EMAIL) as {
        id: string;
      };
      seedGrowth(server.db, SHIFTS, SHIFTS, ana.id);
    });
    const client = new BackendClient(bench.url, new AuthSession(null, () => {}));
    await client.signInWithPassword('users', MANAGER.email, MANAGER.password);
    await byPage(client);
    await byKeyset(client);
    const paged: number[] = [];
    const keyset: number[] = [];
    let same = true;
    console.log(`export of ${SHIFTS} shifts, ms    by page    by keyset`);
    for (let run = 1; run <= RUNS; run++) {
      // Alternated, so that neither way gets a warmer server throughout.
      const page = await timed(() => byPage(client));
      const key = await timed(() => byKeyset(client));
      paged.push(page.ms);
      keyset.push(key.ms);
      same &&=
        key.ids.length === page.ids.length &&
        new Set([...key.ids, ...page.ids]).size === key.ids.length;
      console.log(
        `run ${run}${' '.repeat(27)}${page.ms.toFixed(0).padStart(7)}${key.ms.toFixed(0).padStart(13)}`,
      );
    }
    const [pageMedian, keyMedian] = [median(paged), median(keyset)];
    console.log(
      `median${' '.repeat(26)}${pageMedian.toFixed(0).padStart(7)}${keyMedian.toFixed(0).padStart(13)}`,
    );
    console.log(`both read the same ${SHIFTS} shifts: ${same ? 'MET' : 'MISSED'}`);
    const met = report('keyset export / paged export', keyMedian / pageMedian, KEYSET_SHARE, 'x');
    if (!met || !same) process.exitCode = 1;
  } finally {
    await bench.dispose();
  }
}

await main();
