// Wire details of the backend: paging, formats, tokens, CORS and the realtime stream.

import { decodeJwt, decodeProtectedHeader } from 'jose';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testBackendKind, type TestBackend } from '../test/support/backend.ts';
import { call, signIn, type SignedIn } from '../test/support/http.ts';

// Settings of the local backend that the production server does not have.
const localOnly = it.skipIf(testBackendKind === 'production');

/**
 * The tests share one backend and run in order, so what one leaves behind is there for the next.
 * The fixed totals, six assignments, three sites and four accounts, hold only while each test
 * removes what it added or runs late enough not to matter.
 */
let server: TestBackend;
let manager: SignedIn;
let ana: SignedIn;

beforeAll(async () => {
  // The short idle time lets the last realtime test see a stream close quickly. Other streams live
  // under it too: a test that keeps one open has less than 400 ms between two messages on the
  // local backend.
  server = await startTestBackend({ realtimeIdleMs: 400 });
  manager = await signIn(server.url, 'manager@ternhaven.test');
  ana = await signIn(server.url, 'ana@ternhaven.test');
});
afterAll(() => server.close());

/**
 * Reads as the manager unless another token is given, since the manager sees all six assignments.
 */
const list = (query: string, token = manager.token) =>
  call(server.url, 'GET', `/api/collections/assignments/records?${query}`, { token });

describe('lists', () => {
  // Values below 1 fall back to the defaults, page 1 and 30 a page, while 5000 is cut to the
  // maximum of 1000. With perPage=2 the six rows make three pages, so page=3 is the last one.
  it.each([
    ['', 1, 30],
    ['perPage=2', 1, 2],
    ['perPage=0', 1, 30],
    ['perPage=-5&page=0', 1, 30],
    ['perPage=5000', 1, 1000],
    ['page=3&perPage=2', 3, 2],
  ])('pages "%s" as page %i of %i', async (query, page, perPage) => {
    const answer = await list(query);
    expect(answer.body).toMatchObject({
      page,
      perPage,
      totalItems: 6,
      totalPages: Math.ceil(6 / perPage),
    });
  });

  it('skips the count with skipTotal', async () => {
    for (const flag of ['true', '1']) {
      // Page 2 of 4 a page leaves rows 5 and 6, so two items show that paging still works while
      // both totals read -1, meaning not counted.
      const answer = await list(`skipTotal=${flag}&perPage=4&page=2`);
      expect(answer.body).toMatchObject({ totalItems: -1, totalPages: -1 });
      expect(answer.body?.items).toHaveLength(2);
    }
  });

  it('sorts by several fields in both directions', async () => {
    // The plus sign is sent as %2B because a bare one in a query string decodes to a space.
    // Hulhumalé Depot ahead of Harbour Works can only come from the descending radius, as the
    // names alone would order them the other way.
    const sites = await call(
      server.url,
      'GET',
      '/api/collections/sites/records?sort=-radius_m,%2Bname',
      {
        token: ana.token,
      },
    );
    expect((sites.body?.items as { name: string }[]).map((s) => s.name)).toEqual([
      'Hulhumalé Depot',
      'Harbour Works',
      'Villimalé Jetty',
    ]);
  });

  it('sorts by fields of related records', async () => {
    // The sort goes through the relations by itself; expand is there so that the answer carries
    // the names to compare.
    const answer = await list('sort=-staff.name,site.name&expand=staff,site');
    const items = answer.body?.items as { expand: Record<string, { name: string }> }[];
    expect(items.map((a) => `${a.expand.staff.name} @ ${a.expand.site.name}`)).toEqual([
      'Sara Waheed @ Villimalé Jetty',
      'Ibrahim Nasheed @ Harbour Works',
      'Ibrahim Nasheed @ Hulhumalé Depot',
      'Ana Lopes @ Harbour Works',
      'Ana Lopes @ Hulhumalé Depot',
      'Ana Lopes @ Villimalé Jetty',
    ]);
    // In turn: a field the related record does not have, a path through a field that is no
    // relation, and an empty path step. Each is refused with 400 rather than ignored.
    for (const bad of ['staff.nothing', 'active.name', 'staff..name']) {
      expect((await list(`sort=${bad}`)).status, bad).toBe(400);
    }
  });

  it('answers a filtered-out list with 200 and fewer items', async () => {
    // Ana's own three of the six assignments are counted, so the total tells her nothing about
    // rows hidden from her.
    const answer = await list('', ana.token);
    expect(answer.status).toBe(200);
    expect(answer.body?.totalItems).toBe(3);
  });

  it('matches no e-mail address in a filter, yet shows and sorts by them', async () => {
    const users = (query: string, token: string) =>
      call(server.url, 'GET', `/api/collections/users/records?${query}`, { token });
    // The second filter would match every account if addresses were compared at all, so a total of
    // 0 shows that they are kept out of filters, even for the manager.
    for (const filter of ['email = "ana@ternhaven.test"', 'email != ""', 'email ~ "ana"']) {
      for (const token of [manager.token, ana.token]) {
        const answer = await users(`filter=${encodeURIComponent(filter)}`, token);
        expect(answer.body?.totalItems, filter).toBe(0);
      }
    }
    // The exact list needs the four starting accounts only, so this has to run before the token
    // tests add a fifth.
    const sorted = await users('sort=-email', manager.token);
    expect((sorted.body?.items as { email: string }[]).map((u) => u.email)).toEqual([
      'sara@ternhaven.test',
      'manager@ternhaven.test',
      'ibrahim@ternhaven.test',
      'ana@ternhaven.test',
    ]);
  });
});

