// Whose address a request counts against, with and without trusted reverse proxies.

import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTemporaryServer } from '../../test/support/backend.ts';
import type { RunningServer } from '../server.ts';
import { clientAddress } from './clientAddress.ts';

/**
 * Holds just the two parts of a request that `clientAddress` reads, hence the cast. Without a
 * second argument the header is absent, not empty.
 */
const request = (peer: string, forwardedFor?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each([
    [
      'no proxies trusted: the peer, whatever the header says',
      [],
      '10.0.0.5',
      '203.0.113.7',
      '10.0.0.5',
    ],
    [
      'a trusted proxy: the client it appended',
      ['10.0.0.5'],
      '10.0.0.5',
      '203.0.113.7',
      '203.0.113.7',
    ],
    [
      'entries the client wrote itself are passed over',
      ['10.0.0.5'],
      '10.0.0.5',
      '198.51.100.1, 203.0.113.7',
      '203.0.113.7',
    ],
    [
      'a chain of trusted proxies',
      ['10.0.0.5', '10.0.0.6'],
      '10.0.0.5',
      '203.0.113.7, 10.0.0.6',
      '203.0.113.7',
    ],
    [
      'a peer that is no proxy of ours is the client',
      ['10.0.0.5'],
      '10.0.0.9',
      '203.0.113.7',
      '10.0.0.9',
    ],
    ['a trusted proxy without the header', ['10.0.0.5'], '10.0.0.5', undefined, '10.0.0.5'],
    [
      'an IPv4 peer of a dual-stack socket',
      ['127.0.0.1'],
      '::ffff:127.0.0.1',
      '203.0.113.7',
      '203.0.113.7',
    ],
  ])('%s', (_name, trusted, peer, header, expected) => {
    expect(clientAddress(trusted)(request(peer, header))).toBe(expected);
  });
});

describe('sign-in limits behind a proxy', () => {
  // Sends `n` wrong sign-ins at once and returns their statuses in order. Within a call each uses
  // a different identity, so the address is what they have in common.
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
    behindProxy = await startTemporaryServer({ ...limits, trustedProxies: ['127.0.0.1'] });
    direct = await startTemporaryServer(limits);
  });
  afterAll(async () => {
    // If one server failed to start, its variable is still undefined; the optional call lets the
    // other one close.
    await Promise.all([behindProxy?.close(), direct?.close()]);
  });

  it('count each client that a trusted proxy names on its own', async () => {
    // Three failures use up the limit for the first client, so its fourth attempt gets 429 while a
    // second client still gets the ordinary 400. The calls must run in this order.
    expect(await failures(behindProxy, '203.0.113.1', 3)).toEqual([400, 400, 400]);
    expect((await failures(behindProxy, '203.0.113.1', 1))[0]).toBe(429);
    expect((await failures(behindProxy, '203.0.113.2', 1))[0]).toBe(400);
  });

  it('ignore the header by default, so that a client cannot pick its address', async () => {
    expect(await failures(direct, '203.0.113.1', 3)).toEqual([400, 400, 400]);
    // The header names a new client, but both calls count against the same peer, so this is its
    // fourth attempt.
    expect((await failures(direct, '203.0.113.2', 1))[0]).toBe(429);
  });
});
