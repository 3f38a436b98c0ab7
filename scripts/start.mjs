// Runs the local backend (with demo data on an empty database) and the app's dev server together.
// The app's port: TH_APP_PORT or --app-port (default 5173). The backend's settings as
// `npm run backend -- --help` lists them (TH_PORT or --port, default 8090, …). The app is pointed
// at that backend, and the backend allows the app's origin.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { loadSettings, SettingsError } from '../shared/host/settings.ts';

const DEFAULT_APP_PORT = '5173';

function fail(message) {
  console.error(`start: ${message}`);
  process.exit(2);
}

/** `--app-port N` (or `=N`) taken out of the arguments; the rest are the backend's. */
function splitArguments(argv) {
  const backendArgs = [];
  let appPort = process.env.TH_APP_PORT || DEFAULT_APP_PORT;
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (flag !== '--app-port') backendArgs.push(argv[i]);
    else appPort = inline ?? argv[++i] ?? fail('--app-port needs a value');
  }
  if (!/^\d+$/.test(appPort) || Number(appPort) < 1 || Number(appPort) > 65535)
    fail('the app port (TH_APP_PORT, --app-port) must be a whole number from 1 to 65535');
  return { appPort: Number(appPort), backendArgs };
}

/** Resolves when nothing listens on the port yet; the dev server must not move to another. */
function checkFree(host, port, what, setting) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) =>
      fail(
        error.code === 'EADDRINUSE'
          ? `port ${port} (${what}) is taken: stop what uses it, or choose another with ${setting}`
          : `cannot listen on ${host}:${port} (${what}): ${error.message}`,
      ),
    );
    probe.listen(port, host, () => probe.close(resolve));
  });
}

const { appPort, backendArgs } = splitArguments(process.argv.slice(2));
let backend;
try {
  backend = loadSettings(process.env, backendArgs);
} catch (error) {
  if (error instanceof SettingsError) fail(error.message);
  throw error;
}
const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
const corsOrigins = [...new Set([...backend.corsOrigins, ...appOrigins])];

await checkFree('127.0.0.1', appPort, "the app's dev server", 'TH_APP_PORT=N or --app-port N');
await checkFree(backend.host, backend.port, 'the backend', 'TH_PORT=N or --port N');

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...backendArgs], {
    stdio: 'inherit',
    env: { ...process.env, TH_CORS_ORIGINS: corsOrigins.join(',') },
  }),
  spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--port', String(appPort), '--strictPort'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_BACKEND_URL: process.env.VITE_BACKEND_URL || `http://${backend.host}:${backend.port}`,
      },
    },
  ),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
