// Runs the phases of `npm test` side by side where this process has the cores for it, one after
// another where it has not. Each phase's output is kept and printed in one piece when it ends,
// with the runner's own closing lines; the exit code is 0 only when every phase passed.
// TH_TEST_PHASES=N sets how many phases run at once; TH_TEST_ONLY=a,b runs just those.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const cores = availableParallelism();
const slots = Number(process.env.TH_TEST_PHASES) || Math.max(1, Math.floor(cores / 4));
// Browser workers per browser phase: a worker (a browser and a backend) per two cores, or per
// three when the two browser phases run side by side; two at the least, as the browser tests
// spend most of their time waiting on timers, and two workers halve the run even on two cores.
const browserWorkers = String(Math.max(2, Math.floor(cores / (slots > 1 ? 3 : 2))));

/**
 * The phases, longest first. `after`: phases that must have passed first. `alone`: runs with
 * no other phase beside it (the abuse tests time the backend's answers under load).
 */
const PHASES = [
  {
    name: 'build',
    command: 'npm run build:dashboard && npx vite build --mode e2e --logLevel warn',
  },
  { name: 'production-server', command: 'node scripts/production-tests.mjs node -e ""' },
  { name: 'typecheck', command: 'npx tsc -b' },
  { name: 'e2e', command: 'npx playwright test', after: ['build'], browsers: true },
  {
    name: 'production-e2e',
    command: 'npm run test:production-e2e',
    after: ['build', 'production-server'],
    browsers: true,
  },
  {
    name: 'production-unit',
    command: 'npm run test:production-unit',
    after: ['build', 'production-server'],
  },
  { name: 'unit', command: 'npx vitest run', after: ['build'] },
  { name: 'unit-time-zones', command: 'npx vitest run --config vitest.tz.config.ts' },
  { name: 'lint', command: 'npx eslint .' },
  { name: 'android', command: 'npm run test:android' },
  {
    name: 'android-sync',
    command: 'VITE_BACKEND_URL=https://backend.example.com npm run android:sync',
    // Its build type-checks too: once the typecheck has written its build info.
    after: ['typecheck'],
  },
  { name: 'abuse', command: 'npm run test:abuse', alone: true },
];

const only = process.env.TH_TEST_ONLY?.split(',');
const phases = only ? PHASES.filter((p) => only.includes(p.name)) : PHASES;
const state = new Map(phases.map((p) => [p.name, { status: 'waiting', seconds: 0 }]));
const running = new Set();
const started = Date.now();

function ready(phase) {
  return (phase.after ?? []).every(
    (name) => !state.has(name) || state.get(name).status === 'passed',
  );
}

function blocked(phase) {
  return (phase.after ?? []).some((name) =>
    ['failed', 'skipped'].includes(state.get(name)?.status),
  );
}

function run(phase) {
  const entry = state.get(phase.name);
  entry.status = 'running';
  running.add(phase);
  console.log(`-- ${phase.name}: started`);
  const env = { ...process.env, FORCE_COLOR: '0' };
  if (phase.browsers && !process.env.TH_E2E_WORKERS) env.TH_E2E_WORKERS = browserWorkers;
  const child = spawn('sh', ['-c', phase.command], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const begun = Date.now();
  child.on('close', (code, signal) => {
    entry.seconds = (Date.now() - begun) / 1000;
    entry.status = code === 0 ? 'passed' : 'failed';
    running.delete(phase);
    const how = code === 0 ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`;
    console.log(`\n== ${phase.name}: ${how} in ${entry.seconds.toFixed(0)} s, output follows`);
    process.stdout.write(Buffer.concat(output));
    console.log(`== end of ${phase.name}\n`);
    schedule();
  });
}

function schedule() {
  for (const phase of phases) {
    const entry = state.get(phase.name);
    if (entry.status === 'waiting' && blocked(phase)) entry.status = 'skipped';
  }
  for (const phase of phases) {
    if (state.get(phase.name).status !== 'waiting' || !ready(phase)) continue;
    if ([...running].some((p) => p.alone)) return;
    if (phase.alone && running.size > 0) continue;
    if (running.size >= slots) return;
    run(phase);
    if (phase.alone) return;
  }
  if (running.size === 0) finish();
}

function finish() {
  console.log(`Phases (${slots} at a time, ${cores} cores):`);
  for (const [name, { status, seconds }] of state) {
    const time = status === 'passed' || status === 'failed' ? `${seconds.toFixed(0)} s` : '';
    console.log(`  ${status.padEnd(8)} ${name.padEnd(18)} ${time}`);
  }
  const total = ((Date.now() - started) / 1000).toFixed(0);
  const failed = [...state.values()].some((s) => s.status !== 'passed');
  console.log(failed ? `npm test FAILED after ${total} s` : `npm test passed in ${total} s`);
  process.exitCode = failed ? 1 : 0;
}

schedule();
