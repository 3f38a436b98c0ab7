/*
 * Runs BackendClient against a loopback HTTP server that records each request and answers through
 * a replaceable handler. Most tests set the handler, call the client and then compare what was
 * received, what the call resolved to or which BackendError it failed with. The sign-in tests also
 * follow the answer into the AuthSession that the client shares with the test. Recorded requests
 * and the handler are reset before each test, so a test's first request is at index 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from './authSession.ts';
import { BackendClient } from './backendClient.ts';
import { BackendError, type BackendErrorInit } from './backendError.ts';
import { answer, LoopbackServer, refusingUrl } from './testing/loopbackServer.ts';
import { tokenExpiringIn } from './testing/tokens.ts';

const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// The server is shared by the whole file. Emptying the list in place keeps the same array, and the
// default handler gives tests that look only at the request a JSON object the client accepts.
beforeEach(() => {
  server.received.length = 0;
  server.handler = (_request, response) => answer(response, 200, { ok: true });
});

/**
 * The default `baseUrl` is read at each call, not when the function is defined, so it sees the
 * address the server has after start.
 */
function clientWith(token = '', baseUrl = server.url) {
  const writes: string[] = [];
  const session = new AuthSession(null, (text) => void writes.push(text));
  if (token) session.replace(token, null);
  // replace calls the store synchronously, so the write for the initial token is already in the
  // list and can be cleared here. What a test finds in `writes` was caused by the client.
  writes.length = 0;
  return { client: new BackendClient(baseUrl, session), session, writes };
}

