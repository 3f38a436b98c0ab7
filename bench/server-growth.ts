// How the local backend's answers grow with its data: the requests of the app, the dashboard
// and the heavy lists on 1k/10k/50k shifts with 10k/100k/1M pings, and ping ingest while one
// client repeats the heaviest list.
// Targets: no request's median grows more than GROWTH_LIMIT times from the smallest to the
// largest data (flat or logarithmic, where the data grows 50 and 100 times); ingest during the
// heavy list at least half of ingest alone; the refused and time-limited lists answer in time.

import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { pingBody, signedIn, type UserApi } from '../test/support/api.ts';
import { seedGrowth, type Seeded } from '../test/support/growthSeed.ts';
import { DEMO } from '../test/support/backend.ts';
import { MANAGER, startBench, type Bench } from './_managerSupport.ts';

/**
 * Ascending order matters: main divides the last scale's median by the first one's. From first to
 * last, shifts grow 50 times and pings 100 times.
 */
const SCALES = [
  { label: '1k shifts / 10k pings', shifts: 1_000, pings: 10_000 },
  { label: '10k shifts / 100k pings', shifts: 10_000, pings: 100_000 },
  { label: '50k shifts / 1M pings', shifts: 50_000, pings: 1_000_000 },
];
/**
 * This one account owns the seeded data handed to seedGrowth and also signs in for the staff
 * requests, so both must refer to the same user.
 */
const ANA = DEMO.staff[0];
/**
 * An odd count makes the median one of the measured times: of 15 sorted values, the one at index
 * 7.
 */
const REPEATS = 15;
const GROWTH_LIMIT = 4;
const INGEST_SECONDS = 4;
const INGEST_CONCURRENCY = 32;
/**
 * Given to the server as its limit and reused in BOUNDED, where the second list gets 1000 ms on
 * top, so 3000 ms in all.
 */
const QUERY_TIME_LIMIT_MS = 2000;

interface Case {
  name: string;
  /** Lists whose cost follows the data by nature (a count of every row) are shown, not judged. */
  judged: boolean;
  /**
   * Runs once untimed and then REPEATS times per scale, so it must stay repeatable on the same
   * data.
   */
  run(ctx: Context): Promise<unknown>;
}

interface Context {
  manager: UserApi;
  staff: UserApi;
  seeded: Seeded;
  /**
   * Number of seeded shifts, needed to work out the page number of the offset export.
   */
  shifts: number;
}

/**
 * Builds the path of a record list. URLSearchParams escapes the quotes, spaces and && of a filter,
 * and numbers such as perPage 500 become text first.
 */
const list = (collection: string, params: Record<string, string | number>) =>
  `/api/collections/${collection}/records?${new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, String(v)]),
  )}`;

const get = (api: UserApi, path: string) => api.get(path);

/**
 * Cases run and print in this order. The name is also the key under which the median is stored, so
 * two cases with one name would overwrite each other.
 */