describe('records', () => {
  it('writes ids, dates and unset values in the wire format', async () => {
    const [site] = (
      await call(server.url, 'GET', '/api/collections/sites/records', { token: ana.token })
    ).body?.items as { id: string }[];
    // A past shift: only a manager may enter one.
    const created = await call(server.url, 'POST', '/api/collections/attendance/records', {
      token: manager.token,
      body: {
        staff: ana.id,
        site: site.id,
        check_in: '2025-03-04 05:06:07.089123Z',
        in_lat: 4.1,
        in_lng: 73.5,
        in_acc: 5,
      },
    });
    expect(created.status).toBe(200);
    const record = created.body as Record<string, unknown>;
    expect(record.id).toMatch(/^[a-z0-9]{15}$/);
    // Dates keep three decimals, so .089123 comes back as .089. Fields left out of the request
    // come back as an empty string, 0 or false, never as null or missing.
    expect(record).toMatchObject({
      collectionName: 'attendance',
      check_in: '2025-03-04 05:06:07.089Z',
      check_out: '',
      out_lat: 0,
      flagged: false,
    });
    expect(record.created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(record.collectionId).toEqual(expect.any(String));
    expect(record).not.toHaveProperty('expand');

    // The same instant written with an offset: 11:00 at +05:00 is 06:00 in UTC, which is the form
    // the answer must have.
    const checkOut = '2025-03-04T11:00:00+05:00';
    // A manager's change of a shift time goes with its correction record.
    const corrected = await call(server.url, 'POST', '/api/collections/corrections/records', {
      token: manager.token,
      body: {
        attendance: record.id,
        field: 'check_out',
        old_value: '',
        new_value: checkOut,
        reason: 'Forgot to check out',
        by: manager.id,
      },
    });
    expect(corrected.status).toBe(200);
    const closed = await call(
      server.url,
      'PATCH',
      `/api/collections/attendance/records/${record.id}`,
      { token: manager.token, body: { check_out: checkOut } },
    );
    expect(closed.body?.check_out).toBe('2025-03-04 06:00:00.000Z');
  });

  it('deletes with 204 and refuses to delete a record others point at', async () => {
    const site = await call(server.url, 'POST', '/api/collections/sites/records', {
      token: manager.token,
      body: { name: 'Temporary', lat: 4.2, lng: 73.4 },
    });
    const id = String(site.body?.id);
    // An inactive assignment still points at the site, so it blocks the deletion just as an active
    // one would.
    const assignment = await call(server.url, 'POST', '/api/collections/assignments/records', {
      token: manager.token,
      body: { staff: ana.id, site: id, active: false },
    });
    const inUse = await call(server.url, 'DELETE', `/api/collections/sites/records/${id}`, {
      token: manager.token,
    });
    expect(inUse.status).toBe(400);
    const path = `/api/collections/assignments/records/${assignment.body?.id}`;
    // The assignment has to go first; only then can the site be deleted. Removing both also
    // restores the six assignments and three sites that other tests count.
    expect((await call(server.url, 'DELETE', path, { token: manager.token })).status).toBe(204);
    expect(
      (
        await call(server.url, 'DELETE', `/api/collections/sites/records/${id}`, {
          token: manager.token,
        })
      ).status,
    ).toBe(204);
    expect(
      (
        await call(server.url, 'GET', `/api/collections/sites/records/${id}`, {
          token: manager.token,
        })
      ).status,
    ).toBe(404);
  });
});

describe('tokens', () => {
  it('issues HS256 tokens with the expected claims and a 5-day lifetime', () => {
    expect(decodeProtectedHeader(ana.token).alg).toBe('HS256');
    const claims = decodeJwt(ana.token);
    expect(claims).toMatchObject({
      id: ana.id,
      type: 'auth',
      collectionId: '_pb_users_auth_',
      refreshable: true,
    });
    // The exp claim is in seconds, Date.now() in milliseconds. Five days are 5 * 86400 = 432000
    // seconds; the lower bound allows a minute between the sign-in in beforeAll and this check,
    // and the upper one holds because the remaining time only shrinks.
    expect(Number(claims.exp) - Date.now() / 1000).toBeGreaterThan(432000 - 60);
    expect(Number(claims.exp) - Date.now() / 1000).toBeLessThanOrEqual(432000);
  });

  it('keeps a generated secret in the data folder, readable only by its owner', () => {
    // The local backend's token signing secret; the production server's superuser password.
    const [name, form] =
      testBackendKind === 'local'
        ? ['jwt_secret', /^[0-9a-f]{64}$/]
        : ['superuser_password', /^[A-Za-z0-9_-]{24}$/];
    const file = join(server.dataDir, name);
    expect(readFileSync(file, 'utf8').trim()).toMatch(form);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0640 would
    // leave 0040 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('accepts a Bearer prefix and treats a bad or foreign token as no sign-in', async () => {
    const bearer = await call(server.url, 'GET', '/api/collections/sites/records', {
      token: `Bearer ${ana.token}`,
    });
    expect(bearer.body?.totalItems).toBe(3);
    // A second backend issues a well-formed token for the same address, which this server must
    // still not accept as its own.
    const other = await startTestBackend();
    try {
      const foreign = await signIn(other.url, 'ana@ternhaven.test');
      // The middle token is Ana's with its last two characters replaced. They belong to the
      // signature, so header and claims stay intact and only the signature check can turn it down.
      for (const token of ['garbage', `${ana.token.slice(0, -2)}xx`, foreign.token]) {
        const answer = await call(server.url, 'GET', '/api/collections/sites/records', { token });
        // No 401 here: the request goes on as a guest's, and a guest's list of sites is empty.
        expect(answer.status).toBe(200);
        expect(answer.body?.totalItems).toBe(0);
      }
    } finally {
      await other.close();
    }
  });

  it('gives a token in use the account as it is now: a new role, a new password', async () => {
    const created = await call(server.url, 'POST', '/api/collections/users/records', {
      token: manager.token,
      body: {
        email: 'rui@ternhaven.test',
        password: 'rui-password-1',
        passwordConfirm: 'rui-password-1',
        role: 'staff',
      },
    });
    expect(created.status).toBe(200);
    const rui = await signIn(server.url, 'rui@ternhaven.test', 'rui-password-1');
    // Counts the accounts that Rui's first token can see. The token is never renewed, so each
    // change in the count comes from the server reading the account afresh.
    const usersSeen = async () =>
      (await call(server.url, 'GET', '/api/collections/users/records', { token: rui.token })).body
        ?.totalItems;
    const change = (body: Record<string, unknown>) =>
      call(server.url, 'PATCH', `/api/collections/users/records/${rui.id}`, {
        token: manager.token,
        body,
      });

    // As staff the token sees one account, as manager more than one, and after the new password
    // none, because it no longer counts as a sign-in.
    expect(await usersSeen()).toBe(1);
    expect((await change({ role: 'manager' })).status).toBe(200);
    expect(await usersSeen()).toBeGreaterThan(1);
    const newPassword = { password: 'rui-password-2', passwordConfirm: 'rui-password-2' };
    expect((await change(newPassword)).status).toBe(200);
    expect(await usersSeen()).toBe(0);
  });
});

describe('CORS', () => {
  it('allows the app origins, with a preflight', async () => {
    const origin = 'http://127.0.0.1:14173';
    // Node's fetch sends the Origin header given here, so the test can play the browser's part and
    // ask for permission before a POST with a token.
    const preflight = await fetch(`${server.url}/api/collections/pings/records`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    // A plain GET needs no preflight, so its own answer must carry the allowed origin.
    const simple = await fetch(`${server.url}/api/health`, {
      headers: { Origin: 'capacitor://localhost' },
    });
    expect(simple.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('gives other origins no CORS headers', async () => {
    // The request itself may be answered; without the header a browser keeps the answer from the
    // page that asked.
    const answer = await fetch(`${server.url}/api/health`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** A raw event-stream reader: the messages as they arrive, and a way to wait for more. */
async function openStream(url: string) {
  const res = await fetch(`${url}/api/realtime`);
  const reader = res.body!.getReader();
  // One decoder serves the whole stream: with the stream option it holds back a character split
  // between two chunks until its remaining bytes arrive.
  const decoder = new TextDecoder();
  const messages: { id: string; event: string; data: string }[] = [];
  let buffer = '';
  let ended = false;
  // Runs in the background while the test goes on. Its promise settles when the server ends the
  // stream or the reader is cancelled, so awaiting it means waiting for the end.
  const pump = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // A blank line ends a message. One chunk may bring several messages or part of one, so whole
      // ones are taken out in a loop and the rest stays in the buffer for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Takes the text right after the colon, as the server puts no space there:
        // "event:PB_CONNECT" is cut at 6 characters. A missing field gives an empty string.
        const field = (name: string) =>
          block
            .split('\n')
            .find((l) => l.startsWith(`${name}:`))
            ?.slice(name.length + 1) ?? '';
        messages.push({ id: field('id'), event: field('event'), data: field('data') });
      }
    }
    ended = true;
  })();
  // The count is the total since the stream opened, with PB_CONNECT as the first, so waitFor(2)
  // waits for one record event. It also returns when the stream has ended with fewer messages,
  // leaving the failure to the caller's own check.
  const waitFor = async (count: number) => {
    const deadline = Date.now() + 3000;
    while (messages.length < count && !ended) {
      if (Date.now() > deadline) throw new Error('no message in time');
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  // Callers can rely on messages[0], whose id is the client id that a subscription request must
  // name.
  await waitFor(1);
  return { res, messages, waitFor, pump, isEnded: () => ended, cancel: () => reader.cancel() };
}

describe('realtime', () => {
  it('opens with PB_CONNECT and sends events named by the topic as subscribed', async () => {
    const stream = await openStream(server.url);
    expect(stream.res.headers.get('content-type')).toBe('text/event-stream');
    const [connect] = stream.messages;
    expect(connect.event).toBe('PB_CONNECT');
    expect(JSON.parse(connect.data)).toEqual({ clientId: connect.id });

    const [site] = (
      await call(server.url, 'GET', '/api/collections/sites/records', { token: ana.token })
    ).body?.items as { id: string }[];
    const topic = `sites/${site.id}`;
    // The stream was opened without a token; this request ties it to Ana's account, whose rules
    // then decide which events it gets.
    const sub = await call(server.url, 'POST', '/api/realtime', {
      token: ana.token,
      body: { clientId: connect.id, subscriptions: [topic] },
    });
    expect(sub.status).toBe(204);
    await call(server.url, 'PATCH', `/api/collections/sites/records/${site.id}`, {
      token: manager.token,
      body: { shift_end: '17:30' },
    });
    await stream.waitFor(2);
    // The id line carries the client id on every message, not a number that grows with the events.
    expect(stream.messages[1]).toMatchObject({ id: connect.id, event: topic });
    expect(JSON.parse(stream.messages[1].data)).toMatchObject({
      action: 'update',
      record: { id: site.id, shift_end: '17:30' },
    });
    await stream.cancel();
  });

  it('sends nothing more to a stream whose account is deactivated, until it is reactivated', async () => {
    const stream = await openStream(server.url);
    await call(server.url, 'POST', '/api/realtime', {
      token: ana.token,
      body: { clientId: stream.messages[0].id, subscriptions: ['sites/*'] },
    });
    const [site] = (
      await call(server.url, 'GET', '/api/collections/sites/records', { token: ana.token })
    ).body?.items as { id: string }[];
    // The argument is the new value of the deactivated field: true shuts the account out, false
    // lets it back in.
    const setActive = (deactivated: boolean) =>
      call(server.url, 'PATCH', `/api/collections/users/records/${ana.id}`, {
        token: manager.token,
        body: { deactivated },
      });
    const touchSite = (shiftEnd: string) =>
      call(server.url, 'PATCH', `/api/collections/sites/records/${site.id}`, {
        token: manager.token,
        body: { shift_end: shiftEnd },
      });

    await setActive(true);
    await touchSite('17:10');
    // A message that must not come cannot be waited for, so the test allows 100 ms: well over the
    // hub's 10 ms between writes, and well under the idle time that would close the stream.
    await new Promise((r) => setTimeout(r, 100));
    expect(stream.messages).toHaveLength(1);
    // Later tests sign in with Ana's token too, so the account has to be active again when this
    // one ends.
    await setActive(false);
    await touchSite('17:20');
    await stream.waitFor(2);
    // The second message is the 17:20 change, so the 17:10 one was dropped and not held back for
    // later delivery.
    expect(JSON.parse(stream.messages[1].data)).toMatchObject({ record: { shift_end: '17:20' } });
    await stream.cancel();
  });

  it('refuses a subscription request with a different sign-in', async () => {
    const stream = await openStream(server.url);
    const clientId = stream.messages[0].id;
    const first = await call(server.url, 'POST', '/api/realtime', {
      token: ana.token,
      body: { clientId, subscriptions: ['pings/*'] },
    });
    expect(first.status).toBe(204);
    // Once a stream has a sign-in, another account and a request without any are both refused. The
    // empty topic list is valid, so the 403 can only be about the sign-in.
    for (const token of [manager.token, undefined]) {
      const other = await call(server.url, 'POST', '/api/realtime', {
        token,
        body: { clientId, subscriptions: [] },
      });
      expect(other.status).toBe(403);
    }
    await stream.cancel();
  });

  localOnly('closes a stream that has been idle for the idle time', async () => {
    const stream = await openStream(server.url);
    // Nothing is sent after PB_CONNECT, so the idle timer runs out and the server ends the stream,
    // which settles the pump.
    await stream.pump;
    expect(stream.isEnded()).toBe(true);
    // Closing also forgets the client id, so a late subscription gets 404 and the client has to
    // open a new stream.
    const gone = await call(server.url, 'POST', '/api/realtime', {
      body: { clientId: stream.messages[0].id, subscriptions: [] },
    });
    expect(gone.status).toBe(404);
  });
});
