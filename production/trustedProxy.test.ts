// The production server's own trustedProxy setting: off as installed, so a client cannot pick
// the address its requests count against; once set, the client that the proxy names.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { call } from '../test/support/http.ts';
import type { RunningProduction } from './server.ts';
import { startTemporaryProduction } from './testing.ts';

let server: RunningProduction;
let token: string;

beforeAll(async () => {
  server = await startTemporaryProduction();
  const superuser = await call(
    server.url,
    'POST',
    '/api/collections/_superusers/auth-with-password',
    {
      body: { identity: server.superuser.email, password: server.superuser.password },
    },
  );
  token = String(superuser.body?.token);
});
afterAll(async () => {
  await server?.close();
});

/** The address the server logged for a refused request marked with `path`. */
async function loggedAddress(path: string, forwardedFor: string): Promise<unknown> {
  await fetch(`${server.url}/api/collections/pings/records/${path}`, {
    headers: { 'X-Forwarded-For': forwardedFor },
  });
  const filter = encodeURIComponent(`data.url ~ "${path}"`);
  let entry: { data: { userIP: string } } | undefined;
  // The server writes its log in batches.
  await expect
    .poll(
      async () => {
        const logs = await call(server.url, 'GET', `/api/logs?filter=${filter}`, { token });
        entry = (logs.body?.items as (typeof entry)[] | undefined)?.[0];
        return entry !== undefined;
      },
      { timeout: 20000 },
    )
    .toBe(true);
  return entry!.data.userIP;
}

it('believes no forwarded address as installed', async () => {
  expect(await loggedAddress('asked-directly', '203.0.113.7')).toBe('127.0.0.1');
});

it('takes the client from the header it is told to trust', async () => {
  const saved = await call(server.url, 'PATCH', '/api/settings', {
    token,
    body: { trustedProxy: { headers: ['X-Forwarded-For'], useLeftmostIP: false } },
  });
  expect(saved.status).toBe(200);
  // The rightmost entry is the one the proxy appended; the client wrote the ones before it.
  expect(await loggedAddress('through-proxy', '198.51.100.1, 203.0.113.7')).toBe('203.0.113.7');
});
