// Demo data for an empty database: a manager, three staff, three sites near Malé, assignments,
// and optionally the past weeks' shifts.

import type { PastShift } from './seedHistory.ts';
import { DEMO_SITES } from './sites.ts';

/** The demo accounts' passwords unless settings choose others. */
export const DEMO_PASSWORDS = { manager: 'manager-demo-1', staff: 'staff-demo-1' } as const;

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  role: string;
}

export function demoAccounts(managerPassword: string, staffPassword: string): DemoAccount[] {
  return [
    {
      email: 'manager@ternhaven.test',
      password: managerPassword,
      name: 'Mariam Shareef',
      role: 'manager',
    },
    { email: 'ana@ternhaven.test', password: staffPassword, name: 'Ana Lopes', role: 'staff' },
    {
      email: 'ibrahim@ternhaven.test',
      password: staffPassword,
      name: 'Ibrahim Nasheed',
      role: 'staff',
    },
    { email: 'sara@ternhaven.test', password: staffPassword, name: 'Sara Waheed', role: 'staff' },
  ];
}

const ASSIGNED: Record<string, string[]> = {
  'ana@ternhaven.test': ['Harbour Works', 'Hulhumalé Depot', 'Villimalé Jetty'],
  'ibrahim@ternhaven.test': ['Harbour Works', 'Hulhumalé Depot'],
  'sara@ternhaven.test': ['Villimalé Jetty'],
};

/** Writes one record and answers it with its id. */
export type CreateRecord = (
  collection: 'users' | 'sites' | 'assignments' | 'attendance' | 'pings',
  body: Record<string, unknown>,
) => Promise<Record<string, unknown>>;

/**
 * Creates the demo data through `create`: the accounts, the sites, the assignments and the
 * closed shifts of `history`, with their pings.
 */
export async function writeDemoData(
  create: CreateRecord,
  accounts: DemoAccount[],
  history: PastShift[] = [],
): Promise<void> {
  const ids = new Map<string, string>();
  await inFlight(accounts, async (account) => {
    const created = await create('users', { ...account, passwordConfirm: account.password });
    ids.set(account.email, String(created.id));
  });
  const siteIds = new Map<string, string>();
  for (const site of DEMO_SITES) {
    const created = await create('sites', site);
    siteIds.set(site.name, String(created.id));
  }
  for (const [email, siteNames] of Object.entries(ASSIGNED)) {
    for (const siteName of siteNames) {
      await create('assignments', {
        staff: ids.get(email),
        site: siteIds.get(siteName),
        active: true,
      });
    }
  }
  await inFlight(history, async ({ pings, ...shift }) => {
    const staff = ids.get(shift.staff);
    const attendance = await create('attendance', {
      ...shift,
      staff,
      site: siteIds.get(shift.site),
    });
    for (const ping of pings) await create('pings', { ...ping, staff, attendance: attendance.id });
  });
}

/** Creates through a server that answers requests side by side: a few at a time keep it busy. */
const IN_FLIGHT = 16;

/** Runs `write` for every item, at most IN_FLIGHT at once, in the items' order of starting. */
async function inFlight<T>(items: T[], write: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await write(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, items.length) }, lane));
}
