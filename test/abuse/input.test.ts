// Input is exact, and the files at rest are the server account's alone.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pingBody } from '../support/api.ts';
import type { RunningServer } from '../../server/server.ts';
import { startTemporaryServer } from '../support/backend.ts';
import { call, signIn, type SignedIn } from '../support/http.ts';

/**
 * One server and one set of accounts serve the whole file. Only beforeAll assigns these variables,
 * and the tests read them without resetting them, so a record that one test stores is still there
 * for the next.
 */
let server: RunningServer;
let manager: SignedIn;
let ana: SignedIn;
let shift: string;
let site: string;

// The order matters: Ana's token is needed to look up the site, the check-in needs the site's id,
// and every ping body built later needs the id of the shift.
beforeAll(async () => {
  server = await startTemporaryServer();
  manager = await signIn(server.url, 'manager@ternhaven.test');
  ana = await signIn(server.url, 'ana@ternhaven.test');
  const sites = await call(
    server.url,
    'GET',
    '/api/collections/sites/records?filter=name~"Jetty"',
    {
      token: ana.token,
    },
  );
  site = String((sites.body?.items as { id: string }[])[0].id);
  const open = await call(server.url, 'POST', '/api/collections/attendance/records', {
    token: ana.token,
    body: {
      staff: ana.id,
      site,
      check_in: new Date().toISOString(),
      in_lat: 4.173,
      in_lng: 73.485,
    },
  });
  shift = String(open.body?.id);
});
afterAll(() => server.close());

/**
 * The change is spread last, so it replaces the valid value. Each case then differs from an
 * acceptable ping in one field, and a refusal can only come from that field.
 */
const ping = (change: Record<string, unknown>) => ({
  ...pingBody(ana.id, shift, 4.173, 73.485),
  ...change,
});

describe('values outside their field', () => {
  // Most numbers lie just past a bound, while 50.5 is in range for the battery but not whole,
  // hence its own code. The dates are well formed but do not exist: 2025 is no leap year, so it
  // has no 29 February.
  it.each([
    ['acc', -0.1, 'validation_number_out_of_range'],
    ['speed', -1, 'validation_number_out_of_range'],
    ['lat', 90.0001, 'validation_number_out_of_range'],
    ['lng', -180.5, 'validation_number_out_of_range'],
    ['battery', 101, 'validation_number_out_of_range'],
    ['battery', -1, 'validation_number_out_of_range'],
    ['battery', 50.5, 'validation_number_not_int'],
    ['ts', '2025-02-30T10:00:00.000+02:00', 'validation_invalid_date'],
    ['ts', '2025-02-29T23:00:00-01:00', 'validation_invalid_date'],
    ['ts', '2025-03-04T24:00:00+05:30', 'validation_invalid_date'],
  ])('a ping with %s %j is refused', async (field, value, code) => {
    const answer = await call(server.url, 'POST', '/api/collections/pings/records', {
      token: ana.token,
      body: ping({ [field]: value }),
    });
    expect(answer.status).toBe(400);
    // The whole data object is compared, so an error reported for a second field would fail the
    // case too.
    expect(answer.body?.data).toEqual({ [field]: expect.objectContaining({ code }) });
  });

  it.each([
    ['radius_m', -1],
    ['lat', -90.5],
    ['lng', 181],
  ])('a site with %s %j is refused, also on update', async (field, value) => {
    const answer = await call(server.url, 'PATCH', `/api/collections/sites/records/${site}`, {
      token: manager.token,
      body: { [field]: value },
    });
    expect(answer.status).toBe(400);
    expect(answer.body?.data).toEqual({
      [field]: expect.objectContaining({ code: 'validation_number_out_of_range' }),
    });
  });

  it('takes the same instant with an offset as in its Z form', async () => {
    // A minute from now, an hour ahead of UTC: within the shift and the clock margin.
    const instant = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 60_000);
    // Adding an hour and then relabelling Z as +01:00 cancel out: 10:01Z becomes 11:01+01:00, the
    // same instant.
    const ahead = new Date(instant.getTime() + 3600_000).toISOString().replace('Z', '+01:00');
    const answer = await call(server.url, 'POST', '/api/collections/pings/records', {
      token: ana.token,
      body: ping({ ts: ahead }),
    });
    expect(answer.body?.ts).toBe(instant.toISOString().replace('T', ' '));
  });
});

describe('files at rest', () => {
  it('the data folder, the database, its journal files and the secret are the owner’s alone', () => {
    const dir = server.settings.dataDir;
    // statSync throws for a missing path, so all four files must exist. SQLite removes the journal
    // files when its last connection closes, so this has to run while the server is up.
    const paths = [
      dir,
      ...['data.db', 'data.db-wal', 'data.db-shm', 'jwt_secret'].map((f) => join(dir, f)),
    ];
    for (const path of paths) {
      // The mask 0o077 keeps the group and other bits: mode 0o600 gives 0, while 0o640 would leave
      // 0o040. The path is in both objects so that a failure names the file.
      expect({ path, others: statSync(path).mode & 0o077 }).toEqual({ path, others: 0 });
    }
  });
});