const CASES: Case[] = [
  {
    name: 'ping create',
    judged: true,
    // The one case that writes: its 16 runs per scale add pings to the open shift before the lists
    // below are timed.
    run: ({ staff, seeded }) =>
      staff.post('pings', pingBody(staff.userId, seeded.openShift, 4.17, 73.5)),
  },
  {
    name: 'manager: open sites',
    judged: true,
    run: ({ manager }) =>
      get(manager, list('sites', { filter: 'status != "closed"', perPage: 500, skipTotal: 1 })),
  },
  {
    name: 'manager: open shifts with staff and site',
    judged: true,
    run: ({ manager }) =>
      get(
        manager,
        list('attendance', {
          filter: 'check_out = null',
          sort: '-check_in',
          expand: 'staff,site',
          perPage: 500,
          skipTotal: 1,
        }),
      ),
  },
  {
    name: "manager: a shift's latest ping",
    judged: true,
    // Sorting by falling time with a page of one makes the first row the latest ping. Without
    // skipTotal the request also asks for the total of this shift's pings.
    run: ({ manager, seeded }) =>
      get(
        manager,
        list('pings', { filter: `attendance = "${seeded.openShift}"`, sort: '-ts', perPage: 1 }),
      ),
  },
  {
    name: 'staff: open shift',
    judged: true,
    run: ({ staff }) =>
      get(
        staff,
        list('attendance', {
          filter: `staff = "${staff.userId}" && check_out = null`,
          sort: '-check_in',
          perPage: 1,
        }),
      ),
  },
  {
    name: 'staff: active assignments',
    judged: true,
    run: ({ staff }) =>
      get(
        staff,
        list('assignments', {
          filter: `staff = "${staff.userId}" && active = true`,
          sort: '-created',
          expand: 'site',
          perPage: 500,
          skipTotal: 1,
        }),
      ),
  },
  {
    name: 'staff: log (120 newest shifts)',
    judged: true,
    run: ({ staff }) =>
      get(
        staff,
        list('attendance', {
          filter: `staff = "${staff.userId}"`,
          sort: '-check_in',
          expand: 'site',
          perPage: 120,
          skipTotal: 1,
        }),
      ),
  },
  {
    name: 'dashboard: users',
    judged: true,
    run: ({ manager }) =>
      get(manager, list('users', { sort: 'name,email', perPage: 500, skipTotal: 1 })),
  },
  {
    name: 'dashboard: attendance, page 1 of 50 with total',
    judged: false,
    // Leaving out skipTotal makes the server count every shift for the total, so the cost rises
    // with the table even though the page stays at 50 rows.
    run: ({ manager }) =>
      get(manager, list('attendance', { sort: '-check_in', expand: 'staff,site', perPage: 50 })),
  },
  {
    name: "dashboard: one staff member's month",
    judged: true,
    // The month is half open: a check-in exactly at monthFrom belongs to it, one exactly at
    // monthTo belongs to the next, so no shift falls into two months.
    run: ({ manager, seeded }) =>
      get(
        manager,
        list('attendance', {
          filter: `staff = "${seeded.someStaff}" && check_in >= "${seeded.monthFrom}" && check_in < "${seeded.monthTo}"`,
          sort: '-check_in',
          expand: 'staff,site',
          perPage: 50,
        }),
      ),
  },
  {
    name: 'dashboard: export page after a given shift (keyset)',
    judged: true,
    // The page starts from a check_in value instead of a page number, so an index on it can lead
    // straight to the first row, however many newer shifts there are.
    run: ({ manager, seeded }) =>
      get(
        manager,
        list('attendance', {
          filter: `check_in < "${seeded.monthFrom}"`,
          sort: '-check_in',
          expand: 'staff,site',
          perPage: 500,
          skipTotal: 1,
        }),
      ),
  },
  {
    name: 'dashboard: export, last page by offset',
    judged: false,
    // The page number grows with the data: 1,000 shifts give page 2, and 50,000 give page 100,
    // with 49,500 rows to pass over first. That is why this case is shown but not judged.
    run: ({ manager, shifts }) =>
      get(
        manager,
        list('attendance', {
          sort: '-check_in',
          expand: 'staff,site',
          page: Math.ceil(shifts / 500),
          perPage: 500,
          skipTotal: 1,
        }),
      ),
  },
  {
    name: 'heavy: all pings, newest 50',
    judged: true,
    run: ({ manager }) => get(manager, list('pings', { sort: '-ts', perPage: 50, skipTotal: 1 })),
  },
  {
    name: 'heavy: all pings, newest 50 with total',
    judged: false,
    run: ({ manager }) => get(manager, list('pings', { sort: '-ts', perPage: 50 })),
  },
];

