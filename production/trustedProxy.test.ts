// The production server's trustedProxy setting: off as installed, so a client cannot pick
// the address its requests count against; once set, believed only from the proxies that
// TH_TRUSTED_PROXIES names, as on the local backend, and then the client the proxy names.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test/support/http.ts';
import type { RunningProduction } from './server.ts';
import { startTemporaryProduction } from './testing.ts';

interface Started {
  server: RunningProduction;
  token: string;
}

async function started(trustedProxies: string): Promise<Started> {
  const server = await startTemporaryProduction({ TH_TRUSTED_PROXIES: trustedProxies });
  const superuser = await call(
    server.url,
    'POST',
    '/api/collections/_superusers/auth-with-password',
    { body: { identity: server.superuser.email, password: server.superuser.password } },
  );
  return { server, token: String(superuser.body?.token) };
}

async function trustHeader({ server, token }: Started): Promise<void> {
  const saved = await call(server.url, 'PATCH', '/api/settings', {
    token,
    body: { trustedProxy: { headers: ['X-Forwarded-For'], useLeftmostIP: false } },
  });
  expect(saved.status).toBe(200);
}

/** The address the server logged for a refused request marked with `path`. */
async function loggedAddress(
  { server, token }: Started,
  path: string,
  forwardedFor: string,
): Promise<unknown> {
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

let behindProxy: Started;
let reachedDirectly: Started;

beforeAll(async () => {
  [behindProxy, reachedDirectly] = await Promise.all([started('127.0.0.1'), started('192.0.2.9')]);
}, 60000);
afterAll(async () => {
  await Promise.all([behindProxy?.server.close(), reachedDirectly?.server.close()]);
});

describe('the forwarded address', () => {
  it('is believed from no one as installed', async () => {
    expect(await loggedAddress(behindProxy, 'asked-directly', '203.0.113.7')).toBe('127.0.0.1');
  });

  it('is believed only from a proxy that TH_TRUSTED_PROXIES names, once the header is set', async () => {
    await trustHeader(reachedDirectly);
    expect(await loggedAddress(reachedDirectly, 'not-a-proxy', '203.0.113.8')).toBe('127.0.0.1');
    await trustHeader(behindProxy);
    // The rightmost entry is the one the proxy appended; the client wrote the ones before it.
    expect(await loggedAddress(behindProxy, 'through-proxy', '198.51.100.1, 203.0.113.7')).toBe(
      '203.0.113.7',
    );
  });
});
