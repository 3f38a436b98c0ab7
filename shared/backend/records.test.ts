/*
 * Checks the record calls of the backend client and the filter binding against a loopback HTTP
 * server, so each request really travels and its URL, method and body can be compared. A test sets
 * the server's handler, builds a client with a fresh session, makes its calls, then looks at both
 * the result and the requests received. The server is one object shared by the whole run, while
 * its handler and request list are reset before every test. Tests of the user's own record also
 * watch what the session hands to its writer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from './authSession.ts';
import { BackendClient } from './backendClient.ts';
import { BackendError } from './backendError.ts';
import { BackendRecord } from './backendRecord.ts';
import { bindFilter } from './filter.ts';
import type { JsonObject } from './json.ts';
import { answer, LoopbackServer } from './testing/loopbackServer.ts';

const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// Assertions index into the received requests from 0 and count them, so leftovers of an earlier
// test would shift them. The default handler answers an empty object until a test sets its own.
beforeEach(() => {
  server.received.length = 0;
  server.handler = (_request, response) => answer(response, 200, {});
});

function newClient(user: JsonObject | null = null) {
  const writes: string[] = [];
  const session = new AuthSession(null, (text) => void writes.push(text));
  session.replace('tok', user && new BackendRecord(user));
  // Drops what has been written so far, so a test can compare the whole list with the writes its
  // own calls caused.
  writes.length = 0;
  // The base URL carries a trailing slash, while the expected URLs have a single slash before
  // "api", so every URL check also covers how the two are joined.
  return { client: new BackendClient(`${server.url}/`, session), session, writes };
}

/** Serves `total` numbered records in pages as the backend would, honouring page and perPage. */
function serveRecords(total: number) {
  server.handler = (request, response) => {
    const query = new URL(request.url, server.url).searchParams;
    const page = Number(query.get('page'));
    const perPage = Number(query.get('perPage'));
    // Pages count from 1: page 2 of 500 starts at record 500, the 501st.
    const first = (page - 1) * perPage;
    // The last page is cut to what remains, and a page past the end is empty: with 1000 records,
    // page 3 starts at 1000, which leaves 0 items.
    const items = Array.from({ length: Math.max(0, Math.min(perPage, total - first)) }, (_, i) => ({
      id: `r${first + i}`,
    }));
    // Totals of -1 tell the client nothing, so listAll can find the end only from the pages
    // themselves.
    answer(response, 200, { page, perPage, totalItems: -1, totalPages: -1, items });
  };
}

