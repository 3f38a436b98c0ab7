/*
 * Runs the client's realtime subscriptions against a local server and checks both what the server
 * receives and what the callbacks get. Each test starts with its own server and hand-fired timers,
 * so a reconnect happens only when the test calls `timers.fire()`, and the delays asked for can be
 * compared as numbers. A test usually subscribes, makes the server emit, refuse or break the
 * stream, then polls with `until` for the effect before it compares. The unsubscribe functions
 * gathered on the way are run after the test, while the server is still up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from './authSession.ts';
import { BackendClient } from './backendClient.ts';
import { BackendError } from './backendError.ts';
import { RECONNECT_DELAYS_MS } from './eventStreamConnection.ts';
import type { RecordEvent, Unsubscribe } from './realtime.ts';
import { refusingUrl } from './testing/loopbackServer.ts';
import { ManualTimers, RealtimeServer } from './testing/realtimeServer.ts';
import { tokenExpiringIn } from './testing/tokens.ts';

let server: RealtimeServer;
let timers: ManualTimers;
let token: string;
const cleanups: Unsubscribe[] = [];

/**
 * The session gets a token that is valid for another hour, as the client sends the "Authorization"
 * header only with a valid one. The token is also kept in the shared variable, so that a test can
 * compare it with what the server received.
 */
function newClient(baseUrl = server.url) {
  const session = new AuthSession(null, () => {});
  token = tokenExpiringIn(3600);
  session.replace(token, null);
  return new BackendClient(baseUrl, session, { timers });
}

/** Subscribes and records every event that reaches the callback. */
async function subscribeRecording(client: BackendClient, collection: string, signal?: AbortSignal) {
  const events: RecordEvent[] = [];
  const unsubscribe = await client.subscribe(collection, '*', (event) => events.push(event), {
    signal,
  });
  cleanups.push(unsubscribe);
  return { events, unsubscribe };
}

/**
 * Network traffic takes real time even though the reconnect timers are manual, so conditions are
 * polled every 5 ms, and the test fails after 5 seconds without success.
 */
const until = (condition: () => boolean) =>
  vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000, interval: 5 });
const topicsSent = () => server.subscriptionRequests.map((r) => r.subscriptions);

beforeEach(async () => {
  server = await new RealtimeServer().start();
  timers = new ManualTimers();
});

afterEach(async () => {
  // `splice(0)` empties the shared list, so the next test does not run these functions again. A
  // rejected unsubscribe, as when the test left the server refusing requests, must not fail the
  // cleanup, hence `allSettled`.
  await Promise.allSettled(cleanups.splice(0).map((unsubscribe) => unsubscribe()));
  await server.stop();
});

