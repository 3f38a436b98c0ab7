// Command line: `npm run backend -- --port N --data DIR`.

import { startServer } from './server.ts';
import { demoAccounts } from './seed.ts';
import { loadSettings, SettingsError, settingsHelp } from './settings.ts';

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
  const accounts =
    server.seeded ?? demoAccounts(settings.demoManagerPassword, settings.demoStaffPassword);
  console.log(
    server.seeded
      ? 'Demo data created. Accounts:'
      : 'Demo accounts (passwords as set when the data folder was first seeded):',
  );
  for (const account of accounts) {
    console.log(`  ${account.role.padEnd(8)} ${account.email.padEnd(24)} ${account.password}`);
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error('backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
