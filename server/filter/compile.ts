// Compiles filter trees to SQL conditions. Every value becomes a bound parameter; identifiers
// are resolved against the schema, so no text of a filter ever reaches SQL as text.

import { collectionByName, findCollection, findField, type CollectionDef } from '../schema.ts';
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

/** Named parameters of one SQL statement, shared by every condition compiled into it. */
export class SqlParams {
  readonly values: Record<string, SqlValue> = {};
  private count = 0;
  add(value: SqlValue): string {
    const name = `p${(this.count += 1)}`;
    this.values[name] = value;
    return `@${name}`;
  }
}

interface Scope {
  collection: CollectionDef;
  alias: string;
  /** Access rules may use the macros and read related records without their view rules. */
  trusted: boolean;
  request: RuleRequest;
  params: SqlParams;
  joins: Map<string, { collection: CollectionDef; alias: string }>;
  aliases: { next: number };
}

interface SqlOperand {
  sql: string;
  nullable: boolean;
  /** From a `@collection` join: one value per joined row. */
  multi: boolean;
}

const AUTH_FIELDS = new Set([
  'id',
  'email',
  'name',
  'role',
  'device_id',
  'collectionId',
  'collectionName',
  'created',
  'updated',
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

function bindValue(scope: Scope, value: unknown, nullable = false): SqlOperand {
  let bound: SqlValue;
  if (value === undefined || value === null) bound = null;
  else if (typeof value === 'boolean') bound = value ? 1 : 0;
  else if (typeof value === 'number' || typeof value === 'string') bound = value;
  else bound = JSON.stringify(value);
  return { sql: scope.params.add(bound), nullable, multi: false };
}

function resolvePath(def: CollectionDef, alias: string, path: string[], scope: Scope): SqlOperand {
  const [head, ...rest] = path;
  const field = findField(def, head);
  if (!field) throw new FilterSyntaxError(`unknown field ${head}`);
  const column = `${alias}.${quoteName(field.name)}`;
  if (rest.length === 0) return { sql: column, nullable: field.nullable === true, multi: false };
  if (field.type !== 'relation' || !field.collection) {
    throw new FilterSyntaxError(`${head} is not a relation`);
  }
  const target = collectionByName(field.collection);
  const inner = newAlias(scope);
  const value = resolvePath(target, inner, rest, scope);
  // Outside the rules, a related record is readable only where its own view rule allows.
  const visible = scope.trusted
    ? ''
    : ` AND (${ruleCondition(target, target.viewRule, inner, scope)})`;
  return {
    sql: `(SELECT ${value.sql} FROM ${quoteName(target.name)} AS ${inner} WHERE ${inner}."id" = ${column}${visible})`,
    nullable: true,
    multi: value.multi,
  };
}

function resolveBody(scope: Scope, rest: string): SqlOperand {
  const [field, modifier, extra] = rest.split(':');
  if (!NAME.test(field) || extra !== undefined) throw new FilterSyntaxError(`bad field ${rest}`);
  const body = scope.request.body ?? {};
  const isSet = Object.prototype.hasOwnProperty.call(body, field);
  if (modifier === undefined) return bindValue(scope, isSet ? body[field] : null, true);
  if (modifier === 'isset') return bindValue(scope, isSet);
  if (modifier === 'changed') {
    const before = scope.request.current?.[field] ?? null;
    return bindValue(scope, isSet && body[field] !== before);
  }
  throw new FilterSyntaxError(`unknown modifier ${modifier}`);
}

function resolveCollection(scope: Scope, rest: string): SqlOperand {
  const dot = rest.indexOf('.');
  if (dot < 0) throw new FilterSyntaxError(`bad reference @collection.${rest}`);
  const key = rest.slice(0, dot);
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
      return bindValue(scope, operand.value);
    case 'identifier': {
      const name = operand.name;
      if (name.startsWith('@request.auth.')) {
        requireTrusted(scope, name);
        const field = name.slice('@request.auth.'.length);
        if (!AUTH_FIELDS.has(field)) throw new FilterSyntaxError(`unknown field ${name}`);
        return bindValue(scope, scope.request.auth?.[field] ?? '');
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
      return `${l} ${op} ${r}`;
    case '~':
    case '!~': {
      const pattern =
        rightOperand.kind === 'string'
          ? scope.params.add(
              rightOperand.value.includes('%') ? rightOperand.value : `%${rightOperand.value}%`,
            )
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

function ruleCondition(
  def: CollectionDef,
  rule: string | null,
  alias: string,
  scope: Scope,
): string {
  if (rule === null) return '0';
  if (rule === '') return '1';
  return compileTree(parseRule(rule), {
    ...scope,
    collection: def,
    alias,
    trusted: true,
  });
}

export interface ConditionTarget {
  collection: CollectionDef;
  /** SQL alias of the row source the condition is about. */
  alias: string;
  request: RuleRequest;
  params: SqlParams;
}

function rootScope(target: ConditionTarget, trusted: boolean): Scope {
  return { ...target, trusted, joins: new Map(), aliases: { next: 0 } };
}

/**
 * The SQL condition of an access rule: null (superusers only) never matches, the empty
 * rule always does.
 */
export function compileRule(rule: string | null, target: ConditionTarget): string {
  return ruleCondition(target.collection, rule, target.alias, rootScope(target, true));
}

/** The SQL condition of a client's `filter` parameter. */
export function compileClientFilter(text: string, target: ConditionTarget): string {
  return compileTree(parseFilter(text), rootScope(target, false));
}
