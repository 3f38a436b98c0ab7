// Malformed requests answer 4xx in the error shape and change nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testBackendKind, type TestBackend } from '../test/support/backend.ts';
import { call, signIn, type SignedIn } from '../test/support/http.ts';

/**
 * Small enough that the oversized case needs just a few kilobytes, yet roomy for the ordinary
 * bodies below.
 */
const BODY_LIMIT = 4096;
let server: TestBackend;
let manager: SignedIn;
let ana: SignedIn;
let shiftId: string;

const records = (collection: string) => `/api/collections/${collection}/records`;
/**
 * URLSearchParams encodes the quotes, spaces and ampersands of a filter, so the server receives
 * the expression exactly as the test wrote it.
 */
const listWith = (collection: string, query: Record<string, string>) =>
  `${records(collection)}?${new URLSearchParams(query)}`;

/**
 * Returns the totals in the order of the list below, which the last test relies on when it takes
 * users and sites from the front. One item per page is enough because only totalItems is read. The
 * manager's token is used, whoever made the request under test.
 */
async function counts(): Promise<number[]> {
  const out: number[] = [];
  for (const collection of ['users', 'sites', 'assignments', 'attendance', 'pings']) {
    const answer = await call(server.url, 'GET', `${records(collection)}?perPage=1`, {
      token: manager.token,
    });
    out.push(Number(answer.body?.totalItems));
  }
  return out;
}

/**
 * Builds a fresh, complete ping on each call, with the current time and the ids known after
 * beforeAll. The bad cases spread it and change one thing, so a refusal can be traced to that
 * change.
 */
function validPing(): Record<string, unknown> {
  return {
    staff: ana.id,
    attendance: shiftId,
    ts: new Date().toISOString(),
    lat: 4.17,
    lng: 73.5,
    acc: 5,
    speed: 0,
    battery: 40,
    mock: false,
  };
}

// Order matters: the site lookup and the check-in need Ana's token, and validPing needs the id of
// the shift that the check-in creates.
beforeAll(async () => {
  server = await startTestBackend({ bodyLimitBytes: BODY_LIMIT });
  manager = await signIn(server.url, 'manager@ternhaven.test');
  ana = await signIn(server.url, 'ana@ternhaven.test');
  const sites = await call(
    server.url,
    'GET',
    listWith('sites', { filter: 'name = "Harbour Works"' }),
    {
      token: ana.token,
    },
  );
  const site = (sites.body?.items as { id: string }[])[0].id;
  const shift = await call(server.url, 'POST', records('attendance'), {
    token: ana.token,
    body: {
      staff: ana.id,
      site,
      check_in: new Date().toISOString(),
      in_lat: 4.1755,
      in_lng: 73.5093,
      in_acc: 3,
    },
  });
  // Stops the setup with the server's answer; otherwise each ping case would be refused for its
  // missing shift instead of for the field it is about.
  if (shift.status !== 200) throw new Error(`check-in failed: ${JSON.stringify(shift.body)}`);
  shiftId = String(shift.body?.id);
});
afterAll(() => server.close());

/**
 * One request that must be refused. The path and body are functions because the table is built
 * while the module loads, before beforeAll has filled in the ids that some of them use.
 */
interface BadRequest {
  name: string;
  method: string;
  path: () => string;
  body?: () => unknown;
  status: number;
  /** The field that `data` must name. */
  field?: string;
  /** The production server refuses it as a failed rule, with no field named. */
  fieldNamedByLocalOnly?: true;
  /**
   * The exact text to expect; without it any string passes.
   */
  message?: string;
  /** Why only the local backend refuses it (it is stricter than the production server). */
  localOnly?: string;
}

