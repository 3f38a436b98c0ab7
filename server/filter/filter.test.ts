// The filter language as clients use it, against the demo data.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server.ts';
import { startTemporaryServer } from '../../test/support/backend.ts';
import { call, signIn, type SignedIn } from '../../test/support/http.ts';
import { parseFilter, FilterSyntaxError } from './parse.ts';

let server: RunningServer;
let manager: SignedIn;

// One server and one manager token serve the whole file, which works because the cases read
// records and never change them.
beforeAll(async () => {
  server = await startTemporaryServer();
  manager = await signIn(server.url, 'manager@ternhaven.test');
});
afterAll(() => server.close());

/**
 * The status is checked before the body is used, with the body as the failure message, so a
 * refused filter shows the server's reason instead of a type error on missing items.
 */
async function names(collection: string, filter: string, token = manager.token): Promise<string[]> {
  const answer = await call(
    server.url,
    'GET',
    `/api/collections/${collection}/records?perPage=100&sort=name&filter=${encodeURIComponent(filter)}`,
    { token },
  );
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body?.items as { name: string }[]).map((r) => r.name);
}

const HARBOUR = 'Harbour Works';
const DEPOT = 'Hulhumalé Depot';
const JETTY = 'Villimalé Jetty';

describe('filters', () => {
  // Two rows pin precedence: without parentheses `&&` binds first, so Harbour Works matches
  // through the left side of `||` alone; with them, `lat > 5` applies to both names and nothing is
  // left. A `~` text without `%` is found anywhere in the name, while "Harb%" has to match from
  // the start.
  it.each([
    ['radius_m > 200', [DEPOT]],
    ['radius_m >= 150 && radius_m <= 150', [HARBOUR]],
    ['radius_m = 0', [JETTY]],
    ['radius_m > 0', [HARBOUR, DEPOT]],
    ['name ~ "malé"', [DEPOT, JETTY]],
    ['name ~ "Harb%"', [HARBOUR]],
    ['name !~ "malé"', [HARBOUR]],
    ['name = "Harbour Works" || name = "Villimalé Jetty" && lat > 5', [HARBOUR]],
    ['(name = "Harbour Works" || name = "Villimalé Jetty") && lat > 5', []],
    ["shift_start = '08:00'", [HARBOUR]],
    ['status != "closed" && status = "open"', [HARBOUR, DEPOT, JETTY]],
    ['lat < 4.2 && lng > 73.5', [HARBOUR]],
    ['created > "2000-01-01 00:00:00.000Z"', [HARBOUR, DEPOT, JETTY]],
    ['"a" = "b"', []],
  ])('%s', async (filter, expected) => {
    // The copy keeps `sort` from reordering the table row itself.
    expect(await names('sites', filter)).toEqual([...expected].sort());
  });

  it('follows relations, and only into records the caller may view', async () => {
    const rows = await call(
      server.url,
      'GET',
      `/api/collections/assignments/records?perPage=100&filter=${encodeURIComponent('site.name = "Villimalé Jetty" && staff.name ~ "a"')}`,
      { token: manager.token },
    );
    expect(rows.body?.totalItems).toBe(2);
    const ana = await signIn(server.url, 'ana@ternhaven.test');
    // Ana's own assignments name her as staff, so the relation is readable to her too.
    const own = await call(
      server.url,
      'GET',
      `/api/collections/assignments/records?filter=${encodeURIComponent('staff.name = "Ana Lopes"')}`,
      { token: ana.token },
    );
    expect(own.body?.totalItems).toBe(3);
  });

  // The first text reaches the parser as `name = "it\"s"`, with one backslash. In the last, `?=`
  // becomes the plain `=` with `anyOf` set, and the minus sign belongs to the number.
  it.each([
    [
      'name = "it\\"s"',
      {
        kind: 'compare',
        op: '=',
        anyOf: false,
        left: { kind: 'identifier', name: 'name' },
        right: { kind: 'string', value: 'it"s' },
      },
    ],
    [
      "a != 'x'",
      {
        kind: 'compare',
        op: '!=',
        anyOf: false,
        left: { kind: 'identifier', name: 'a' },
        right: { kind: 'string', value: 'x' },
      },
    ],
    [
      'a ?= -1.5',
      {
        kind: 'compare',
        op: '=',
        anyOf: true,
        left: { kind: 'identifier', name: 'a' },
        right: { kind: 'number', value: -1.5 },
      },
    ],
  ])('parses %s', (text, tree) => {
    expect(parseFilter(text)).toEqual(tree);
  });

  // The rows fail at different stages: a lone `&` and the open quote in the tokenizer, the empty
  // text in `parseFilter`, and `a = 1)` and `a = 1 b = 2` in the check for trailing input.
  it.each([
    '',
    'name',
    'name =',
    '= 1',
    '(a = 1',
    'a = 1)',
    'a = 1 &&',
    'a = 1 & b = 2',
    'a = 1 b = 2',
    "a = 'x",
  ])('rejects %j', (text) => {
    expect(() => parseFilter(text)).toThrow(FilterSyntaxError);
  });
});
