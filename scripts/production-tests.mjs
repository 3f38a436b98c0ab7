// Runs a test command against the production server (TH_TEST_BACKEND=production), or says
// why it is skipped on a machine without Go. On CI it always runs.
import { spawnSync } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
const hasGo = spawnSync('go', ['version'], { stdio: 'ignore' }).status === 0;
if (!hasGo && process.env.CI !== 'true') {
  console.log(
    `production server runs skipped: Go is not installed (${[command, ...args].join(' ')})`,
  );
  process.exit(0);
}
const run = spawnSync('npx', [command, ...args], {
  stdio: 'inherit',
  env: { ...process.env, TH_TEST_BACKEND: 'production' },
});
process.exit(run.status ?? 1);
