// Realtime streams: rights checked when events go out, slow readers cut off, streams bounded.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AT_JETTY, checkInAtJetty, pingBody, signedIn, type UserApi } from '../support/api.ts';
import type { RunningBackend } from '../support/backend.ts';
import {
  asAna,
  asManager,
  backendProcess,
  openStream,
  rssMb,
  stalledReader,
  watchHealth,
} from './support.ts';

const PER_ACCOUNT = 3;
/**
 * Unlike its two neighbours, this number is not handed to the backend, so it has to equal the
 * bound the server applies by itself; the refusal message expected below spells it out.
 */
const MAX_TOPICS = 10;
const MAX_STREAMS = 12;

let backend: RunningBackend;
let manager: UserApi;
let ana: UserApi;
let shift: string;

beforeAll(async () => {
  backend = await backendProcess({
    TH_REALTIME_PER_ACCOUNT: String(PER_ACCOUNT),
    TH_REALTIME_MAX_CLIENTS: String(MAX_STREAMS),
  });
  [manager, ana] = await Promise.all([asManager(backend), asAna(backend)]);
  shift = await checkInAtJetty(ana);
});
afterAll(() => backend.dispose());

const postPing = () => ana.post('pings', pingBody(ana.userId, shift, AT_JETTY.lat, AT_JETTY.lng));

let accounts = 0;
/** A second manager account, signed in. */
async function otherManager(): Promise<UserApi> {
  accounts += 1;
  const who = { email: `deputy${accounts}@ternhaven.test`, password: 'deputy-pass-1' };
  await manager.post('users', {
    ...who,
    passwordConfirm: who.password,
    name: 'Deputy',
    role: 'manager',
  });
  return signedIn(backend.url, who);
}

describe('rights are checked when events go out', () => {
  it('a demoted manager stops receiving staff positions but keeps what staff may see', async () => {
    const deputy = await otherManager();
    const stream = await openStream(backend.url, deputy, ['pings/*', 'sites/*']);
    const before = await postPing();
    // This ping has to arrive first: without it, the later absence of a ping could just mean that
    // the stream delivers none. The event name is tested before the record is read, because other
    // events may have no record.
    await stream.next(
      (e) => e.event === 'pings/*' && (e.data.record as { id: string }).id === before.id,
    );

    await manager.patch('users', deputy.userId, { role: 'staff' });
    const hidden = await postPing();
    // A marker behind the hidden ping. Once its event is in, the stream is known to be still
    // delivering, and a ping sent out in order would be in the list already; checking without it
    // could simply be too early.
    const site = await manager.post('sites', {
      name: 'Marker site',
      lat: 4.1,
      lng: 73.4,
      radius_m: 50,
    });
    await stream.next(
      (e) => e.event === 'sites/*' && (e.data.record as { id: string }).id === site.id,
    );
    const seen = stream.events.map((e) => (e.data.record as { id: string } | undefined)?.id);
    expect(seen).not.toContain(hidden.id);
    stream.close();
  });

  // The table is built while tests are collected, before beforeAll has signed the manager in, so
  // each change is a function that reads `manager` only when it runs.
  it.each([
    [
      'its password is set anew',
      (id: string) =>
        manager.patch('users', id, {
          password: 'another-pass-1',
          passwordConfirm: 'another-pass-1',
        }),
    ],
    [
      'it is deleted',
      (id: string) => manager.call(`/api/collections/users/records/${id}`, { method: 'DELETE' }),
    ],
  ])('the stream of an account ends when %s', async (_, change) => {
    const deputy = await otherManager();
    const stream = await openStream(backend.url, deputy, ['pings/*']);
    await change(deputy.userId);
    const hidden = await postPing();
    // Nothing here closes the stream, so this settles only if the server does or the connection
    // fails; otherwise the test times out. After it, the event list is final.
    await stream.ended;
    const seen = stream.events.map((e) => (e.data.record as { id: string } | undefined)?.id);
    expect(seen).not.toContain(hidden.id);
  });
});