/**
 * A promise that unexpectedly succeeds turns into null and fails the instance check, so a missing
 * failure cannot go unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

describe('request URLs', () => {
  // Path and base URL may each bring a slash or leave it out, and the result still has exactly one
  // between them. An empty path gives the base URL with a single slash at the end.
  it.each(['', '/'])('base URL with suffix %j gives one "/" before "api"', async (suffix) => {
    const { client } = clientWith('', server.url + suffix);
    expect(client.urlFor('/api/health')).toBe(`${server.url}/api/health`);
    expect(client.urlFor('api/health')).toBe(`${server.url}/api/health`);
    expect(client.urlFor('')).toBe(`${server.url}/`);
    await client.request('/api/health');
    expect(server.received[0].url).toBe('/api/health');
  });

  // Null, undefined and empty lists leave no trace in the query, but false is sent. A list repeats
  // its key and skips null entries, so ['staff', null, 'site'] becomes expand=staff&expand=site.
  // Keys keep their order, a space becomes "+", and a real "+" becomes %2B.
  it.each([
    [{}, ''],
    [{ a: null, b: undefined, c: [] }, ''],
    [{ page: 2, skipTotal: false, on: true }, '?page=2&skipTotal=false&on=true'],
    [
      { filter: 'name = \'a b\' && x ~ "%ü&"' },
      '?filter=name+%3D+%27a+b%27+%26%26+x+%7E+%22%25%C3%BC%26%22',
    ],
    [{ z: 'last', a: 'first' }, '?z=last&a=first'],
    [{ expand: ['staff', null, 'site'], 'k y': 'v+w' }, '?expand=staff&expand=site&k+y=v%2Bw'],
  ])('query %j is sent as %j', async (query, search) => {
    const { client } = clientWith();
    expect(client.urlFor('/api/x', query)).toBe(`${server.url}/api/x${search}`);
    await client.request('/api/x', { query });
    expect(server.received[0].url).toBe(`/api/x${search}`);
  });

  // Path parts are encoded differently from the query: a space becomes %20, not "+". The "/" in
  // the collection name must become %2F, or it would split the path, and a raw "?" or "#" in the
  // id would end it.
  it('encodes collection names and ids as URI components', async () => {
    const { client } = clientWith();
    await client.fetchOne('my coll/ä', 'id?#&1', { expand: 'site' });
    await client.fetchOne('users', 'abc');
    await client.createRecord('pings', { a: 1 });
    await client.updateRecord('attendance', 'r 1', { b: 2 });
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/collections/my%20coll%2F%C3%A4/records/id%3F%23%261?expand=site',
      'GET /api/collections/users/records/abc',
      'POST /api/collections/pings/records',
      'PATCH /api/collections/attendance/records/r%201',
    ]);
  });
});

describe('request headers and bodies', () => {
  // An expired token is held back, so such a request goes out as if nobody were signed in. A valid
  // one is sent as it is, with no scheme word before it.
  it.each([
    ['a token valid for a minute', tokenExpiringIn(60), true],
    ['a token that expired a second ago', tokenExpiringIn(-1), false],
    ['no token', '', false],
  ])('with %s, Authorization is %s', async (_label, token, sent) => {
    const { client } = clientWith(token);
    await client.request('/api/x');
    const { headers } = server.received[0];
    expect(headers.authorization).toBe(sent ? token : undefined);
    expect(headers['content-type']).toBe('application/json');
    expect(headers['accept-language']).toBe('en-US');
  });

  // An empty object and a missing body both arrive as no body at all, yet Content-Type is sent in
  // all three cases. The third body shows that keys are not sorted, at the top level or in the
  // nested object.
  it('sends no body for an empty object and keeps entry order otherwise', async () => {
    const { client } = clientWith();
    await client.request('/api/a', { method: 'POST', body: {} });
    await client.request('/api/b', { method: 'POST' });
    await client.request('/api/c', {
      method: 'POST',
      body: { zeta: 'ü', alpha: 1.5, mid: true, list: [1, null], nested: { b: 1, a: 2 } },
    });
    expect(server.received.map((r) => r.body)).toEqual([
      null,
      null,
      '{"zeta":"ü","alpha":1.5,"mid":true,"list":[1,null],"nested":{"b":1,"a":2}}',
    ]);
    expect(server.received.map((r) => r.headers['content-type'])).toEqual(
      Array(3).fill('application/json'),
    );
  });
});

describe('answers and failures', () => {
  it('answers the decoded JSON object', async () => {
    server.handler = (_r, response) => answer(response, 200, { id: 'a', n: [1, 2] });
    await expect(clientWith().client.request('/api/x')).resolves.toEqual({ id: 'a', n: [1, 2] });
  });

  // An answer did arrive, so `cause` is undefined and `aborted` false. The URL in the error
  // includes the query string.
  it('maps a 400 with a JSON message to a BackendError holding that body', async () => {
    const body = { status: 400, message: 'Failed to create record.', data: {} };
    server.handler = (_r, response) => answer(response, 400, body);
    const error = await failureOf(clientWith().client.request('/api/x', { query: { q: 1 } }));
    expect(error).toMatchObject({
      requestUrl: `${server.url}/api/x?q=1`,
      status: 400,
      body,
      aborted: false,
      cause: undefined,
      message: 'the server answered 400: Failed to create record.',
    });
    expect(error.backendMessage).toBe('Failed to create record.');
  });

  // A body that is not JSON does not hide the status: the caller still learns it was a 502 and
  // gets an empty object as the body.
  it('maps a 502 with an HTML body to status 502 and an empty body', async () => {
    server.handler = (_r, response) =>
      answer(response, 502, '<html>Bad gateway</html>', 'text/html');
    const error = await failureOf(clientWith().client.request('/api/x'));
    expect(error).toMatchObject({ status: 502, body: {}, aborted: false });
  });

  // request promises a JSON object, so a 200 with anything else counts as a failure. It is
  // reported with status 0 instead of 200, and `aborted` stays false because the server was
  // reached.
  it.each([
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"hello"'],
    ['an empty body', ''],
    ['text that is not JSON', 'hello'],
  ])('fails a 2xx answer with %s: status 0, not aborted', async (_label, text) => {
    server.handler = (_r, response) => answer(response, 200, text, 'text/plain');
    const error = await failureOf(clientWith().client.request('/api/x'));
    expect(error).toMatchObject({
      requestUrl: `${server.url}/api/x`,
      status: 0,
      body: {},
      aborted: false,
    });
    expect(error.cause).toBeInstanceOf(Error);
  });

  it('fails a body that is not UTF-8 with status 0, not aborted', async () => {
    // The byte 0xff never occurs in valid UTF-8, so the text between the two braces cannot be
    // decoded.
    server.handler = (_r, response) => response.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d]));
    const error = await failureOf(clientWith().client.request('/api/x'));
    expect(error).toMatchObject({ status: 0, aborted: false });
  });

  // Unlike the 200 above, an error status survives an unreadable body, so callers can still
  // recognise a 401.
  it('keeps the status of an error answer whose body is not UTF-8', async () => {
    server.handler = (_r, response) => response.writeHead(401).end(Buffer.from([0xff]));
    const error = await failureOf(clientWith().client.request('/api/x'));
    expect(error).toMatchObject({ status: 401, body: {}, aborted: false });
  });

  // request would fail on this empty answer; requestAnyAnswer resolves to null instead.
  it('accepts any answer, an empty one included, where asked to', async () => {
    server.handler = (_r, response) => response.writeHead(204).end();
    await expect(clientWith().client.requestAnyAnswer('/api/realtime')).resolves.toBeNull();
  });

  it('fails every operation with status 0 and aborted when the connection is refused', async () => {
    const { client } = clientWith('', await refusingUrl());
    // The calls are wrapped in functions so that each starts only when its turn comes and its
    // rejection is handled straight away. Started together, the later ones could reject before
    // anything awaited them.
    for (const attempt of [
      () => client.request('/api/x'),
      () => client.signInWithPassword('users', 'a@b.c', 'pw'),
      () => client.refreshSession('users'),
      () => client.listPage('sites', 1, 10),
      () => client.listAll('sites'),
      () => client.fetchOne('sites', 'a'),
      () => client.createRecord('pings', { a: 1 }),
      () => client.updateRecord('pings', 'a', { a: 1 }),
    ]) {
      const error = await failureOf(attempt());
      expect(error).toMatchObject({ status: 0, body: {}, aborted: true });
      expect(error.cause).toBeInstanceOf(Error);
      // The paths differ from method to method, so only the shared beginning of the URL is
      // checked.
      expect(error.requestUrl.startsWith(client.baseUrl)).toBe(true);
    }
  });

  // fetch reports both kinds of failure as a TypeError with the same message, and only the nested
  // cause tells them apart. A refused connection gives `aborted` true, a certificate failure
  // false, and the error keeps the outer TypeError as its cause.
  it('tells a certificate failure apart from a broken connection', async () => {
    const tlsFailure = new TypeError('fetch failed', {
      cause: Object.assign(new Error('self-signed certificate'), {
        code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
      }),
    });
    const session = new AuthSession(null, () => {});
    // A replaced fetch rejects with the prepared error, so the test needs neither a certificate
    // nor a network connection.
    const client = new BackendClient('https://backend.test', session, {
      fetch: () => Promise.reject(tlsFailure),
    });
    const error = await failureOf(client.request('/api/x'));
    expect(error).toMatchObject({ status: 0, aborted: false, cause: tlsFailure });
  });
});

describe('sign-in and renewal', () => {
  const user = {
    id: 'u1',
    collectionId: '_pb_users_',
    collectionName: 'users',
    name: 'Ana',
    expand: {},
  };

  it('signs in with identity and password and takes over the session', async () => {
    const token = tokenExpiringIn(3600);
    server.handler = (_r, response) =>
      answer(response, 200, { token, record: user, meta: { x: 1 } });
    const { client, session, writes } = clientWith();
    const result = await client.signInWithPassword('users', 'ana@ternhaven.test', 'pw');
    expect(server.received[0]).toMatchObject({
      method: 'POST',
      url: '/api/collections/users/auth-with-password',
      body: '{"identity":"ana@ternhaven.test","password":"pw"}',
    });
    expect(result.token).toBe(token);
    expect(result.record.json).toEqual(user);
    expect(result.meta).toEqual({ x: 1 });
    expect(session.token).toBe(token);
    expect(session.user?.json).toEqual(user);
    // The session changes in memory at once, but the write is queued; after this wait the list
    // must hold exactly one text, so token and user were stored together.
    await session.persisted();
    expect(writes).toEqual([JSON.stringify({ token, model: user })]);
  });

  // The two lifetimes, 60 and 7200 seconds, make the tokens differ, so the test can tell the old
  // one in the request header from the new one in the session.
  it('renews with a bodyless POST that carries the token and Content-Type', async () => {
    const oldToken = tokenExpiringIn(60);
    const newToken = tokenExpiringIn(7200);
    server.handler = (_r, response) => answer(response, 200, { token: newToken, record: user });
    const { client, session } = clientWith(oldToken);
    await client.refreshSession('users');
    expect(server.received[0]).toMatchObject({
      method: 'POST',
      url: '/api/collections/users/auth-refresh',
      body: null,
    });
    expect(server.received[0].headers).toMatchObject({
      authorization: oldToken,
      'content-type': 'application/json',
    });
    expect(session.token).toBe(newToken);
  });

  // The session started with a token valid for another minute, so a false hasValidToken shows that
  // the incomplete answer replaced it. The missing record becomes an empty one, not null.
  it('an answer without token or record leaves the session signed out with an empty record', async () => {
    server.handler = (_r, response) => answer(response, 200, { token: null });
    const { client, session } = clientWith(tokenExpiringIn(60));
    const result = await client.refreshSession('users');
    expect(result.token).toBe('');
    expect(result.record.json).toEqual({});
    expect(session.hasValidToken()).toBe(false);
    expect(session.user?.json).toEqual({});
  });

  // Besides the unchanged token, the empty list of writes shows that the session was not even
  // stored again with the same content.
  it('a refused sign-in leaves the session as it was', async () => {
    server.handler = (_r, response) =>
      answer(response, 400, { message: 'Failed to authenticate.' });
    const token = tokenExpiringIn(60);
    const { client, session, writes } = clientWith(token);
    const error = await failureOf(client.signInWithPassword('users', 'a', 'b'));
    expect(error.backendMessage).toBe('Failed to authenticate.');
    expect(session.token).toBe(token);
    expect(writes).toEqual([]);
  });
});

// String(error) and `message` must be the same text, without the class name in front that errors
// normally print. With status 0 neither `aborted` nor the cause changes the wording.
describe('BackendError text form', () => {
  it.each<[BackendErrorInit, string]>([
    [
      { requestUrl: 'http://h/api/x', status: 400, body: { message: 'No.' } },
      'the server answered 400: No.',
    ],
    [{ requestUrl: 'http://h/api/x', status: 502 }, 'the server answered 502'],
    [
      {
        requestUrl: 'http://h/api/x',
        status: 0,
        aborted: true,
        cause: new TypeError('fetch failed'),
      },
      'no answer from the server',
    ],
    [{ requestUrl: 'http://h/api/x', status: 0, cause: 'bad shape' }, 'no answer from the server'],
  ])('is short: the status and the message, or that no answer came (%#)', (init, text) => {
    const error = new BackendError(init);
    expect([String(error), error.message]).toEqual([text, text]);
  });

  // A body passed together with status 0 is dropped, so a caller never finds a server message on a
  // failure that had no usable answer.
  it('keeps the body empty when no answer came', () => {
    expect(new BackendError({ requestUrl: 'u', status: 0, body: { message: 'x' } }).body).toEqual(
      {},
    );
  });
});
