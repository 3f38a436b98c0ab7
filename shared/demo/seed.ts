// Demo data for an empty database: a manager, three staff, three sites near Malé, assignments,
// and optionally the past weeks' shifts.

import type { PastShift } from './seedHistory.ts';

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

export type DemoSite = {
  name: string;
  lat: number;
  lng: number;
  radius_m?: number;
  status: string;
  shift_start: string;
  shift_end: string;
};

export const DEMO_SITES: DemoSite[] = [
  {
    name: 'Harbour Works',
    lat: 4.1755,
    lng: 73.5093,
    radius_m: 150,
    status: 'open',
    shift_start: '08:00',
    shift_end: '17:00',
  },
  {
    name: 'Hulhumalé Depot',
    lat: 4.211,
    lng: 73.54,
    radius_m: 250,
    status: 'open',
    shift_start: '07:00',
    shift_end: '16:00',
  },
  // No radius: stored as 0, which the app reads as its 200-metre default.
  {
    name: 'Villimalé Jetty',
    lat: 4.173,
    lng: 73.485,
    status: 'open',
    shift_start: '09:00',
    shift_end: '18:00',
  },
];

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
  for (const account of accounts) {
    const created = await create('users', { ...account, passwordConfirm: account.password });
    ids.set(account.email, String(created.id));
  }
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
  for (const { pings, ...shift } of history) {
    const staff = ids.get(shift.staff);
    const attendance = await create('attendance', {
      ...shift,
      staff,
      site: siteIds.get(shift.site),
    });
    for (const ping of pings) await create('pings', { ...ping, staff, attendance: attendance.id });
  }
}