const bad: BadRequest[] = [
  {
    name: 'broken JSON',
    method: 'POST',
    path: () => records('pings'),
    // Given as text cut off after the comma, since serialising an object could not produce broken
    // JSON.
    body: () => '{"staff": "abc",',
    status: 400,
  },
  {
    name: 'a JSON array as body',
    method: 'POST',
    path: () => records('pings'),
    // Valid JSON, but not the object that a record needs.
    body: () => '[1, 2]',
    status: 400,
  },
  {
    name: 'a text latitude',
    method: 'POST',
    path: () => records('pings'),
    body: () => ({ ...validPing(), lat: 'north' }),
    status: 400,
    field: 'lat',
    localOnly: 'the production server reads a text number as 0',
  },
  {
    name: 'a fractional battery level',
    method: 'POST',
    path: () => records('pings'),
    // Within the usual range of a percentage, so what is wrong is the fraction and not the size.
    body: () => ({ ...validPing(), battery: 50.5 }),
    status: 400,
    field: 'battery',
  },
  {
    name: 'a text for a bool',
    method: 'POST',
    path: () => records('pings'),
    body: () => ({ ...validPing(), mock: 'yes' }),
    status: 400,
    field: 'mock',
    localOnly: 'the production server reads any text as a bool',
  },
  {
    name: 'an unreadable date',
    method: 'POST',
    path: () => records('pings'),
    body: () => ({ ...validPing(), ts: 'yesterday' }),
    status: 400,
    field: 'ts',
  },
  {
    name: 'a number as relation',
    method: 'POST',
    path: () => records('pings'),
    body: () => ({ ...validPing(), attendance: 12 }),
    status: 400,
    field: 'attendance',
    fieldNamedByLocalOnly: true,
  },
  {
    name: 'a relation to no record',
    method: 'POST',
    path: () => records('pings'),
    // A string, unlike the number in the case before, so the type fits and the missing target is
    // what fails.
    body: () => ({ ...validPing(), attendance: 'aaaaaaaaaaaaaaa' }),
    status: 400,
    field: 'attendance',
    fieldNamedByLocalOnly: true,
  },
  {
    name: 'a latitude beyond the pole',
    method: 'POST',
    path: () => records('pings'),
    // Latitudes end at 90, so this is a proper number just past the range.
    body: () => ({ ...validPing(), lat: 91 }),
    status: 400,
    field: 'lat',
  },
  {
    name: 'an unknown field',
    method: 'POST',
    path: () => records('pings'),
    body: () => ({ ...validPing(), altitude: 3 }),
    status: 400,
    field: 'altitude',
    localOnly: 'the production server drops unknown fields',
  },
  {
    name: 'a stored column that is no field',
    method: 'PATCH',
    path: () => `${records('users')}/${ana.id}`,
    // Ana is changing her own record here; the column name is what must be refused.
    body: () => ({ password_hash: 'x' }),
    status: 400,
    field: 'password_hash',
    localOnly: 'the production server drops unknown fields',
  },
  {
    name: 'a missing required field',
    method: 'POST',
    path: () => records('pings'),
    // JSON leaves out keys whose value is undefined, so the field is absent from the body and not
    // sent as null.
    body: () => ({ ...validPing(), ts: undefined }),
    status: 400,
    field: 'ts',
  },
  {
    name: 'an unknown collection',
    method: 'GET',
    path: () => records('payroll'),
    status: 404,
    message: 'Missing collection context.',
  },
  {
    name: 'a write to an unknown collection',
    method: 'POST',
    path: () => records('payroll'),
    body: () => ({}),
    status: 404,
  },
  {
    name: 'an oversized body',
    method: 'POST',
    path: () => records('pings'),
    // The padding alone is 4096 characters, so the other fields push the body over the limit. As
    // "pad" is an unknown field too, the expected 413 also shows that size is judged before the
    // fields are.
    body: () => ({ ...validPing(), pad: 'x'.repeat(BODY_LIMIT) }),
    status: 413,
    localOnly: 'the limit is a setting of the local backend',
  },
  {
    name: 'a malformed path',
    method: 'GET',
    // The last escape has one hex digit instead of two, so the path cannot be decoded.
    path: () => '/api/collections/%E0%A4%A/records',
    status: 400,
    localOnly: "the production server's HTTP layer answers it in plain text",
  },
  { name: 'an unknown route', method: 'GET', path: () => '/api/no-such-route', status: 404 },
  {
    name: 'a non-integer page',
    method: 'GET',
    path: () => listWith('sites', { page: 'two' }),
    status: 400,
    field: 'page',
    fieldNamedByLocalOnly: true,
  },
  {
    name: 'a fractional perPage',
    method: 'GET',
    // A number, but not a whole one, whereas the page case above is no number at all.
    path: () => listWith('sites', { perPage: '1.5' }),
    status: 400,
    field: 'perPage',
    fieldNamedByLocalOnly: true,
  },
  {
    name: 'a skipTotal that is no bool',
    method: 'GET',
    path: () => listWith('sites', { skipTotal: 'maybe' }),
    status: 400,
    field: 'skipTotal',
    fieldNamedByLocalOnly: true,
  },
  {
    name: 'a subscription for an unknown client',
    method: 'POST',
    path: () => '/api/realtime',
    // The list is well formed, so the answer is about the client id.
    body: () => ({ clientId: 'nope', subscriptions: ['pings/*'] }),
    status: 404,
    message: 'Missing or invalid client id.',
  },
  {
    name: 'subscriptions that are no list',
    method: 'POST',
    path: () => '/api/realtime',
    // The client is just as unknown as in the case above, yet 400 is expected instead of 404: the
    // shape of the body is checked before the client is looked up.
    body: () => ({ clientId: 'nope', subscriptions: 'pings/*' }),
    status: 400,
  },
];

