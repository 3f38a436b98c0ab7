// Ping ingest through the access rules while 100 realtime subscribers listen, against the
// local backend and then, the same way in the same run, the production server (when Go is
// installed). Targets for the local backend: >= 5000 accepted creates/s, event delivery
// p95 <= 50 ms, server memory < 200 MB, and at least twice the production server's rate.
// Everything runs on 127.0.0.1; each run is bounded by a ping count and a time limit.
// The same posting load against a bare Node HTTP server shows the ceiling of this machine.
// BENCH_SERVER_NODE_ARGS passes options to the backend's node, e.g. "--cpu-prof".

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { goMissing } from '../production/binary.ts';
import { startProductionServer } from '../production/server.ts';
import { freePort, testProductionOptions } from '../production/testing.ts';
import { requestJson, type JsonAnswer } from '../test/support/json-request.ts';

const TARGET_RATE = 5000;
const TARGET_P95_MS = 50;
const TARGET_RSS_MB = 200;
const TARGET_RATIO = 2;
/**
 * The first STAFF_SUBSCRIBERS of these listen as staff and the other 95 as managers.
 */
const SUBSCRIBERS = 100;
const STAFF_SUBSCRIBERS = 5;
const SUBSCRIBER_WORKERS = 4;
const POSTER_WORKERS = 2;
/**
 * With two posters, 96 requests are in flight at full load.
 */
const CONCURRENCY_PER_POSTER = 48;
/**
 * Split evenly, so each poster sends 20,000 unless TIME_LIMIT_MS ends the run first.
 */
const TOTAL_PINGS = 40000;
const WARMUP_PINGS = 2000;
const TIME_LIMIT_MS = 30000;
/**
 * Held for PACED_SECONDS, this makes 5,000 pings, 500 per second from each poster.
 */
const PACED_RATE = 1000;
const PACED_SECONDS = 5;
const CEILING_PINGS = 20000;
const MANAGER_PASSWORD = 'bench-manager-1';
const STAFF_PASSWORD = 'bench-staff-1';

/**
 * Clock time in ms with fractions. Posters and subscribers run in different threads, and a time
 * counted from the epoch can be compared between them, which performance.now() alone does not
 * promise.
 */
const nowMs = () => performance.timeOrigin + performance.now();
/**
 * A ping carries its send time in "acc", in ms within this cycle: a whole clock time is no
 * accuracy the servers accept. Deliveries take far less than a cycle.
 */
const STAMP_CYCLE_MS = 10_000_000;

interface Subscription {
  token: string;
  /** The staff id whose pings alone this subscriber may receive; empty for a manager. */
  onlyStaff: string;
}

/**
 * What a poster needs to send pings for one open shift: the token must belong to the same staff
 * member as the shift.
 */
interface PosterShift {
  token: string;
  staff: string;
  attendance: string;
}

/**
 * Handed to a worker as workerData, which is copied between threads, so a job may hold plain data
 * but no functions or sockets.
 */
type WorkerJob =
  | { kind: 'subscribers'; url: string; subscriptions: Subscription[] }
  | {
      kind: 'poster';
      url: string;
      shifts: PosterShift[];
      /**
       * This poster's share of the pings, not the total of the run.
       */
      count: number;
      /**
       * A Date.now() time rather than a duration, so all posters stop at the same moment however
       * long each took to start.
       */
      deadline: number;
      /** Pings per second of this poster; 0 for as fast as the server takes them. */
      rate: number;
    };

// ---------- shared HTTP helpers ----------