/** Refused at once, or ended at the time limit, whatever the data. */
const BOUNDED = [
  {
    name: 'hostile: 100 related-name terms (refused)',
    path: list('pings', {
      filter: Array.from({ length: 100 }, (_, i) => `attendance.site.name ~ "x${i}"`).join(' || '),
    }),
    status: 400,
    limitMs: 200,
  },
  {
    name: 'hostile: 5 related-name terms over every ping',
    path: list('pings', {
      filter: Array.from({ length: 5 }, (_, i) => `attendance.site.name ~ "x${i}"`).join(' || '),
    }),
    status: 0,
    limitMs: QUERY_TIME_LIMIT_MS + 1000,
  },
];

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count this takes the upper of
 * the two middle values; the array must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeCase(c: Case, ctx: Context): Promise<number> {
  // This first run is not timed, so one-off costs such as opening a connection or filling caches
  // stay out of the median.
  await c.run(ctx);
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const started = performance.now();
    await c.run(ctx);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Pings accepted per second with INGEST_CONCURRENCY in flight for `seconds`. */
async function ingestRate(url: string, ctx: Context, seconds: number): Promise<number> {
  // As many sockets as lanes, so no request waits inside the client for a free connection, and
  // keepAlive spares a new connection per ping.
  const agent = new Agent({ keepAlive: true, maxSockets: INGEST_CONCURRENCY });
  const deadline = performance.now() + seconds * 1000;
  let accepted = 0;
  const postOne = () =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify(pingBody(ctx.staff.userId, ctx.seeded.openShift, 4.17, 73.5));
      const req = request(
        `${url}/api/collections/pings/records`,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            Authorization: ctx.staff.token,
          },
        },
        (res) => {
          // The body is not needed but must be read: without this, 'end' would not fire and the
          // socket would not go back to the agent.
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) accepted += 1;
            resolve();
          });
        },
      );
      req.on('error', () => resolve());
      req.end(body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: INGEST_CONCURRENCY }, async () => {
      // Each lane posts its next ping only after the last one is answered, which keeps at most
      // INGEST_CONCURRENCY in flight. The deadline stops new posts, not those already sent.
      while (performance.now() < deadline) await postOne();
    }),
  );
  agent.destroy();
  // Divides by the time really taken, not by the seconds asked for, because answers that arrive
  // after the deadline are counted too.
  return accepted / ((performance.now() - started) / 1000);
}

/** Ingest while one client repeats `path` back to back. */
async function ingestDuring(url: string, ctx: Context, path: string) {
  let running = true;
  let lists = 0;
  // Started without await, so the lists repeat while ingestRate runs below. The loop looks at the
  // flag only between lists.
  const heavy = (async () => {
    while (running) {
      await ctx.manager.get(path);
      lists += 1;
    }
  })();
  const rate = await ingestRate(url, ctx, INGEST_SECONDS);
  running = false;
  // Waits for the list still under way, so it cannot run on into the next measurement or meet a
  // server already disposed of. That last list is counted as well.
  await heavy;
  return { rate, lists };
}

