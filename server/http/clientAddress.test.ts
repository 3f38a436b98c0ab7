// Whose address a request counts against, with and without trusted reverse proxies.

import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTemporaryServer } from '../../test/support/backend.ts';
import type { RunningServer } from '../server.ts';
import { clientAddress } from './clientAddress.ts';
import { FORWARDED_ADDRESS } from '../../shared/cases/tables.ts';

/**
 * Carries just the two things clientAddress reads, the peer address and the header. Without a
 * forwarded value the header is absent altogether.
 */
const request = (peer: string, forwardedFor?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each(FORWARDED_ADDRESS.cases)('$why', ({ trusted, peer, forwardedFor, client }) => {
    expect(clientAddress(trusted)(request(peer, forwardedFor ?? undefined))).toBe(client);
  });
});

describe('sign-in limits behind a proxy', () => {
  // Sends n wrong sign-ins at once and returns their statuses in order. Each uses a different
  // identity, so what the attempts share is their address.
  const failures = (server: RunningServer, client: string, n: number) =>
    Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const res = await fetch(`${server.url}/api/collections/users/auth-with-password`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
          body: JSON.stringify({ identity: `nobody${i}@example.com`, password: 'wrong' }),
        });
        return res.status;
      }),
    );
  let behindProxy: RunningServer;
  let direct: RunningServer;

  beforeAll(async () => {
    const limits = { signInFailuresPerAddress: 3 };
    // The test itself plays the proxy: it connects over loopback, which this server trusts. The
    // other server has the same limit and no trusted proxy.
    behindProxy = await startTemporaryServer({ ...limits, trustedProxies: ['127.0.0.1'] });
    direct = await startTemporaryServer(limits);
  });
  afterAll(async () => {
    // Either server may be unset if its start failed.
    await Promise.all([behindProxy?.close(), direct?.close()]);
  });

  it('count each client that a trusted proxy names on its own', async () => {
    // Three failures use up the first client's limit, so its fourth attempt gets 429, while a
    // second client still gets the ordinary 400.
    expect(await failures(behindProxy, '203.0.113.1', 3)).toEqual([400, 400, 400]);
    expect((await failures(behindProxy, '203.0.113.1', 1))[0]).toBe(429);
    expect((await failures(behindProxy, '203.0.113.2', 1))[0]).toBe(400);
  });

  it('ignore the header by default, so that a client cannot pick its address', async () => {
    expect(await failures(direct, '203.0.113.1', 3)).toEqual([400, 400, 400]);
    // A new header value changes nothing here: the three failures were counted against the
    // connection's own address, so this fourth one is refused.
    expect((await failures(direct, '203.0.113.2', 1))[0]).toBe(429);
  });
});
