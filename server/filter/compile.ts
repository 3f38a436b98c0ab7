// Compiles filter trees to SQL conditions. Every value becomes a bound parameter; identifiers
// are resolved against the schema, so no text of a filter ever reaches SQL as text.

import {
  collectionByName,
  findCollection,
  findField,
  recordFields,
  type CollectionDef,
} from '../schema.ts';
import {
  FilterSyntaxError,
  parseFilter,
  parseRule,
  type CompareOp,
  type FilterNode,
  type Operand,
} from './parse.ts';

export type SqlValue = string | number | null;
/** A stored row: the collection's columns as SQLite gives them back. */
export type Row = Record<string, SqlValue>;

/** Who asks, and with what body: what the `@request.*` macros of a rule read. */
export interface RuleRequest {
  auth: Row | null;
  /** The request body's fields in stored form; only the keys the body holds. */
  body?: Row;
  /** The record before the change, for `:changed`. */
  current?: Row;
}

/** A client filter that uses the access-rule macros. */
export class FilterForbiddenError extends Error {}

/** Where a parameter's value comes from when a compiled condition is bound to a request. */
type ParamSource = (request: RuleRequest) => SqlValue;

/** The named parameters of one compiled condition; names carry the condition's prefix. */
class ParamSlots {
  readonly sources: [string, ParamSource][] = [];
  constructor(private readonly prefix: string) {}
  add(source: ParamSource): string {
    const name = `${this.prefix}${this.sources.length + 1}`;
    this.sources.push([name, source]);
    return `@${name}`;
  }
}

/** A condition compiled once: SQL with named parameters, bound anew for each request. */
export interface Condition {
  sql: string;
  /** The fields of the row itself that the condition reads. */
  fields: string[];
  /** Whether it also reads other records (relations, `@collection`). */
  readsOtherRecords: boolean;
  bind(request: RuleRequest, into: Record<string, SqlValue>): Record<string, SqlValue>;
}

interface Scope {
  collection: CollectionDef;
  alias: string;
  /** Access rules may use the macros and read related records without their view rules. */
  trusted: boolean;
  params: ParamSlots;
  joins: Map<string, { collection: CollectionDef; alias: string }>;
  aliases: { next: number };
  reads: { rootAlias: string; fields: Set<string>; otherRecords: boolean };
}

interface SqlOperand {
  sql: string;
  nullable: boolean;
  /** From a `@collection` join: one value per joined row. */
  multi: boolean;
}

const AUTH_FIELDS = new Set([
  ...recordFields(collectionByName('users')).map((f) => f.name),
  'collectionId',
  'collectionName',
]);
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

const quoteName = (name: string) => `"${name}"`;

function newAlias(scope: Scope): string {
  scope.aliases.next += 1;
  return `t${scope.aliases.next}`;
}

