// What a restore drill needs on either server: pings written without pause while a backup
// runs, and every record of a database file, to compare a restored copy with its source.

import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { collections } from '../../server/schema.ts';
import { call, signIn } from './http.ts';

type Row = Record<string, unknown>;

/** Every record of every collection in a database file, by collection and id. */
export function recordsIn(file: string): Map<string, Map<unknown, Row>> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return new Map(
      collections.map((c) => [
        c.name,
        new Map((db.prepare(`SELECT * FROM "${c.name}"`).all() as Row[]).map((r) => [r.id, r])),
      ]),
    );
  } finally {
    db.close();
  }
}

/** Ana's pings on a past shift, `writers` at a time, until stopped; answers how many were taken. */
export async function pingLoad(url: string, writers = 4) {
  const manager = await signIn(url, 'manager@ternhaven.test');
  const ana = await signIn(url, 'ana@ternhaven.test');
  const sites = await call(url, 'GET', '/api/collections/sites/records', { token: manager.token });
  const start = Date.now() - 8 * 3_600_000;
  const shift = await call(url, 'POST', '/api/collections/attendance/records', {
    token: manager.token,
    body: {
      staff: ana.id,
      site: (sites.body!.items as Row[])[0].id,
      check_in: new Date(start).toISOString(),
      check_out: new Date(Date.now() - 60_000).toISOString(),
    },
  });
  let running = true;
  let sent = 0;
  const writer = async () => {
    while (running) {
      sent += 1;
      const answer = await call(url, 'POST', '/api/collections/pings/records', {
        token: ana.token,
        body: {
          staff: ana.id,
          attendance: shift.body!.id,
          ts: new Date(start + sent * 1000).toISOString(),
          lat: 4.1755,
          lng: 73.5093,
          acc: 5,
          speed: 0,
          battery: 70,
          mock: false,
        },
      });
      expect(answer.status).toBe(200);
    }
  };
  const done = Promise.all(Array.from({ length: writers }, writer));
  return {
    async stop(): Promise<number> {
      running = false;
      await done;
      return sent;
    },
  };
}

/**
 * The restored records are exactly the source's at one moment: everything written before the
 * backup started, nothing changed, nothing invented.
 */
export function expectRestoredFrom(
  restored: Map<string, Map<unknown, Row>>,
  beforeBackup: Map<string, Map<unknown, Row>>,
  source: Map<string, Map<unknown, Row>>,
): void {
  for (const def of collections) {
    const copy = restored.get(def.name)!;
    for (const id of beforeBackup.get(def.name)!.keys()) {
      expect(copy.has(id), `${def.name} ${String(id)} from before the backup`).toBe(true);
    }
    for (const [id, row] of copy)
      expect(row, `${def.name} ${String(id)}`).toEqual(source.get(def.name)!.get(id));
  }
}
