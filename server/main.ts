// Command line: `npm run backend -- --port N --data DIR`.

import { startServer } from './server.ts';
import { closeOnSignal, printDemoAccounts } from '../shared/host/cliOutput.ts';
import { loadSettings, SettingsError, settingsHelp } from '../shared/host/settings.ts';

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(settingsHelp());
    return;
  }
  let settings;
  try {
    settings = loadSettings(process.env, process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`backend: ${error.message}`);
    process.exit(2);
  }
  const server = await startServer(settings);
  console.log(`Ternhaven local backend on ${server.url} (data in ${settings.dataDir})`);
  // Before the accounts: whoever waits for them may stop the server right after.
  closeOnSignal(() => server.close());
  printDemoAccounts(server.seeded, settings);
}

main().catch((error: unknown) => {
  console.error('backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
