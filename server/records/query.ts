// The list query parameters: paging, sort and expand.

import { compileClientValue, FilterForbiddenError, type Condition } from '../filter/compile.ts';
import { FilterSyntaxError } from '../filter/parse.ts';
import { ApiError } from '../http/errors.ts';
import { findField, type CollectionDef } from '../schema.ts';

export interface ListQuery {
  page: number;
  perPage: number;
  filter: string;
  sort: string;
  expand: string;
  skipTotal: boolean;
}

const DEFAULT_PER_PAGE = 30;
const MAX_PER_PAGE = 1000;

function integerParam(params: URLSearchParams, name: string, fallback: number): number {
  const text = params.get(name);
  if (text === null || text === '') return fallback;
  if (!/^-?\d{1,9}$/.test(text)) throw invalidParam(name, 'Must be an integer.');
  return Number(text);
}

function invalidParam(name: string, message: string): ApiError {
  return new ApiError(400, undefined, { [name]: { code: 'validation_invalid_value', message } });
}

export function parseListQuery(params: URLSearchParams): ListQuery {
  const page = integerParam(params, 'page', 1);
  const perPage = integerParam(params, 'perPage', DEFAULT_PER_PAGE);
  const skipTotal = params.get('skipTotal') ?? '';
  if (!['', 'true', 'false', '1', '0'].includes(skipTotal)) {
    throw invalidParam('skipTotal', 'Must be true or false.');
  }
  return {
    page: page <= 0 ? 1 : page,
    perPage: perPage <= 0 ? DEFAULT_PER_PAGE : Math.min(perPage, MAX_PER_PAGE),
    filter: params.get('filter') ?? '',
    sort: params.get('sort') ?? '',
    expand: params.get('expand') ?? '',
    skipTotal: skipTotal === 'true' || skipTotal === '1',
  };
}

export const MAX_SORT_TERMS = 8;

/** An ORDER BY, with the compiled values of related records that it sorts by. */
export interface Order {
  sql: string;
  values: Condition[];
}

/**
 * ORDER BY for a sort text. The row id breaks ties so that pages do not overlap; it runs the
 * way the last term runs, so that one index read forwards or backwards serves the whole order.
 * A dotted name sorts by a field of a related record ("staff.name").
 */
export function compileSort(def: CollectionDef, sort: string, alias: string): Order {
  const terms: string[] = [];
  const values: Condition[] = [];
  let lastDescending = false;
  const given = sort.split(',').filter((t) => t.trim() !== '');
  if (given.length > MAX_SORT_TERMS) {
    throw new FilterSyntaxError(`more than ${MAX_SORT_TERMS} sort fields`);
  }
  for (const raw of given) {
    const term = raw.trim();
    const descending = term.startsWith('-');
    const name = term.replace(/^[-+]/, '');
    if (name.startsWith('@request.') || name.startsWith('@collection.')) {
      throw new FilterForbiddenError(`${name} is not allowed in a sort`);
    }
    let column: string;
    if (name === '@random') column = 'RANDOM()';
    else if (name === '@rowid') column = `${alias}.rowid`;
    else if (name.includes('.')) {
      const value = compileClientValue(def, name, alias, `s${values.length + 1}_`);
      values.push(value);
      column = value.sql;
    } else {
      const field = /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? findField(def, name) : undefined;
      if (!field) {
        throw new FilterSyntaxError(`invalid sort field ${name}`);
      }
      column = `${alias}."${field.name}"`;
    }
    terms.push(`${column} ${descending ? 'DESC' : 'ASC'}`);
    lastDescending = descending;
  }
  terms.push(`${alias}.rowid ${lastDescending ? 'DESC' : 'ASC'}`);
  return { sql: terms.join(', '), values };
}

export type ExpandTree = Map<string, ExpandTree>;

/** "staff,site.owner" as a tree of relation names; unknown names are skipped later. */
export function parseExpand(expand: string, maxDepth: number): ExpandTree {
  const tree: ExpandTree = new Map();
  for (const path of expand.split(',')) {
    const names = path.trim().split('.').filter(Boolean).slice(0, maxDepth);
    let node = tree;
    for (const name of names) {
      let child = node.get(name);
      if (!child) {
        child = new Map();
        node.set(name, child);
      }
      node = child;
    }
  }
  return tree;
}