function requireTrusted(scope: Scope, name: string): void {
  if (!scope.trusted) throw new FilterForbiddenError(`${name.split('.')[0]}.* is not allowed here`);
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

function bindSource(scope: Scope, source: ParamSource, nullable = false): SqlOperand {
  return { sql: scope.params.add(source), nullable, multi: false };
}

function bindConstant(scope: Scope, value: unknown): SqlOperand {
  const bound = toSqlValue(value);
  return bindSource(scope, () => bound);
}

const has = (row: Row | undefined, key: string): row is Row =>
  row !== undefined && Object.prototype.hasOwnProperty.call(row, key);

function resolvePath(def: CollectionDef, alias: string, path: string[], scope: Scope): SqlOperand {
  const [head, ...rest] = path;
  const field = findField(def, head);
  if (!field) throw new FilterSyntaxError(`unknown field ${head}`);
  // As on the production server, a client's filter sees no e-mail address (it would only
  // where the account made its address visible, which this app never does): no match.
  if (!scope.trusted && def.type === 'auth' && field.name === 'email') {
    return { sql: 'NULL', nullable: false, multi: false };
  }
  const column = `${alias}.${quoteName(field.name)}`;
  if (alias === scope.reads.rootAlias) scope.reads.fields.add(field.name);
  if (rest.length === 0) return { sql: column, nullable: false, multi: false };
  scope.reads.otherRecords = true;
  if (field.type !== 'relation' || !field.collection) {
    throw new FilterSyntaxError(`${head} is not a relation`);
  }
  const target = collectionByName(field.collection);
  const inner = newAlias(scope);
  const value = resolvePath(target, inner, rest, scope);
  // Outside the rules, a related record is readable only where its own view rule allows.
  const visible = scope.trusted
    ? ''
    : ` AND (${nestedRule(target, target.viewRule, inner, scope)})`;
  return {
    sql: `(SELECT ${value.sql} FROM ${quoteName(target.name)} AS ${inner} WHERE ${inner}."id" = ${column}${visible})`,
    nullable: true,
    multi: value.multi,
  };
}

function resolveBody(scope: Scope, rest: string): SqlOperand {
  const [field, modifier, extra] = rest.split(':');
  if (!NAME.test(field) || extra !== undefined) throw new FilterSyntaxError(`bad field ${rest}`);
  if (modifier === undefined) {
    return bindSource(scope, (r) => (has(r.body, field) ? toSqlValue(r.body[field]) : null), true);
  }
  if (modifier === 'isset') return bindSource(scope, (r) => (has(r.body, field) ? 1 : 0));
  if (modifier === 'changed') {
    return bindSource(scope, (r) =>
      has(r.body, field) && r.body[field] !== (r.current?.[field] ?? null) ? 1 : 0,
    );
  }
  throw new FilterSyntaxError(`unknown modifier ${modifier}`);
}

function resolveCollection(scope: Scope, rest: string): SqlOperand {
  const dot = rest.indexOf('.');
  if (dot < 0) throw new FilterSyntaxError(`bad reference @collection.${rest}`);
  const key = rest.slice(0, dot);
  scope.reads.otherRecords = true;
  const fieldName = rest.slice(dot + 1);
  const target = findCollection(key.split(':')[0]);
  if (!target) throw new FilterSyntaxError(`unknown collection ${key}`);
  let join = scope.joins.get(key);
  if (!join) {
    join = { collection: target, alias: newAlias(scope) };
    scope.joins.set(key, join);
  }
  const field = findField(target, fieldName);
  if (!field) throw new FilterSyntaxError(`unknown field ${fieldName} of ${target.name}`);
  return { sql: `${join.alias}.${quoteName(field.name)}`, nullable: true, multi: true };
}

function resolveOperand(scope: Scope, operand: Operand): SqlOperand {
  switch (operand.kind) {
    case 'null':
      return { sql: "''", nullable: false, multi: false };
    case 'bool':
      return { sql: operand.value ? '1' : '0', nullable: false, multi: false };
    case 'number':
    case 'string':
      return bindConstant(scope, operand.value);
    case 'identifier': {
      const name = operand.name;
      if (name.startsWith('@request.auth.')) {
        requireTrusted(scope, name);
        const field = name.slice('@request.auth.'.length);
        if (!AUTH_FIELDS.has(field)) throw new FilterSyntaxError(`unknown field ${name}`);
        return bindSource(scope, (r) => r.auth?.[field] ?? '');
      }
      if (name.startsWith('@request.body.')) {
        requireTrusted(scope, name);
        return resolveBody(scope, name.slice('@request.body.'.length));
      }
      if (name.startsWith('@collection.')) {
        requireTrusted(scope, name);
        return resolveCollection(scope, name.slice('@collection.'.length));
      }
      if (name.startsWith('@')) {
        requireTrusted(scope, name);
        throw new FilterSyntaxError(`unknown macro ${name}`);
      }
      const path = name.split('.');
      if (!path.every((segment) => NAME.test(segment))) {
        throw new FilterSyntaxError(`bad field ${name}`);
      }
      return resolvePath(scope.collection, scope.alias, path, scope);
    }
  }
}

function compare(
  op: CompareOp,
  left: SqlOperand,
  right: SqlOperand,
  rightOperand: Operand,
  scope: Scope,
): string {
  // An empty text and a missing value are the same thing to a filter.
  const l = left.nullable ? `COALESCE(${left.sql}, '')` : left.sql;
  const r = right.nullable ? `COALESCE(${right.sql}, '')` : right.sql;
  switch (op) {
    case '=':
      return `${l} = ${r}`;
    case '!=':
      return `${l} <> ${r}`;
    case '>':
    case '>=':
    case '<':
    case '<=':
      // A missing value is neither greater nor smaller than anything.
      return `${left.sql} ${op} ${right.sql}`;
    case '~':
    case '!~': {
      const pattern =
        rightOperand.kind === 'string'
          ? bindConstant(
              scope,
              rightOperand.value.includes('%') ? rightOperand.value : `%${rightOperand.value}%`,
            ).sql
          : `('%' || ${r} || '%')`;
      return `${l} ${op === '~' ? 'LIKE' : 'NOT LIKE'} ${pattern}`;
    }
  }
}

function compileNode(node: FilterNode, scope: Scope): string {
  if (node.kind !== 'compare') {
    const joiner = node.kind === 'and' ? ' AND ' : ' OR ';
    return `(${compileNode(node.left, scope)}${joiner}${compileNode(node.right, scope)})`;
  }
  const left = resolveOperand(scope, node.left);
  const right = resolveOperand(scope, node.right);
  if ((left.multi || right.multi) && !node.anyOf) {
    throw new FilterSyntaxError('use the ?= family of operators with @collection references');
  }
  return compare(node.op, left, right, node.right, scope);
}

function compileTree(node: FilterNode, scope: Scope): string {
  const own: Scope = { ...scope, joins: new Map() };
  const condition = compileNode(node, own);
  if (own.joins.size === 0) return condition;
  // A `@collection` reference ranges over that collection's rows, or one empty row when
  // it has none, and every reference with the same name means the same row.
  const joins = [...own.joins.values()]
    .map((j) => `LEFT JOIN ${quoteName(j.collection.name)} AS ${j.alias} ON 1`)
    .join(' ');
  return `EXISTS (SELECT 1 FROM (SELECT 1) ${joins} WHERE ${condition})`;
}

function nestedRule(def: CollectionDef, rule: string | null, alias: string, scope: Scope): string {
  if (rule === null) return '0';
  if (rule === '') return '1';
  return compileTree(parseRule(rule), { ...scope, collection: def, alias, trusted: true });
}

const CACHE_LIMIT = 1000;
/** Related records (and rule joins) a client filter may read per row. */
export const MAX_FILTER_LOOKUPS = 10;
/** Compiled conditions by where they apply, then by their text (rules are the same strings). */
const compiled = new Map<string, Map<string, Condition>>();
let compiledCount = 0;

function cachedCondition(
  place: string,
  text: string,
  def: CollectionDef,
  alias: string,
  prefix: string,
  trusted: boolean,
  build: (scope: Scope) => string,
): Condition {
  let byText = compiled.get(place);
  const known = byText?.get(text);
  if (known) return known;
  const params = new ParamSlots(prefix);
  const reads = { rootAlias: alias, fields: new Set<string>(), otherRecords: false };
  const scope: Scope = {
    collection: def,
    alias,
    trusted,
    params,
    joins: new Map(),
    aliases: { next: 0 },
    reads,
  };
  const sql = build(scope);
  const sources = params.sources;
  const condition: Condition = {
    sql,
    fields: [...reads.fields],
    readsOtherRecords: reads.otherRecords,
    bind(request, into) {
      for (const [name, source] of sources) into[name] = source(request);
      return into;
    },
  };
  if (compiledCount >= CACHE_LIMIT) {
    compiled.clear();
    compiledCount = 0;
    byText = undefined;
  }
  if (!byText) {
    byText = new Map();
    compiled.set(place, byText);
  }
  byText.set(text, condition);
  compiledCount += 1;
  return condition;
}

/**
 * The condition of an access rule over the row aliased `alias`: null (superusers only)
 * never matches, the empty rule always does. Parameter names start with `prefix`.
 */
export function compileRule(
  def: CollectionDef,
  rule: string | null,
  alias: string,
  prefix = 'r',
): Condition {
  const place = `rule ${rule === null ? 'locked' : 'open'} ${def.name} ${alias} ${prefix}`;
  return cachedCondition(place, rule ?? '', def, alias, prefix, true, (scope) =>
    nestedRule(def, rule, alias, scope),
  );
}

/** The condition of a client's `filter` parameter; the access-rule macros are refused. */
export function compileClientFilter(
  def: CollectionDef,
  text: string,
  alias: string,
  prefix = 'f',
): Condition {
  const place = `filter ${def.name} ${alias} ${prefix}`;
  return cachedCondition(place, text, def, alias, prefix, false, (scope) => {
    const sql = compileTree(parseFilter(text), scope);
    // Each lookup of a related record runs for every row the list considers.
    if (scope.aliases.next > MAX_FILTER_LOOKUPS) {
      throw new FilterSyntaxError(`more than ${MAX_FILTER_LOOKUPS} related-record lookups`);
    }
    return sql;
  });
}

/**
 * The value of a field path in a client's sort, such as "staff.name": a related record is
 * read only where its own view rule lets the caller see it. Parameter names start with `prefix`.
 */
export function compileClientValue(
  def: CollectionDef,
  path: string,
  alias: string,
  prefix: string,
): Condition {
  const place = `value ${def.name} ${alias} ${prefix}`;
  return cachedCondition(place, path, def, alias, prefix, false, (scope) => {
    const segments = path.split('.');
    if (!segments.every((segment) => NAME.test(segment))) {
      throw new FilterSyntaxError(`invalid sort field ${path}`);
    }
    return resolvePath(def, alias, segments, scope).sql;
  });
}