describe('realtime streams are bounded', () => {
  it('refuses a stream beyond the limit of one account with 429', async () => {
    const streams = [];
    for (let i = 0; i < PER_ACCOUNT; i++)
      streams.push(await openStream(backend.url, ana, ['sites/*']));
    // Connecting carries no token; the account is known only from the subscribing POST, so that is
    // where the fourth stream gets its 429, and openStream turns the status into this error.
    await expect(openStream(backend.url, ana, ['sites/*'])).rejects.toThrow(
      'subscription refused: 429',
    );
    for (const s of streams) s.close();
  });

  it('refuses a subscription to more topics than one stream may have with 400', async () => {
    const stream = await openStream(backend.url, ana, ['sites/*']);
    const answer = await ana.call('/api/realtime', {
      method: 'POST',
      body: JSON.stringify({
        clientId: stream.clientId,
        subscriptions: Array.from({ length: MAX_TOPICS + 1 }, (_, i) => `pings/*?n=${i}`),
      }),
    });
    stream.close();
    expect(answer.status).toBe(400);
    expect(answer.json?.data).toEqual({
      subscriptions: {
        code: 'validation_invalid_value',
        message: `Must be a list of at most ${MAX_TOPICS} topics.`,
      },
    });
  });

  it('refuses a stream beyond the limit of all with 429', async () => {
    const streams = [];
    for (let i = 0; i < MAX_STREAMS; i++) {
      const res = await fetch(`${backend.url}/api/realtime`);
      expect(res.status).toBe(200);
      streams.push(res);
    }
    // These connections have no token and no subscription, so the bound of all counts bare
    // connections and answers the GET itself.
    const refused = await fetch(`${backend.url}/api/realtime`);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ status: 429, message: 'Too Many Requests.', data: {} });
    for (const res of streams) await res.body?.cancel();
  });
});

describe('a client that stops reading', () => {
  it('is cut off before its backlog grows, and the server stays small and answering', async () => {
    const deputies = [await otherManager(), await otherManager()];
    // The same record under long topic names: each event is written once per name.
    const topics = Array.from(
      { length: MAX_TOPICS },
      (_, i) => `pings/*?n=${i}&pad=${'x'.repeat(2400)}`,
    );
    const readers = [];
    // Six readers over two accounts, picked by i % 2, make three each: exactly what one account
    // may have, and half of the twelve allowed in all.
    for (let i = 0; i < 2 * PER_ACCOUNT; i++)
      readers.push(await stalledReader(backend.url, deputies[i % 2], topics));
    const baseline = rssMb(backend.pid());
    const health = watchHealth(backend.url);
    // About 25 MB of events for every reader.
    for (let i = 0; i < 1000; i++) await postPing();
    await new Promise((r) => setTimeout(r, 500));
    const grown = rssMb(backend.pid()) - baseline;
    const record = await health.stop();

    let received = 0;
    // Each promise settles on close or error, so a reader the server had not cut off would keep
    // the test waiting until it times out.
    await Promise.all(
      readers.map(
        (socket) =>
          new Promise<void>((resolve) => {
            socket.on('data', (chunk) => (received += chunk.length));
            socket.on('close', () => resolve());
            socket.on('error', () => resolve());
            socket.resume();
          }),
      ),
    );
    // Each reader got no more than what the socket buffers held when it was cut off.
    expect(received / readers.length).toBeLessThan(20 * 1024 * 1024);
    // One ping costs ten topic names of some 2,400 characters, so 1000 pings make about 25 MB for
    // one reader and 150 MB for six. A server that kept the whole backlog would go past these 100
    // MB.
    expect(grown).toBeLessThan(100);
    expect(record.failed).toBe(0);
    expect(record.answered).toBeGreaterThan(0);
  });
});
