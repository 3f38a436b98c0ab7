// Sign-in floods are throttled, failures cannot lock the account holder out, and password
// changes the rules refuse are refused. How long these take is bench/hostile-load.ts's to measure.

import { Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type RunningBackend } from '../support/backend.ts';
import { backendProcess, watchHealth } from './support.ts';
import { requestJson, type JsonAnswer } from '../support/jsonRequest.ts';

/**
 * One backend keeps the failure counts for the whole file, so each test signs in from addresses
 * that the others do not use. The first three bounds are handed to it at the start; GUARDED_PAIR
 * is not and has to match the server's own.
 */
const PER_PAIR = 10;
const PER_ADDRESS = 40;
const PER_IDENTITY = 20;
/** Failures an address may have for an identity past the identity's bound. */
const GUARDED_PAIR = 3;
let backend: RunningBackend;

beforeAll(async () => {
  backend = await backendProcess({
    TH_SIGNIN_FAILURES_PER_PAIR: String(PER_PAIR),
    TH_SIGNIN_FAILURES_PER_ADDRESS: String(PER_ADDRESS),
    TH_SIGNIN_FAILURES_PER_IDENTITY: String(PER_IDENTITY),
  });
});
afterAll(() => backend.dispose());

/** One JSON request from a given loopback address, so that tests can act as other clients. */
function send(
  from: string,
  method: string,
  path: string,
  body: unknown,
  { token = '', agent = false as Agent | false } = {},
): Promise<JsonAnswer> {
  // `localAddress` binds the outgoing socket, which is what makes the backend see another client.
  // It needs a machine that takes the whole 127 block as loopback, as Linux does.
  return requestJson(`${backend.url}${path}`, method, body, { token, agent, localAddress: from });
}

const signIn = (from: string, identity: string, password: string, agent: Agent | false = false) =>
  send(
    from,
    'POST',
    '/api/collections/users/auth-with-password',
    { identity, password },
    { agent },
  );

const TOO_MANY = { status: 429, message: 'Too Many Requests.', data: {} };

describe('a flood of failed sign-ins', () => {
  it('is refused with 429 past the limits, and a valid sign-in elsewhere does not wait', async () => {
    // 1000 sign-ins at once over 200 open connections.
    const agent = new Agent({ keepAlive: true, maxSockets: 200 });
    // Opens the 200 connections ahead, and keepAlive holds them for the flood. The agent pools
    // sockets by local address too, so both have to use the same one.
    await Promise.all(
      Array.from({ length: 200 }, () => send('127.0.0.1', 'GET', '/api/health', '', { agent })),
    );
    const health = watchHealth(backend.url);
    // Odd requests aim at one account and run into the bound of the pair after 10 failures; even
    // ones name a new identity each time, which only the bound of the address, 40, can stop.
    const flood = Array.from({ length: 1000 }, (_, i) =>
      signIn(
        '127.0.0.1',
        i % 2 ? DEMO.staff[0].email : `nobody${i}@ternhaven.test`,
        'wrong-password',
        agent,
      ),
    );
    await new Promise((r) => setTimeout(r, 50));
    const valid = await signIn('127.0.0.2', DEMO.manager.email, DEMO.manager.password);
    const answers = await Promise.all(flood);
    agent.destroy();
    const record = await health.stop();

    expect(valid.status).toBe(200);
    const refused = answers.filter((a) => a.status === 429);
    const failed = answers.filter((a) => a.status === 400);
    expect(refused.length + failed.length).toBe(answers.length);
    // Every answer is a 400 or a 429, so at most 40 failures leave at least 960 refusals, and
    // `refused[0]` below exists.
    expect(failed.length).toBeLessThanOrEqual(PER_ADDRESS);
    expect(refused[0].json).toEqual(TOO_MANY);
    expect(record.failed).toBe(0);
    expect(record.answered).toBeGreaterThan(0);
  });

  it('does not count successful sign-ins', async () => {
    const who = DEMO.staff[1];
    // Twelve in a row, two more than the failures one pair may have: if successes counted, the
    // loop would meet a 429.
    for (let i = 0; i < PER_PAIR + 2; i++) {
      expect((await signIn('127.0.0.5', who.email, who.password)).status).toBe(200);
    }
  });
});

describe('failed sign-ins cannot lock the account holder out', () => {
  it('refuses the failing address past its limit, and the right password elsewhere signs in', async () => {
    const target = DEMO.staff[2];
    for (let i = 0; i < PER_PAIR; i++) {
      expect((await signIn('127.0.0.3', target.email, 'wrong-password')).status).toBe(400);
    }
    // Even the right password is refused from here after ten failures. Those ten stay under the
    // identity's bound of 20, so the second address is not held back.
    expect((await signIn('127.0.0.3', target.email, target.password)).json).toEqual(TOO_MANY);
    expect((await signIn('127.0.0.4', target.email, target.password)).status).toBe(200);
  });

  it('past the bound of the identity, guards the failing addresses closely and no other', async () => {
    const target = { email: DEMO.manager.email, password: DEMO.manager.password };
    const addresses = Array.from(
      { length: Math.ceil(PER_IDENTITY / GUARDED_PAIR) },
      (_, i) => `127.0.1.${i + 1}`,
    );
    // ceil(20 / 3) gives 7 addresses and 21 failures. Six addresses bring 18; the seventh adds
    // numbers 19 to 21, and even the last is a plain 400, because that address has only two
    // failures behind it, below the guarded three.
    for (const from of addresses) {
      for (let i = 0; i < GUARDED_PAIR; i++) {
        expect((await signIn(from, target.email, 'wrong-password')).status).toBe(400);
      }
    }
    // Below its own limit, yet one of the addresses behind the spread of failures.
    expect((await signIn(addresses[0], target.email, target.password)).json).toEqual(TOO_MANY);
    expect((await signIn('127.0.2.1', target.email, target.password)).status).toBe(200);
  });
});

describe('a password change that the rules refuse', () => {
  it('is refused with 404, and health answers meanwhile', async () => {
    // From an address of its own: the flood above spent the budget of the usual one.
    const signedIn = await signIn('127.0.0.6', DEMO.staff[0].email, DEMO.staff[0].password);
    const ana = {
      token: String(signedIn.json.token),
      userId: String((signedIn.json.record as { id: string }).id),
    };
    const health = watchHealth(backend.url);
    // All 200 go out at once on the token of a single sign-in, so the sign-in limits play no part
    // in the answers.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        send(
          '127.0.0.6',
          'PATCH',
          `/api/collections/users/records/${ana.userId}`,
          { password: 'another-pass-1', passwordConfirm: 'another-pass-1' },
          { token: ana.token },
        ),
      ),
    );
    const record = await health.stop();
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([404]));
    expect(record.failed).toBe(0);
  });
});