const badFilters: [string, string, number][] = [
  ['SQL after a value', `name = 'x'; DROP TABLE sites; --`, 400],
  ['a bare SQL condition', `name = "x" OR 1=1`, 400],
  ['a closing parenthesis to break out', `id = id) OR (1=1`, 400],
  ['an unterminated string', `name = "Harbour`, 400],
  ['a hidden column', `password_hash != ""`, 400],
  ['a column of a related record that is no field', `staff.token_key != ""`, 400],
  ['an unknown operator', `name == "x"`, 400],
  ['a comment', `name = "x" -- comment`, 400],
  ['a filter over the length limit', `name = "${'x'.repeat(3500)}"`, 400],
  ['too many expressions', Array.from({ length: 201 }, () => 'lat > 0').join(' && '), 400],
  ['an access-rule macro', `@request.auth.id != ""`, 403],
  ['a collection join', `@collection.users.email ?= "manager@ternhaven.test"`, 403],
];

describe('malformed input', () => {
  const onProduction = testBackendKind === 'production';
  // Empty on the local backend, where the whole table runs. On production it holds the cases with
  // a localOnly reason, and these are still reported as skipped, with that reason in the title.
  const skipped = bad.filter((c) => onProduction && c.localOnly);
  if (skipped.length > 0) {
    it.skip.each(skipped)('answers $status to $name (local only: $localOnly)', () => {});
  }
  it.each(bad.filter((c) => !skipped.includes(c)))(
    'answers $status to $name and changes nothing',
    async (c) => {
      // Counted before and after the request, so a record that was created or deleted despite the
      // error status fails the test.
      const before = await counts();
      const answer = await call(server.url, c.method, c.path(), {
        token: ana.token,
        body: c.body?.(),
      });
      // The second argument prints the server's answer when the status differs.
      expect(answer.status, JSON.stringify(answer.body)).toBe(c.status);
      expect(answer.body).toMatchObject({
        status: c.status,
        message: expect.any(String),
        data: expect.any(Object),
      });
      // Where production refuses a case as a failed rule, the status and the error shape are still
      // checked and just the field name is left out.
      if (c.field && !(onProduction && c.fieldNamedByLocalOnly)) {
        expect(answer.body?.data).toHaveProperty(c.field);
      }
      if (c.message) expect(answer.body?.message).toBe(c.message);
      expect(await counts()).toEqual(before);
    },
  );

  // Listed as the manager, against attendance, which has the staff relation that one of the
  // filters follows.
  it.each(badFilters)('refuses a filter with %s', async (_name, filter, status) => {
    const answer = await call(server.url, 'GET', listWith('attendance', { filter }), {
      token: manager.token,
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status, message: expect.any(String) });
  });

  // A leading minus asks for descending order, so the last two cases test the name after it. As
  // with filters, a macro gives 403 and the rest give 400.
  it.each([
    ['SQL in a sort', 'name;DROP TABLE sites', 400],
    ['an unknown sort field', '-password_hash', 400],
    ['a macro in a sort', '-@request.auth.id', 403],
  ])('refuses %s', async (_name, sort, status) => {
    const answer = await call(server.url, 'GET', listWith('sites', { sort }), {
      token: manager.token,
    });
    expect(answer.status).toBe(status);
  });

  it('matches quotes and SQL inside a filter value as plain text', async () => {
    // Holds both kinds of quote, an OR condition and a comment marker, so it would change the
    // query if it were ever read as anything but text.
    const name = `Jetty' OR '1'='1" --`;
    const created = await call(server.url, 'POST', records('sites'), {
      token: manager.token,
      body: { name, lat: 4.2, lng: 73.5 },
    });
    expect(created.status).toBe(200);
    // Puts a backslash before each of the four single quotes. The double quote needs none, because
    // the literal is delimited by single quotes.
    const escaped = name.replace(/'/g, "\\'");
    const found = await call(
      server.url,
      'GET',
      listWith('sites', { filter: `name = '${escaped}'` }),
      {
        token: manager.token,
      },
    );
    expect((found.body?.items as { id: string }[]).map((s) => s.id)).toEqual([created.body?.id]);
    // Here "||" stands outside the quotes and is the filter's own "or". No site is named x and '1'
    // never equals '2', so the list must be empty.
    const none = await call(
      server.url,
      'GET',
      listWith('sites', { filter: `name = 'x' || '1' = '2'` }),
      {
        token: manager.token,
      },
    );
    expect(none.body?.items).toEqual([]);
  });

  it('still serves every collection after the attempts', async () => {
    // The number of users is exact because no test adds one successfully. Sites get a lower bound,
    // since the quoting test above creates another.
    const [users, sites] = await counts();
    expect(users).toBe(4);
    expect(sites).toBeGreaterThanOrEqual(3);
  });
});
