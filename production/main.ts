// Command line: `npm run backend:production -- --port N --data DIR`.

import { join, resolve } from 'node:path';
import { closeOnSignal, printDemoAccounts } from '../shared/host/cliOutput.ts';
import { loadSettings, SettingsError, settingsHelp } from '../shared/host/settings.ts';
import { REPO_ROOT } from './binary.ts';
import { productionOptions, startProductionServer } from './server.ts';

/**
 * Turns the environment and command-line arguments into settings, starts the production server
 * with its output shown, and prints where it listens and where the superuser's password is found.
 * TH_DATA_DIR gets its default before process.env is spread, so a value from the environment wins.
 * A SettingsError prints its message and exits with 2; any other failure goes to the catch at the
 * bottom and exits with 1.
 */
async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(settingsHelp().replace('npm run backend', 'npm run backend:production'));
    console.log('  TH_SUPERUSER_EMAIL / TH_SUPERUSER_PASSWORD  the superuser; the password is');
    console.log('  generated into DATA/superuser_password when unset');
    return;
  }
  let settings;
  try {
    const env = { TH_DATA_DIR: resolve(REPO_ROOT, 'data/production'), ...process.env };
    settings = loadSettings(env, process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`backend:production: ${error.message}`);
    process.exit(2);
  }
  const options = { ...productionOptions(settings), output: 'inherit' as const };
  const server = await startProductionServer(options);
  console.log(`Ternhaven production server on ${server.url} (data in ${server.dataDir})`);
  // An empty variable counts as unset here, as it does in startProductionServer, which then keeps
  // a generated password in this file. The password itself is not printed.
  const secretFrom = process.env.TH_SUPERUSER_PASSWORD
    ? 'TH_SUPERUSER_PASSWORD'
    : join(server.dataDir, 'superuser_password');
  console.log(`  superuser ${server.superuser.email}, password in ${secretFrom}`);
  // Before the accounts: whoever waits for them may stop the server right after.
  closeOnSignal(() => server.close());
  printDemoAccounts(server.seeded, settings);
}

main().catch((error: unknown) => {
  console.error(
    'production server failed to start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