function callJson(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<JsonAnswer> {
  return requestJson(`${url}${path}`, method, body, { token });
}

// ---------- workers ----------

/** Opens the streams, subscribes to pings, and measures delivery until told to stop. */
async function runSubscribers(url: string, subscriptions: Subscription[]): Promise<void> {
  // These three cover the time since the last message from the main thread; every message clears
  // them, which separates warm-up, full load and paced stream.
  const latencies: number[] = [];
  let received = 0;
  let leaked = 0;
  const streams = await Promise.all(
    subscriptions.map(
      (sub) =>
        new Promise<{ destroy: () => void }>((resolve, reject) => {
          // Connecting takes two steps: the stream's first message brings a client id, then a POST
          // with that id and the token subscribes. The promise resolves only when that POST
          // answers 204.
          const req = get(`${url}/api/realtime`, (res) => {
            res.setEncoding('utf8');
            let buffer = '';
            let subscribed = false;
            res.on('data', (chunk: string) => {
              buffer += chunk;
              let end: number;
              // Messages end with a blank line, but a chunk may hold several of them or only part
              // of one. Complete ones are cut off here and the rest waits in the buffer for the
              // next chunk.
              while ((end = buffer.indexOf('\n\n')) >= 0) {
                const message = buffer.slice(0, end);
                buffer = buffer.slice(end + 2);
                // The flag is set before the POST is answered, so later messages are read as
                // events and never as a second client id.
                if (!subscribed) {
                  subscribed = true;
                  const clientId = /^id:(.*)$/m.exec(message)![1];
                  callJson(
                    url,
                    'POST',
                    '/api/realtime',
                    { clientId, subscriptions: ['pings/*'] },
                    sub.token,
                  ).then(
                    (r) =>
                      r.status === 204
                        ? resolve({ destroy: () => req.destroy() })
                        : reject(new Error('subscribe failed')),
                    reject,
                  );
                  continue;
                }
                const at = message.indexOf('"acc":');
                // Messages without the stamp are no ping events and count neither as received nor
                // as leaked.
                if (at < 0) continue;
                received += 1;
                // The key with its quotes and colon is 6 characters long; parseFloat reads the
                // number behind it and stops at the next comma or brace. This avoids parsing the
                // whole event as JSON, which would add to the measured time.
                const sent = parseFloat(message.slice(at + 6));
                // Adding a cycle and taking the remainder handles a wrap between sending and
                // delivery. A ping sent at 29,999,990 carries 9,999,990; received at 30,000,020 it
                // gives 30,000,030 % 10,000,000 = 30 ms.
                latencies.push((nowMs() - sent + STAMP_CYCLE_MS) % STAMP_CYCLE_MS);
                // For a staff subscriber, an event that does not name that person as staff was
                // delivered against the access rules. Managers have an empty onlyStaff and are not
                // checked.
                if (sub.onlyStaff && !message.includes(`"staff":"${sub.onlyStaff}"`)) leaked += 1;
              }
            });
          });
          req.on('error', reject);
        }),
    ),
  );
  // Sent once every stream of this worker is subscribed; pings posted earlier would be missing
  // from the received count.
  parentPort!.postMessage({ kind: 'ready' });
  parentPort!.on('message', (message: { kind: string }) => {
    if (message.kind === 'collect') {
      parentPort!.postMessage({
        kind: 'result',
        received,
        leaked,
        latencies: Float64Array.from(latencies),
      });
    }
    if (message.kind === 'stop') for (const s of streams) s.destroy();
    // Clearing comes after the result is posted. postMessage has copied the values by then, so
    // emptying the array does not touch the result.
    latencies.length = 0;
    received = 0;
    leaked = 0;
  });
}

/** Posts pings with a fixed number in flight until `count` are sent or time is up. */
async function runPoster(job: Extract<WorkerJob, { kind: 'poster' }>): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY_PER_POSTER });
  let sent = 0;
  let accepted = 0;
  let refused = 0;
  const started = Date.now();
  const postOne = async (): Promise<void> => {
    // The index is taken before the first await, so no two lanes share one and the check in lane
    // cannot let more than count pings through.
    const index = sent;
    sent += 1;
    if (job.rate > 0) {
      // Due times are counted from the start, not from the previous ping, so a late ping does not
      // delay those after it. At 500 per second, index 250 is due 500 ms after the start.
      const due = started + (index / job.rate) * 1000;
      if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
    }
    return new Promise((resolve) => {
      // Goes round the shifts, so each gets an equal share: with three shifts, index 0 and index 3
      // use the same one.
      const shift = job.shifts[index % job.shifts.length];
      // Built after the wait for the due time, so that the stamp in "acc" is the moment of sending
      // and the latency does not include the pacing delay.
      const body = JSON.stringify({
        staff: shift.staff,
        attendance: shift.attendance,
        ts: new Date().toISOString(),
        lat: 4.1755,
        lng: 73.5093,
        acc: nowMs() % STAMP_CYCLE_MS,
        speed: 0,
        battery: 77,
        mock: false,
      });
      const req = request(
        `${job.url}/api/collections/pings/records`,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            Authorization: shift.token,
          },
        },
        (res) => {
          // Discards the body; unless it is read, 'end' does not come and the connection cannot be
          // reused.
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) accepted += 1;
            else refused += 1;
            resolve();
          });
        },
      );
      // A broken connection counts as refused, so accepted and refused together cover every ping
      // sent, and the lane goes on.
      req.on('error', () => {
        refused += 1;
        resolve();
      });
      req.end(body);
    });
  };
  const lane = async () => {
    while (sent < job.count && Date.now() < job.deadline) await postOne();
  };
  // Each lane has one request in flight at a time, so the number of lanes is the concurrency. This
  // resolves when the last answer is in.
  await Promise.all(Array.from({ length: CONCURRENCY_PER_POSTER }, lane));
  agent.destroy();
  parentPort!.postMessage({ kind: 'result', accepted, refused });
}