describe('listPage', () => {
  it('sends page, perPage, filter, sort, expand and skipTotal=false in that order', async () => {
    server.handler = (_r, response) =>
      answer(response, 200, {
        page: 1,
        perPage: 120,
        totalItems: 2.9,
        totalPages: 1,
        items: [{ id: 'a' }, { id: 'b' }],
      });
    const { client } = newClient();
    const page = await client.listPage('attendance', 1, 120, {
      filter: "staff = 'u1'",
      sort: '-check_in',
      expand: 'site',
    });
    // The filter is form-encoded: spaces become "+", "=" becomes "%3D" and the quotes "%27".
    expect(server.received[0].url).toBe(
      '/api/collections/attendance/records?page=1&perPage=120&filter=staff+%3D+%27u1%27&sort=-check_in&expand=site&skipTotal=false',
    );
    // The 2.9 served as totalItems comes out as 2, because counts are truncated, not rounded.
    expect(page).toMatchObject({ page: 1, perPage: 120, totalItems: 2, totalPages: 1 });
    expect(page.items.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('omits absent options and reads a bare answer as zeros and no items', async () => {
    server.handler = (_r, response) => answer(response, 200, { items: null });
    const page = await newClient().client.listPage('pings', 1, 1, { filter: null });
    expect(server.received[0].url).toBe(
      '/api/collections/pings/records?page=1&perPage=1&skipTotal=false',
    );
    expect(page).toMatchObject({ page: 0, perPage: 0, totalItems: 0, totalPages: 0, items: [] });
  });
});

describe('listAll', () => {
  // A full page can't show that it is the last, so 1000 records take a third, empty request. A
  // short page ends the walk at once: 499 items are fewer than 500.
  it.each([
    [1000, ['1:500', '2:500', '3:0']],
    [499, ['1:499']],
    [0, ['1:0']],
  ])('over %i records sends %j (page:items)', async (total, pages) => {
    serveRecords(total);
    const { client } = newClient();
    const all = await client.listAll('assignments', {
      filter: 'active = true',
      sort: '-created',
      expand: 'site',
    });
    expect(all.map((r) => r.id)).toEqual(Array.from({ length: total }, (_, i) => `r${i}`));
    expect(server.received.map((r) => new URL(r.url, server.url).searchParams.get('page'))).toEqual(
      pages.map((p) => p.split(':')[0]),
    );
    expect(server.received[0].url).toBe(
      '/api/collections/assignments/records?page=1&perPage=500&filter=active+%3D+true&sort=-created&expand=site&skipTotal=true',
    );
  });

  // A missing perPage is read as 0, and no item count is below 0, so "fewer items than perPage"
  // alone would never end these walks. The handler gives the same answer to every request, so a
  // client that went on would not stop.
  it.each([
    ['perPage 0 and an empty page', { perPage: 0, items: [] }],
    ['perPage 0 and some items', { perPage: 0, items: [{ id: 'x' }] }],
    ['no perPage at all', { items: [] }],
  ])('stops on an answer with %s', async (_label, page) => {
    server.handler = (_r, response) => answer(response, 200, page);
    const all = await newClient().client.listAll('sites');
    expect(all).toHaveLength(page.items.length);
    expect(server.received).toHaveLength(1);
  });

  it('fails as a whole when a later page fails', async () => {
    serveRecords(2000);
    // Kept before the handler is replaced; reading server.handler inside the new one would make it
    // call itself.
    const serve = server.handler;
    server.handler = (request, response) =>
      request.url.includes('page=2&')
        ? answer(response, 403, { message: 'No.' })
        : serve(request, response);
    await expect(newClient().client.listAll('sites')).rejects.toMatchObject({
      status: 403,
      body: { message: 'No.' },
    });
  });
});

describe('fetchOne, createRecord, updateRecord', () => {
  it('fails an empty id with a 404 BackendError and sends nothing', async () => {
    // Turns the rejection into a value so that several checks can run on one error; had the call
    // succeeded, the instance check would fail.
    const error = await newClient()
      .client.fetchOne('users', '')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({
      requestUrl: `${server.url}/api/collections/users/records/`,
      status: 404,
      body: { code: 404, message: 'Missing required record id.', data: {} },
      aborted: false,
    });
    // With no request received, the 404 above must have been made by the client itself.
    expect(server.received).toHaveLength(0);
  });

  it('answers the records as the backend returns them, without "?" in the URLs', async () => {
    server.handler = (request, response) =>
      answer(response, 200, { id: 'new', echo: request.method });
    const { client } = newClient();
    const created = await client.createRecord('attendance', { staff: 'u1', site: 's1' });
    const fetched = await client.fetchOne('attendance', 'new');
    expect(created.json).toEqual({ id: 'new', echo: 'POST' });
    expect(fetched.json).toEqual({ id: 'new', echo: 'GET' });
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/collections/attendance/records',
      '/api/collections/attendance/records/new',
    ]);
    expect(server.received[0].body).toBe('{"staff":"u1","site":"s1"}');
  });

  const user = {
    id: 'u1',
    collectionId: '_pb_users_',
    collectionName: 'users',
    name: 'Ana',
    device_id: '',
    expand: { team: { id: 't1' }, site: { id: 'old' } },
  };

  // The collection may be addressed by name or by id, and both must be recognised as the signed-in
  // user's.
  it.each(['users', '_pb_users_'])(
    "updating the user's own record through %j merges it into the session and persists it",
    async (collection) => {
      server.handler = (_r, response) =>
        answer(response, 200, {
          id: 'u1',
          collectionName: 'users',
          device_id: 'dev_1_2',
          expand: { site: { id: 'new' } },
        });
      const { client, session, writes } = newClient(user);
      const updated = await client.updateRecord(collection, 'u1', { device_id: 'dev_1_2' });
      expect(server.received[0]).toMatchObject({
        method: 'PATCH',
        url: `/api/collections/${collection}/records/u1`,
      });
      expect(updated.json.device_id).toBe('dev_1_2');
      // Fields of the answer replace the user's, and those it lacks, such as name, stay. The
      // expand object is merged one level deeper: team survives, site is replaced.
      const merged = {
        ...user,
        device_id: 'dev_1_2',
        expand: { team: { id: 't1' }, site: { id: 'new' } },
      };
      expect(session.user?.json).toEqual(merged);
      expect(session.token).toBe('tok');
      await session.persisted();
      // The stored text is compared exactly, so key order counts too: the merged record keeps the
      // user's order, with team before site.
      expect(writes).toEqual([JSON.stringify({ token: 'tok', model: merged })]);
    },
  );

  // Id and collection must both match: the first row differs in both the id and nothing else, the
  // second shares "u1" but not the collection.
  it.each([
    ['another user', 'users', { id: 'u2', collectionName: 'users' }],
    ['the same id in another collection', 'attendance', { id: 'u1', collectionName: 'attendance' }],
  ])(
    'updating %s changes neither the session nor the stored text',
    async (_label, collection, reply) => {
      server.handler = (_r, response) => answer(response, 200, reply);
      const { client, session, writes } = newClient(user);
      await client.updateRecord(collection, reply.id, { device_id: 'x' });
      expect(session.user?.json).toEqual(user);
      // Waiting first gives a late write the chance to show up; an immediate check could pass too
      // early.
      await session.persisted();
      expect(writes).toEqual([]);
    },
  );

  it('takes the updated "expand" as it is when the user had none', async () => {
    // This answer names no collection, so the match has to come from the collection given in the
    // call.
    server.handler = (_r, response) =>
      answer(response, 200, { id: 'u1', expand: { site: { id: 's' } } });
    const { client, session } = newClient({ id: 'u1', collectionName: 'users', expand: {} });
    await client.updateRecord('users', 'u1', { name: 'B' });
    expect(session.user?.json.expand).toEqual({ site: { id: 's' } });
  });
});

describe('bindFilter', () => {
  // Strings are quoted with inner quotes escaped, while numbers, booleans and null go in bare.
  // Dates become UTC text with a space instead of "T" (month index 2 is March), and arrays become
  // quoted JSON. A placeholder without a parameter stays as it is.
  it.each([
    ['staff = {:me}', { me: 'abc123' }, "staff = 'abc123'"],
    ['name = {:n}', { n: "O'Brien's" }, "name = 'O\\'Brien\\'s'"],
    ['a = {:x} || b = {:x}', { x: 1.5 }, 'a = 1.5 || b = 1.5'],
    ['a = {:x} && b = {:y}', { x: true, y: null }, 'a = true && b = null'],
    [
      'ts > {:t}',
      { t: new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 89)) },
      "ts > '2025-03-04 05:06:07.089Z'",
    ],
    ['tags ~ {:v}', { v: ["it's", 2] }, "tags ~ '[\"it\\'s\",2]'"],
    ['status != "closed"', {}, 'status != "closed"'],
    ['a = {:missing}', { other: 'x' }, 'a = {:missing}'],
    // Replacement patterns in a value are pasted as they are.
    ['a = {:x}', { x: "$&$`$'$$$1" }, "a = '$&$`$\\'$$$1'"],
  ])('%s with %j gives %s', (expression, params, bound) => {
    expect(bindFilter(expression, params)).toBe(bound);
    expect(newClient().client.bindFilter(expression, params)).toBe(bound);
  });

  it('returns the expression unchanged without parameters', () => {
    expect(bindFilter('check_out = null')).toBe('check_out = null');
  });
});
