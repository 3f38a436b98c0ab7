// Runs a test command against the production server (TH_TEST_BACKEND=production), building
// the server first, or says why it is skipped on a machine without Go. On CI it always runs.
import { spawnSync } from 'node:child_process';

const command = process.argv.slice(2);
const hasGo = spawnSync('go', ['version'], { stdio: 'ignore' }).status === 0;
if (!hasGo && process.env.CI !== 'true') {
  console.log(`production server runs skipped: Go is not installed (${command.join(' ')})`);
  process.exit(0);
}
// Go runs as itself; every other command through npx.
const run = ([name, ...rest], env = process.env) =>
  name === 'go'
    ? spawnSync('go', rest, { stdio: 'inherit', env }).status
    : spawnSync('npx', [name, ...rest], { stdio: 'inherit', env }).status;
const built = run(['tsx', '-e', "import('./production/binary.ts').then((m) => m.ensureBinary())"]);
if (built !== 0) process.exit(built ?? 1);
process.exit(run(command, { ...process.env, TH_TEST_BACKEND: 'production' }) ?? 1);