// ---------- main ----------

/** Answers every request with a record-sized JSON body after reading the request's. */
const BARE_SERVER = `
const server = require('node:http').createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const record = { id: 'abcdefghijklmno', ...JSON.parse(Buffer.concat(chunks).toString()) };
    const text = JSON.stringify({ ...record, created: new Date().toISOString() });
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  });
});
server.keepAliveTimeout = 65000;
server.listen(0, '127.0.0.1', () => console.log('on http://127.0.0.1:' + server.address().port));
`;

function serverArgs(): string[] {
  const extra = process.env.BENCH_SERVER_NODE_ARGS?.trim();
  // Unset or blank gives no arguments at all; splitting an empty text would pass one empty
  // argument to node.
  return extra ? extra.split(/\s+/) : [];
}

function startBackend(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // The extra options stand before the script, where node takes them as its own. Port 0 lets the
  // system choose a free port, which startProcess then reads from the output.
  return startProcess(
    'backend',
    [...serverArgs(), '--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir],
    {
      ...process.env,
      TH_DEMO_MANAGER_PASSWORD: MANAGER_PASSWORD,
      TH_DEMO_STAFF_PASSWORD: STAFF_PASSWORD,
    },
  );
}

function startProcess(
  name: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  // Runs the same node binary as the bench. Output is piped because the address is read from it;
  // errors go straight to the terminal.
  const child = spawn(process.execPath, args, {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      // Output can arrive in pieces, so the address is searched for in everything received so far.
      out += c;
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Reports a process that ends before it printed its address. Once the promise is resolved, a
    // later exit no longer changes it.
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited sends no further 'exit' event, so waiting for one would
    // never end.
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Creates per second that the same posters get out of a server that does nothing. */
async function bareServerRate(shifts: PosterShift[]): Promise<number> {
  const bare = await startProcess('bare server', ['-e', BARE_SERVER], process.env);
  try {
    // Uses the full-speed mode, with the same workers and concurrency as the real servers, so the
    // figure is comparable with theirs.
    const run = await postPings(bare.url, shifts, CEILING_PINGS);
    return run.accepted / run.seconds;
  } finally {
    await stopProcess(bare.child);
  }
}

/** Bytes of every file in the data folder, its subfolders included. */
function folderBytes(dir: string): number {
  // The recursive listing gives names relative to dir. Folders appear in it too and add 0 to the
  // sum.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => statSync(join(dir, name)))
    .reduce((sum, stat) => sum + (stat.isFile() ? stat.size : 0), 0);
}

function rssMb(pid: number): number {
  // Reads the Linux process file system, so the bench needs Linux. VmRSS is given in kB: 204,800
  // becomes 200 MB.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function signIn(
  url: string,
  email: string,
  password: string,
): Promise<{ token: string; id: string }> {
  const r = await callJson(url, 'POST', '/api/collections/users/auth-with-password', {
    identity: email,
    password,
  });
  if (r.status !== 200) throw new Error(`sign-in of ${email} failed`);
  return { token: String(r.json.token), id: String((r.json.record as { id: string }).id) };
}

/** CPU seconds the process has used so far (user and system). */
function cpuSeconds(pid: number): number {
  // The process name stands in parentheses and may contain spaces, so the split starts after it.
  // Counted from there, entries 11 and 12 are user and system time in ticks of a hundredth of a
  // second.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function percentile(sorted: Float64Array, p: number): number {
  // Needs an ascending array with at least one value. Of 1,000 values, p95 is the one at index
  // 950; the cap keeps p100 on the last value.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A worker running this file; TypeScript loading is registered in the worker itself. */
function spawnWorker(job: WorkerJob): Worker {
  // The loader has to be registered before this TypeScript file is imported. In the worker
  // isMainThread is false, so the import takes the worker branch at the end of the file.
  const source = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  return new Worker(source, { eval: true, workerData: job });
}

/**
 * Resolves with the first message of the given kind and ignores others. It must be called before
 * the worker can answer, because earlier messages are not kept; an error in the worker rejects it.
 */
function nextMessage<T>(worker: Worker, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { kind: string }) => {
      if (m.kind !== kind) return;
      worker.off('message', onMessage);
      resolve(m as T);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

async function prepare(url: string) {
  const manager = await signIn(url, 'manager@ternhaven.test', MANAGER_PASSWORD);
  const managers = [manager];
  // Adds four managers to the demo one. The answer to the creation is not looked at; a failure
  // shows up in the sign-in below, which throws.
  for (let i = 2; i <= 5; i += 1) {
    const email = `manager${i}@ternhaven.test`;
    await callJson(
      url,
      'POST',
      '/api/collections/users/records',
      {
        email,
        password: MANAGER_PASSWORD,
        passwordConfirm: MANAGER_PASSWORD,
        name: `Manager ${i}`,
        role: 'manager',
      },
      manager.token,
    );
    managers.push(await signIn(url, email, MANAGER_PASSWORD));
  }
  const sites = (
    await callJson(url, 'GET', '/api/collections/sites/records', undefined, manager.token)
  ).json.items as { id: string; name: string; lat: number; lng: number }[];
  const byName = (name: string) => sites.find((s) => s.name === name)!;
  const shifts: PosterShift[] = [];
  for (const email of ['ana@ternhaven.test', 'ibrahim@ternhaven.test', 'sara@ternhaven.test']) {
    const staff = await signIn(url, email, STAFF_PASSWORD);
    const site = byName(email.startsWith('ibrahim') ? 'Harbour Works' : 'Villimalé Jetty');
    // Checks in at the site's own coordinates and as the staff member. The id in the answer ties
    // the pings to an open shift.
    const shift = await callJson(
      url,
      'POST',
      '/api/collections/attendance/records',
      {
        staff: staff.id,
        site: site.id,
        check_in: new Date().toISOString(),
        in_lat: site.lat,
        in_lng: site.lng,
        in_acc: 5,
      },
      staff.token,
    );
    if (shift.status !== 200) throw new Error(`check-in of ${email} failed`);
    shifts.push({ token: staff.token, staff: staff.id, attendance: String(shift.json.id) });
  }
  // With three shifts, the five staff subscribers are the first, second, third, first and second
  // person. The 95 managers spread evenly over five accounts, 19 streams each.
  const subscriptions: Subscription[] = Array.from({ length: SUBSCRIBERS }, (_, i) =>
    i < STAFF_SUBSCRIBERS
      ? { token: shifts[i % shifts.length].token, onlyStaff: shifts[i % shifts.length].staff }
      : { token: managers[i % managers.length].token, onlyStaff: '' },
  );
  return { shifts, subscriptions };
}

async function postPings(url: string, shifts: PosterShift[], count: number, rate = 0) {
  // Set before the workers start, so their start-up counts towards the time limit.
  const deadline = Date.now() + TIME_LIMIT_MS;
  // Count and rate are both divided among the posters; a rate of 0 stays 0 and means full speed.
  const posters = Array.from({ length: POSTER_WORKERS }, () =>
    spawnWorker({
      kind: 'poster',
      url,
      shifts,
      count: Math.ceil(count / POSTER_WORKERS),
      deadline,
      rate: rate / POSTER_WORKERS,
    }),
  );
  // The time runs until the last poster reports, the workers' start-up included. This is the same
  // for every server measured, so their rates can be compared.
  const started = performance.now();
  const results = await Promise.all(
    posters.map((w) => nextMessage<{ accepted: number; refused: number }>(w, 'result')),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(posters.map((w) => w.terminate()));
  const accepted = results.reduce((n, r) => n + r.accepted, 0);
  const refused = results.reduce((n, r) => n + r.refused, 0);
  return { accepted, refused, seconds };
}

interface RunningUnderTest {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

interface IngestFigures {
  accepted: number;
  refused: number;
  seconds: number;
  rate: number;
  /**
   * Received, expected and latencies belong to the full load alone, while leaked also includes the
   * paced stream.
   */
  received: number;
  expected: number;
  leaked: number;
  latencies: Float64Array;
  pacedLatencies: Float64Array;
  peakRss: number;
  /**
   * Processor seconds per second of posting: 0.8 means 80% of one core, and more than 1 means
   * several cores were busy.
   */
  serverCpu: number;
  /** Growth of the data folder per accepted ping, write-ahead log included. */
  bytesPerPing: number;
}

async function startLocal(dataDir: string): Promise<RunningUnderTest> {
  const { child, url } = await startBackend(dataDir);
  return { url, pid: child.pid!, stop: () => stopProcess(child) };
}

async function startProduction(dataDir: string): Promise<RunningUnderTest> {
  // Uses the same demo passwords as the local backend, so prepare can sign in to either server in
  // the same way.
  const server = await startProductionServer({
    ...testProductionOptions(await freePort(), dataDir, { TH_CORS_ORIGINS: '*' }),
    demoManagerPassword: MANAGER_PASSWORD,
    demoStaffPassword: STAFF_PASSWORD,
  });
  return { url: server.url, pid: server.pid, stop: () => server.close() };
}

/** One server's ingest run: a warm-up, the full load, then a paced stream. */
async function measureIngest(
  start: (dataDir: string) => Promise<RunningUnderTest>,
): Promise<IngestFigures & { shifts: PosterShift[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'th-bench-ingest-'));
  const server = await start(dataDir);
  const { url, pid } = server;
  let peakRss = 0;
  // Samples from before the set-up until the end, so the peak covers the whole run; a spike
  // shorter than the 50 ms between samples can go unseen.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 50);
  try {
    const { shifts, subscriptions } = await prepare(url);
    // Taken after accounts and shifts exist, so the growth measured later comes from the pings.
    const bytesBefore = folderBytes(dataDir);
    // 100 subscriptions over 4 workers make 25 each. The slices keep the order, so the staff
    // subscribers all sit in the first worker.
    const perWorker = Math.ceil(subscriptions.length / SUBSCRIBER_WORKERS);
    const listeners = Array.from({ length: SUBSCRIBER_WORKERS }, (_, i) =>
      spawnWorker({
        kind: 'subscribers',
        url,
        subscriptions: subscriptions.slice(i * perWorker, (i + 1) * perWorker),
      }),
    );
    await Promise.all(listeners.map((w) => nextMessage(w, 'ready')));

    const collect = async (kind: 'collect' | 'stop') => {
      // Gives events still on their way half a second to arrive; otherwise they would be missing
      // here and be counted in the next phase.
      await new Promise((r) => setTimeout(r, 500));
      const results = await Promise.all(
        listeners.map((w) => {
          // The listener is in place before the request is sent. For a stop, 'collect' still goes
          // first, because the worker answers only that one and then closes its streams.
          const result = nextMessage<{ received: number; leaked: number; latencies: Float64Array }>(
            w,
            'result',
          );
          w.postMessage({ kind: 'collect' });
          if (kind === 'stop') w.postMessage({ kind: 'stop' });
          return result;
        }),
      );
      const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
      let offset = 0;
      for (const r of results) {
        latencies.set(r.latencies, offset);
        offset += r.latencies.length;
      }
      // A typed array sorts by number without a comparison function, and percentile relies on this
      // order.
      latencies.sort();
      return {
        received: results.reduce((n, r) => n + r.received, 0),
        leaked: results.reduce((n, r) => n + r.leaked, 0),
        latencies,
      };
    };

    const warmup = await postPings(url, shifts, WARMUP_PINGS);
    // The result is dropped on purpose: collecting clears the counters in the workers, so the
    // warm-up does not enter the figures.
    await collect('collect');

    const cpuBefore = cpuSeconds(pid);
    const run = await postPings(url, shifts, TOTAL_PINGS);
    const serverCpu = (cpuSeconds(pid) - cpuBefore) / run.seconds;
    const { received, leaked, latencies } = await collect('collect');

    // The same stream at a rate the server keeps up with: delivery time without a queue.
    const pacedRun = await postPings(url, shifts, PACED_RATE * PACED_SECONDS, PACED_RATE);
    const paced = await collect('stop');
    // The folder was measured before the warm-up, so the pings of all three phases share its
    // growth.
    const pings = warmup.accepted + run.accepted + pacedRun.accepted;
    const bytesPerPing = (folderBytes(dataDir) - bytesBefore) / pings;
    await Promise.all(listeners.map((w) => w.terminate()));
    const managerSubscribers = SUBSCRIBERS - STAFF_SUBSCRIBERS;
    // Managers receive every ping and a staff subscriber about a third, with three shifts. For
    // 40,000 accepted that is 40,000 * 95 + 13,333.3 * 5, or 3,866,667 events.
    const expected =
      run.accepted * managerSubscribers +
      Math.round((run.accepted / shifts.length) * STAFF_SUBSCRIBERS);
    return {
      ...run,
      rate: run.accepted / run.seconds,
      received,
      expected,
      leaked: leaked + paced.leaked,
      latencies,
      pacedLatencies: paced.latencies,
      peakRss,
      serverCpu,
      bytesPerPing,
      shifts,
    };
  } finally {
    // The sampler stops before the server does, because reading the memory of a process that is
    // gone would throw. The folder is removed last, when nothing writes to it any more.
    clearInterval(sampler);
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(name: string, f: IngestFigures): void {
  const all = f.latencies;
  console.log(`${name}:`);
  console.log(
    `  pings accepted: ${f.accepted} in ${f.seconds.toFixed(2)} s, refused: ${f.refused}`,
  );
  console.log(
    `  events delivered: ${f.received} of about ${f.expected} expected; to a staff member not their own: ${f.leaked}`,
  );
  // The latencies arrive sorted, so the last one is the maximum.
  console.log(
    `  delivery latency ms: p50 ${percentile(all, 50).toFixed(1)}, p95 ${percentile(all, 95).toFixed(1)}, p99 ${percentile(all, 99).toFixed(1)}, max ${all[all.length - 1].toFixed(1)}`,
  );
  console.log(
    `  at a steady ${PACED_RATE} pings/s: delivery p50 ${percentile(f.pacedLatencies, 50).toFixed(1)} ms, p95 ${percentile(f.pacedLatencies, 95).toFixed(1)} ms`,
  );
  console.log(
    `  accepted creates/s ${f.rate.toFixed(0)}; peak RSS ${f.peakRss.toFixed(0)} MB; CPU while posting ${(f.serverCpu * 100).toFixed(0)}% of one core`,
  );
  console.log(`  data folder growth: ${f.bytesPerPing.toFixed(0)} bytes per ping`);
}

async function main(): Promise<void> {
  console.log(
    `subscribers: ${SUBSCRIBERS} (${SUBSCRIBERS - STAFF_SUBSCRIBERS} managers over 5 accounts, ${STAFF_SUBSCRIBERS} staff)`,
  );
  const local = await measureIngest(startLocal);
  report('local backend', local);
  // Holds the reason when the production server cannot be run, and is then printed; without one,
  // the server is measured.
  const noGo = goMissing();
  const production = noGo ? null : await measureIngest(startProduction);
  if (production) report('production server', production);
  else console.log(`production server: skipped, ${noGo}`);
  // Reuses the local run's shifts only to build requests of the same size; the bare server checks
  // neither token nor shift.
  const ceiling = await bareServerRate(local.shifts);
  console.log(`the same posters against a bare Node HTTP server: ${ceiling.toFixed(0)} requests/s`);

  const p95 = percentile(local.latencies, 95);
  // These targets apply to the local backend. Delivery allows 0.1% missing, about 3,867 of
  // 3,866,667 events, since the expected number is itself a rounded share.
  const checks: [string, boolean][] = [
    [`accepted creates/s ${local.rate.toFixed(0)} >= ${TARGET_RATE}`, local.rate >= TARGET_RATE],
    [`delivery p95 ${p95.toFixed(1)} ms <= ${TARGET_P95_MS} ms`, p95 <= TARGET_P95_MS],
    [
      `server memory ${local.peakRss.toFixed(0)} MB < ${TARGET_RSS_MB} MB`,
      local.peakRss < TARGET_RSS_MB,
    ],
    ['no ping refused', local.refused === 0],
    ['no event to a subscriber whose rules hide it', local.leaked === 0],
    ['every event delivered', local.received >= local.expected * 0.999],
  ];
  if (production) {
    const ratio = local.rate / production.rate;
    const p95Production = percentile(production.latencies, 95);
    console.log(
      `local / production: creates/s ${ratio.toFixed(2)}x, delivery p95 ${(p95 / p95Production).toFixed(2)}x, peak memory ${(local.peakRss / production.peakRss).toFixed(2)}x`,
    );
    // Added only when the production server ran, so a machine without Go can still meet all its
    // checks. That server is held to the rules on refusals and leaks, not to the speed targets.
    checks.push(
      [
        `local rate ${ratio.toFixed(2)}x the production server's >= ${TARGET_RATIO}x`,
        ratio >= TARGET_RATIO,
      ],
      ['production: no ping refused', production.refused === 0],
      ['production: no event to a subscriber whose rules hide it', production.leaked === 0],
    );
  }
  for (const [text, met] of checks) console.log(`${met ? 'MET    ' : 'MISSED '} ${text}`);
  if (checks.some(([, met]) => !met)) process.exitCode = 1;
}

// The same file is both the bench and its workers: the main thread runs the comparison, a worker
// runs the one job it was given.
if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    // Exits outright, because workers or servers still running after an error would keep the
    // process alive.
    process.exit(1);
  });
} else {
  const job = workerData as WorkerJob;
  // Not awaited: if the job rejects, the worker ends with an error, which nextMessage passes on to
  // whoever waits for it in the main thread.
  if (job.kind === 'subscribers') void runSubscribers(job.url, job.subscriptions);
  else void runPoster(job);
}
