// What the backends' command lines print and how they stop, shared by both servers.

import { demoAccounts, type DemoAccount } from '../demo/seed.ts';

/** Prints the demo accounts: those just created, or the ones a seeded folder should have. */
export function printDemoAccounts(
  seeded: DemoAccount[] | null,
  passwords: { demoManagerPassword: string; demoStaffPassword: string },
): void {
  const accounts =
    seeded ?? demoAccounts(passwords.demoManagerPassword, passwords.demoStaffPassword);
  console.log(
    seeded
      ? 'Demo data created. Accounts:'
      : 'Demo accounts (passwords as set when the data folder was first seeded):',
  );
  for (const account of accounts) {
    console.log(`  ${account.role.padEnd(8)} ${account.email.padEnd(24)} ${account.password}`);
  }
}

/** Closes the server on SIGTERM or SIGINT, then exits. */
export function closeOnSignal(close: () => Promise<void>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