async function measureScale(scale: (typeof SCALES)[number]) {
  // Each scale gets a server of its own, so data and caches of one scale cannot affect the next.
  const bench: Bench = await startBench({ TH_QUERY_TIME_LIMIT_MS: String(QUERY_TIME_LIMIT_MS) });
  try {
    const seedStarted = performance.now();
    let seeded: Seeded | undefined;
    await bench.withDatabase(async (server) => {
      const ana = server.db.prepare('SELECT id FROM users WHERE email = ?').get(ANA.email) as {
        id: string;
      };
      // The staff member's own id goes into the seed, so that the staff lists find rows and the
      // open shift accepts her pings.
      seeded = seedGrowth(server.db, scale.shifts, scale.pings, ana.id);
    });
    console.log(
      `${scale.label}: seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
    );
    const ctx: Context = {
      manager: await signedIn(bench.url, MANAGER),
      staff: await signedIn(bench.url, ANA),
      seeded: seeded!,
      shifts: scale.shifts,
    };
    const times = new Map<string, number>();
    for (const c of CASES) times.set(c.name, await timeCase(c, ctx));
    const bounded = new Map<string, { ms: number; status: number }>();
    for (const b of BOUNDED) {
      const started = performance.now();
      // Each bounded list is sent once per scale, without a warm-up. The status is kept beside the
      // time, because a quick answer counts only if it is also the expected one.
      const answer = await ctx.manager.call(b.path);
      bounded.set(b.name, { ms: performance.now() - started, status: answer.status });
    }
    // The same request as the unjudged case that asks for all pings with their total, so its cost
    // follows the number of pings.
    const heaviest = list('pings', { sort: '-ts', perPage: 50 });
    // The rate alone comes first and is the base of the ratio; both runs use the same server,
    // lanes and duration, so the list is the difference between them.
    const alone = await ingestRate(bench.url, ctx, INGEST_SECONDS);
    const during = await ingestDuring(bench.url, ctx, heaviest);
    return { times, bounded, alone, during };
  } finally {
    await bench.dispose();
  }
}

async function main(): Promise<void> {
  const results = [];
  // One scale after another, never side by side, so that they do not compete for the processor.
  // Results therefore stay in the order of SCALES, which the table and checks rely on.
  for (const scale of SCALES) results.push(await measureScale(scale));
  const width = Math.max(...CASES.map((c) => c.name.length), ...BOUNDED.map((b) => b.name.length));
  console.log(
    `\n${'median ms'.padEnd(width)}  ${SCALES.map((s) => s.label.padStart(24)).join('')}`,
  );
  const checks: [string, boolean][] = [];
  for (const c of CASES) {
    const row = results.map((r) => r.times.get(c.name)!);
    console.log(`${c.name.padEnd(width)}  ${row.map((t) => t.toFixed(1).padStart(24)).join('')}`);
    if (!c.judged) continue;
    // A floor of 2 ms: below it, growth is noise.
    const growth = Math.max(row[row.length - 1], 2) / Math.max(row[0], 2);
    // With the floor, 0.8 ms growing to 6 ms counts as 6 / 2 = 3.0x and passes, while 1 ms growing
    // to 9 ms is 4.5x and misses.
    checks.push([
      `${c.name}: ${growth.toFixed(1)}x from smallest to largest <= ${GROWTH_LIMIT}x`,
      growth <= GROWTH_LIMIT,
    ]);
  }
  for (const b of BOUNDED) {
    const row = results.map((r) => r.bounded.get(b.name)!);
    console.log(
      `${b.name.padEnd(width)}  ${row.map((r) => `${r.ms.toFixed(0)} (${r.status})`.padStart(24)).join('')}`,
    );
    const worst = Math.max(...row.map((r) => r.ms));
    // An expected status of 0 accepts any answer, so only the time counts. Otherwise every scale
    // must give the exact status; a wrong one misses the check even when the printed time is
    // within the limit.
    const statusOk = b.status === 0 || row.every((r) => r.status === b.status);
    checks.push([
      `${b.name}: worst ${worst.toFixed(0)} ms <= ${b.limitMs} ms`,
      worst <= b.limitMs && statusOk,
    ]);
  }
  for (const [i, r] of results.entries()) {
    const ratio = r.during.rate / r.alone;
    console.log(
      `${SCALES[i].label}: ingest alone ${r.alone.toFixed(0)}/s, while one client repeats all pings newest 50 with total ${r.during.rate.toFixed(0)}/s (${r.during.lists} lists), ratio ${ratio.toFixed(2)}`,
    );
    checks.push([`ingest ratio at ${SCALES[i].label} ${ratio.toFixed(2)} >= 0.5`, ratio >= 0.5]);
  }
  for (const [text, met] of checks) console.log(`${met ? 'MET    ' : 'MISSED '} ${text}`);
  // Setting the exit code, instead of exiting here, lets the output finish and still makes the
  // command fail on a missed target.
  if (checks.some(([, met]) => !met)) process.exitCode = 1;
}

await main();