describe('subscriptions over one connection', () => {
  it('serves two collections over one connection and client id, topics in subscription order', async () => {
    const client = newClient();
    await subscribeRecording(client, 'pings');
    await subscribeRecording(client, 'attendance');
    expect(server.streamRequests).toHaveLength(1);
    expect(server.subscriptionRequests).toEqual([
      { clientId: 'client1', subscriptions: ['pings/*'], authorization: token },
      { clientId: 'client1', subscriptions: ['pings/*', 'attendance/*'], authorization: token },
    ]);
  });

  it('connects with a bare GET: no token, no language, no query', async () => {
    await subscribeRecording(newClient(`${server.url}/`), 'pings');
    const [stream] = server.streamRequests;
    // The base URL was given with a trailing slash, which must not end up doubled in the path.
    expect(stream.url).toBe('/api/realtime');
    expect(stream.headers.authorization).toBeUndefined();
    expect(stream.headers['content-type']).toBeUndefined();
    // Node's fetch sends "*" of its own; the app's language must not be there.
    expect(stream.headers['accept-language']).not.toBe('en-US');
    // The subscription request, unlike the stream, goes through the client's ordinary `send`,
    // which adds the JSON and language headers.
    const post = server.received.find((r) => r.method === 'POST');
    expect(post?.headers).toMatchObject({
      'content-type': 'application/json',
      'accept-language': 'en-US',
    });
  });

  it('a second subscription to a topic sends nothing more; both callbacks get every event in order', async () => {
    const client = newClient();
    const calls: string[] = [];
    const first = await client.subscribe('pings', '*', (e) => calls.push(`first:${e.record?.id}`));
    const second = await client.subscribe('pings', '*', (e) =>
      calls.push(`second:${e.record?.id}`),
    );
    cleanups.push(first, second);
    expect(server.subscriptionRequests).toHaveLength(1);
    server.emit('pings/*', { action: 'create', record: { id: 'p1' } });
    // Nobody listens to this topic. It is sent between the two `pings` events on the same stream,
    // so a wrong delivery would show up among the four calls.
    server.emit('attendance/*', { action: 'create', record: { id: 'a1' } });
    server.emit('pings/*', { action: 'create', record: { id: 'p2' } });
    await until(() => calls.length === 4);
    expect(calls).toEqual(['first:p1', 'second:p1', 'first:p2', 'second:p2']);
  });

  // Listeners are told apart by subscription, not by function. "update" therefore arrives twice,
  // and after `first()` has removed one of them "delete" arrives once.
  it('gives the same callback twice its own two listeners', async () => {
    const client = newClient();
    const seen: string[] = [];
    const callback = (event: RecordEvent) => seen.push(event.action);
    const first = await client.subscribe('pings', '*', callback);
    cleanups.push(await client.subscribe('pings', '*', callback));
    server.emit('pings/*', { action: 'update' });
    await until(() => seen.length === 2);
    await first();
    server.emit('pings/*', { action: 'delete' });
    await until(() => seen.length === 3);
    expect(seen).toEqual(['update', 'update', 'delete']);
  });

  it.each([
    [
      'a create with a record',
      { action: 'create', record: { id: 'r1', lat: 4.2 } },
      { action: 'create', record: { id: 'r1', lat: 4.2 } },
    ],
    [
      'a delete',
      { action: 'delete', record: { id: 'r2' } },
      { action: 'delete', record: { id: 'r2' } },
    ],
    ['a null record', { action: 'update', record: null }, { action: 'update' }],
    ['an action that is not text', { action: 5 }, { action: '' }],
    ['data that is not an object', '[1,2]', { action: '' }],
    ['data that is not JSON', 'oops', { action: '' }],
    ['empty data', '', { action: '' }],
  ])('turns %s into a RecordEvent', async (_label, data, expected) => {
    const { events } = await subscribeRecording(newClient(), 'pings');
    server.emit('pings/*', data);
    await until(() => events.length === 1);
    const [event] = events;
    // The `record` key is added only when the event has a record, so the cases without one compare
    // the action alone.
    expect({
      action: event.action,
      ...(event.record ? { record: event.record.json } : {}),
    }).toEqual(expected);
  });

  // The later line replaces the earlier one in the parser. Joined by a line feed, the two objects
  // would not be valid JSON, and the action would come out empty.
  it('only the second of two data lines is decoded', async () => {
    const { events } = await subscribeRecording(newClient(), 'pings');
    server.write('event:pings/*\ndata:{"action":"create"}\ndata:{"action":"update"}\n\n');
    await until(() => events.length === 1);
    expect(events[0].action).toBe('update');
  });

  // The throwing callback is subscribed first, so the recording one has its turn after the
  // failure. The error is not swallowed: it surfaces as an unhandled rejection of the process,
  // once for each of the two events.
  it('keeps calling the other listeners when one callback throws', async () => {
    const failure = new Error('callback failed');
    const reported: unknown[] = [];
    const onUnhandled = (reason: unknown) => reported.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const client = newClient();
      cleanups.push(
        await client.subscribe('pings', '*', () => {
          throw failure;
        }),
      );
      const { events } = await subscribeRecording(client, 'pings');
      server.emit('pings/*', { action: 'create' });
      server.emit('pings/*', { action: 'update' });
      await until(() => events.length === 2 && reported.length === 2);
      expect(reported).toEqual([failure, failure]);
    } finally {
      // The handler belongs to the whole process, so it is removed even when an expectation above
      // fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('unsubscribing', () => {
  it('sends the remaining topics, then closes the connection without a request', async () => {
    const client = newClient();
    const pings = await subscribeRecording(client, 'pings');
    const attendance = await subscribeRecording(client, 'attendance');
    await pings.unsubscribe();
    expect(topicsSent()).toEqual([['pings/*'], ['pings/*', 'attendance/*'], ['attendance/*']]);
    // With no topic left there is nothing to ask for: closing the stream ends the subscription, so
    // the count of requests stays at 3.
    await attendance.unsubscribe();
    expect(server.subscriptionRequests).toHaveLength(3);
    // The server notices the closed connection a little later than the client, so this is polled
    // rather than checked at once.
    await until(() => !server.streamOpen);
    // The next subscription connects anew and gets a new client id.
    await subscribeRecording(client, 'pings');
    expect(server.streamRequests).toHaveLength(2);
    expect(server.subscriptionRequests.at(-1)).toMatchObject({
      clientId: 'client2',
      subscriptions: ['pings/*'],
    });
  });

  it('removing one of two listeners of a topic sends nothing; a second call does nothing', async () => {
    const client = newClient();
    const first = await subscribeRecording(client, 'pings');
    const second = await subscribeRecording(client, 'pings');
    await first.unsubscribe();
    // The repeated call must not take away the listener of `second`, which shares the topic.
    await first.unsubscribe();
    expect(server.subscriptionRequests).toHaveLength(1);
    server.emit('pings/*', { action: 'create' });
    await until(() => second.events.length === 1);
    // `first` subscribed earlier and would have been called before `second`, so its empty list is
    // already conclusive here.
    expect(first.events).toHaveLength(0);
  });

  it('fails with the BackendError of a refused subscription request', async () => {
    const client = newClient();
    const pings = await subscribeRecording(client, 'pings');
    // The second topic is needed: were `pings` the last one, unsubscribing would close the
    // connection without a request, and nothing could be refused.
    await subscribeRecording(client, 'attendance');
    server.subscriptionStatus = 403;
    await expect(pings.unsubscribe()).rejects.toMatchObject({ status: 403 });
  });
});

describe('first connect', () => {
  it('a refused subscription request after the connect event fails subscribe with its BackendError', async () => {
    server.subscriptionStatus = 403;
    // The rejection is turned into a value, so that its class and its fields can both be checked
    // from one call.
    const failure = await newClient()
      .subscribe('pings', '*', () => {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ status: 403, requestUrl: `${server.url}/api/realtime` });
  });

  it('a failed first subscribe leaves nothing behind; subscribing again starts afresh', async () => {
    const client = newClient();
    server.subscriptionStatus = 403;
    await expect(client.subscribe('pings', '*', () => {})).rejects.toBeInstanceOf(BackendError);
    // The failed subscribe has to close its stream as well. Waiting for that first makes the
    // second stream request below clearly a new connection.
    await until(() => !server.streamOpen);
    server.subscriptionStatus = 204;
    const { events } = await subscribeRecording(client, 'pings');
    expect(server.streamRequests).toHaveLength(2);
    expect(server.subscriptionRequests.at(-1)).toMatchObject({
      clientId: 'client2',
      subscriptions: ['pings/*'],
    });
    server.emit('pings/*', { action: 'create' });
    await until(() => events.length === 1);
    expect(events).toHaveLength(1);
  });

  it('keeps waiting while the backend is down, then resolves once it answers', async () => {
    server.streamStatus = 503;
    const subscribed = subscribeRecording(newClient(), 'pings');
    // The first request fails at once and leads to the 200 ms wait; the retries after 200 and 300
    // ms fail too. The server recovers just before the third retry is fired, so the stream opens
    // on request 1 + 3 = 4.
    for (const delay of RECONNECT_DELAYS_MS.slice(0, 3)) {
      await until(() => timers.pendingCount === 1);
      expect(timers.delays.at(-1)).toBe(delay);
      if (delay === 500) server.streamStatus = 200;
      timers.fire();
    }
    const { events } = await subscribed;
    expect(server.streamRequests).toHaveLength(4);
    server.emit('pings/*', { action: 'create' });
    await until(() => events.length === 1);
  });

  it('an AbortSignal abandons the wait and stops the reconnect attempts', async () => {
    const client = newClient(await refusingUrl());
    const abandon = new AbortController();
    const subscribed = client.subscribe('pings', '*', () => {}, { signal: abandon.signal });
    await until(() => timers.pendingCount === 1);
    timers.fire();
    // The second recorded delay shows that the fired attempt has failed as well and that the
    // pending timer is a new one.
    await until(() => timers.pendingCount === 1 && timers.delays.length === 2);
    abandon.abort();
    await expect(subscribed).rejects.toMatchObject({ name: 'AbortError' });
    // This was the only subscription, so abandoning it closes the connection and clears the timer
    // that would have tried again.
    expect(timers.pendingCount).toBe(0);
  });

  it('an already aborted signal subscribes nothing', async () => {
    const client = newClient();
    await expect(
      client.subscribe('pings', '*', () => {}, { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    // Neither the stream request nor a subscription request was made, so the signal is looked at
    // before anything is sent.
    expect(server.received).toHaveLength(0);
  });

  it('abandoning one waiting subscribe keeps the connection for the others', async () => {
    server.streamStatus = 503;
    const client = newClient();
    const abandon = new AbortController();
    const waiting = client.subscribe('pings', '*', () => {}, { signal: abandon.signal });
    // This resolves although the server is still refusing the stream: only the first subscription
    // waits for the connection, and a later one just joins the list of topics.
    const other = await subscribeRecording(client, 'attendance');
    await until(() => timers.pendingCount === 1);
    abandon.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // The reconnect timer must outlive the abandoned subscription, because `attendance` still
    // depends on it.
    expect(timers.pendingCount).toBe(1);
    server.streamStatus = 200;
    timers.fire();
    await until(() => server.subscriptionRequests.length === 1);
    expect(topicsSent()).toEqual([['attendance/*']]);
    server.emit('attendance/*', { action: 'create' });
    await until(() => other.events.length === 1);
  });
});

describe('reconnecting', () => {
  it.each(['drop', 'end'] as const)(
    'after the stream breaks (%s) and the backend stays down, waits by the delay table without end',
    async (how) => {
      const client = newClient();
      const pings = await subscribeRecording(client, 'pings');
      await subscribeRecording(client, 'attendance');
      server.streamStatus = 503;
      server.breakStream(how);
      // The seven entries of the delay table come first, then the last one repeats, as the index
      // is capped at the end of the table.
      const expected = [200, 300, 500, 1000, 1200, 1500, 2000, 2000, 2000, 2000];
      for (let attempt = 0; attempt < expected.length; attempt++) {
        await until(() => timers.pendingCount === 1 && timers.delays.length === attempt + 1);
        timers.fire();
        // The first connect was request 1, so the retry fired for attempt 0 is request 2. Waiting
        // for it keeps the loop in step with the client.
        await until(() => server.streamRequests.length === attempt + 2);
      }
      await until(() => timers.pendingCount === 1);
      expect(timers.delays).toEqual([...expected, 2000]);

      // Back up: a new client id and one request with every topic; events flow again.
      server.streamStatus = 200;
      timers.fire();
      // Two requests came from the two subscribes; the third is the one sent by the reconnect.
      await until(() => server.subscriptionRequests.length === 3);
      expect(server.subscriptionRequests[2]).toMatchObject({
        clientId: 'client2',
        subscriptions: ['pings/*', 'attendance/*'],
      });
      server.emit('pings/*', { action: 'create' });
      await until(() => pings.events.length === 1);

      // A good connect resets the attempts: the next break waits 200 ms again.
      server.breakStream();
      // The table gave ten delays, the wait that led to the good connect was the eleventh, and
      // this break adds the twelfth.
      await until(() => timers.delays.length === expected.length + 2);
      expect(timers.delays.at(-1)).toBe(200);
    },
  );

  // A `retry` value counts only while its message is unfinished, since the empty line starts a new
  // message with 0. In the first case the server's 5000 replaces the first wait, but the attempt
  // is still counted, so the next delay is the table's second entry, 300, not 200.
  it.each([
    ['being read when the stream broke', 'retry:5000\ndata:half', [5000, 300]],
    ['of an already finished message', 'retry:5000\n\n', [200, 300]],
    ['that is not above 0', 'retry:0\n', [200, 300]],
  ])('a retry field %s', async (_label, text, delays) => {
    const client = newClient();
    await subscribeRecording(client, 'pings');
    // Refusing the stream from here on makes the fired retry fail, which produces the second
    // delay.
    server.streamStatus = 503;
    server.write(text);
    // An orderly end delivers everything written before it.
    server.breakStream('end');
    await until(() => timers.delays.length === 1);
    timers.fire();
    await until(() => timers.delays.length === 2);
    expect(timers.delays).toEqual(delays);
  });

  it('a subscribe while reconnecting asks at once with the old client id; refused, it leaves nothing behind', async () => {
    const client = newClient();
    await subscribeRecording(client, 'pings');
    server.streamStatus = 503;
    server.breakStream();
    // The stream is down and its retry is held back by the manual timer, so whatever is sent next
    // can only carry the old client id.
    await until(() => timers.pendingCount === 1);
    server.subscriptionStatus = 404;
    const failure = await client.subscribe('attendance', '*', () => {}).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      status: 404,
      body: { message: 'Missing or invalid client id.' },
    });
    expect(server.subscriptionRequests[1]).toMatchObject({
      clientId: 'client1',
      subscriptions: ['pings/*', 'attendance/*'],
    });
    // Dropping the failed listener asked again for what is left (refused too, told no one).
    expect(server.subscriptionRequests[2]).toMatchObject({
      clientId: 'client1',
      subscriptions: ['pings/*'],
    });
    server.streamStatus = 200;
    server.subscriptionStatus = 204;
    timers.fire();
    await until(() => server.subscriptionRequests.length === 4);
    expect(server.subscriptionRequests[3]).toMatchObject({
      clientId: 'client2',
      subscriptions: ['pings/*'],
    });
  });

  it('a refused request after a reconnect is told to no one; the stream stays up', async () => {
    const client = newClient();
    const pings = await subscribeRecording(client, 'pings');
    server.subscriptionStatus = 403;
    server.breakStream();
    await until(() => timers.pendingCount === 1);
    timers.fire();
    await until(() => server.subscriptionRequests.length === 2);
    // The test server emits to the open stream even though it refused the topics, so the arriving
    // event shows that the stream is still read and the listener still registered.
    server.emit('pings/*', { action: 'create' });
    await until(() => pings.events.length === 1);
    expect(timers.pendingCount).toBe(0);
  });

  it('a stream that breaks on invalid UTF-8 releases its request before the reconnect', async () => {
    const client = newClient();
    await subscribeRecording(client, 'pings');
    // 0xFF is invalid UTF-8, so decoding this chunk throws inside the read loop while the server
    // still holds the stream open.
    server.write(new Uint8Array([...new TextEncoder().encode('data:'), 0xff, 0x0a]));
    await until(() => timers.pendingCount === 1);
    // The retry has not been fired yet, so it is the failure itself that released the old request,
    // not the next connect.
    await until(() => !server.streamOpen);
    timers.fire();
    await until(() => server.subscriptionRequests.length === 2);
    expect(server.streamRequests).toHaveLength(2);
  });

  it('tells the subscribers that asked for it once the backend has taken them again', async () => {
    const client = newClient();
    const reconnects: string[] = [];
    cleanups.push(
      await client.subscribe('pings', '*', () => {}, { onReconnect: () => reconnects.push('p') }),
      await client.subscribe('attendance', '*', () => {}),
    );
    // The first connect is not a reconnect, so the callback has not been called at this point.
    expect(reconnects).toEqual([]);

    // Refused after the reconnect: no events come, so there is nothing to catch up with yet.
    server.subscriptionStatus = 403;
    server.breakStream();
    await until(() => timers.pendingCount === 1);
    timers.fire();
    await until(() => server.subscriptionRequests.length === 3);
    expect(reconnects).toEqual([]);

    server.subscriptionStatus = 204;
    server.breakStream();
    await until(() => timers.pendingCount === 1);
    timers.fire();
    await until(() => reconnects.length === 1);
    // The refused round had already used up `client2`, as each new stream gets its own id.
    expect(server.subscriptionRequests.at(-1)).toMatchObject({ clientId: 'client3' });
  });

  it('unsubscribing the last listener while reconnecting cancels the pending attempt', async () => {
    const client = newClient();
    const pings = await subscribeRecording(client, 'pings');
    server.breakStream();
    await until(() => timers.pendingCount === 1);
    await pings.unsubscribe();
    // A timer left behind would open a stream that no listener wants.
    expect(timers.pendingCount).toBe(0);
    expect(server.streamRequests).toHaveLength(1);
  });
});
