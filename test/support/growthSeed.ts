// Bulk data for the growth benchmark and the fault tests, written straight into SQLite: staff,
// sites, their assignments, shifts and pings. Going through the API would take far longer.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../../server/db.ts';
import { formatDate } from '../../server/records/dates.ts';
import { newRecordId } from '../../shared/lib/recordId.ts';

export const STAFF = 200;
const SITES = 20;
/** Staff members with an open shift (the demo staff among them). */
const OPEN_SHIFTS = 50;
const HOUR_MS = 3_600_000;

type Values = Record<string, string | number>;

/** Inserts rows of one table; columns a row leaves out keep their defaults. */
function inserter(db: Db, table: string) {
  const known = new Set(
    (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name),
  );
  const statements = new Map<string, Statement>();
  return (values: Values) => {
    const columns = Object.keys(values).filter((c) => known.has(c));
    const key = columns.join(',');
    let stmt = statements.get(key);
    if (!stmt) {
      stmt = db.prepare(
        `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      );
      statements.set(key, stmt);
    }
    const row: Values = {};
    for (const c of columns) row[c] = values[c];
    stmt.run(row);
  };
}

export interface Seeded {
  /** The open shift of the demo staff member who posts pings in the benchmark. */
  openShift: string;
  /** A staff member other than the demo ones, and one of their months of shifts. */
  someStaff: string;
  monthFrom: string;
  monthTo: string;
}

/** `shifts` shifts spread over STAFF staff members, with `pings` pings spread over them. */
export function seedGrowth(db: Db, shifts: number, pings: number, demoStaffId: string): Seeded {
  const now = Date.now();
  const created = formatDate(new Date(now - 400 * 24 * HOUR_MS));
  const template = db.prepare(`SELECT * FROM users WHERE id = ?`).get(demoStaffId) as Values;
  const addUser = inserter(db, 'users');
  const addSite = inserter(db, 'sites');
  const addAssignment = inserter(db, 'assignments');
  const addShift = inserter(db, 'attendance');
  const addPing = inserter(db, 'pings');
  const staff = [demoStaffId];
  const sites: string[] = [];
  let openShift = '';
  db.transaction(() => {
    for (let i = 1; i < STAFF; i++) {
      const id = newRecordId();
      staff.push(id);
      addUser({
        ...template,
        id,
        email: `growth${i}@ternhaven.test`,
        name: `Growth Staff ${i}`,
        device_id: '',
        token_key: newRecordId() + newRecordId(),
      });
    }
    for (let i = 0; i < SITES; i++) {
      const id = newRecordId();
      sites.push(id);
      addSite({
        id,
        name: `Growth Site ${i}`,
        lat: 4.17,
        lng: 73.5,
        radius_m: 200,
        status: 'open',
        created,
        updated: created,
      });
    }
    for (let i = 0; i < STAFF; i++) {
      const id = newRecordId();
      addAssignment({
        id,
        staff: staff[i],
        site: sites[i % SITES],
        active: 1,
        created,
        updated: created,
      });
    }
    // Shift k of a staff member starts k * spacing before now; the newest ones of the first
    // OPEN_SHIFTS staff members are still open.
    const perStaff = Math.ceil(shifts / STAFF);
    const spacing = Math.max(HOUR_MS, Math.floor((365 * 24 * HOUR_MS) / perStaff));
    const pingsPerShift = Math.max(1, Math.round(pings / shifts));
    for (let n = 0; n < shifts; n++) {
      const who = n % STAFF;
      const age = Math.floor(n / STAFF);
      const checkIn = now - (age + 1) * spacing;
      const open = age === 0 && who < OPEN_SHIFTS;
      const id = newRecordId();
      if (open && who === 0) openShift = id;
      const stamp = formatDate(new Date(checkIn));
      addShift({
        id,
        staff: staff[who],
        site: sites[who % SITES],
        check_in: stamp,
        check_out: open ? '' : formatDate(new Date(checkIn + 8 * HOUR_MS)),
        in_lat: 4.17,
        in_lng: 73.5,
        in_acc: 5,
        created: stamp,
        updated: stamp,
      });
      for (let p = 0; p < pingsPerShift; p++) {
        const ts = formatDate(new Date(checkIn + p * 180_000));
        addPing({
          id: newRecordId(),
          staff: staff[who],
          attendance: id,
          ts,
          lat: 4.17,
          lng: 73.5,
          acc: 5,
          speed: 0,
          battery: 80,
          created: ts,
          updated: ts,
        });
      }
    }
  })();
  const month = 30 * 24 * HOUR_MS;
  return {
    openShift,
    someStaff: staff[STAFF - 1],
    monthFrom: formatDate(new Date(now - 3 * month)),
    monthTo: formatDate(new Date(now - 2 * month)),
  };
}
