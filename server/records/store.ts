// Record operations with the access rules applied: lists, views, writes and rule checks of
// single rows (used by the realtime stream).

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';
import {
  compileClientFilter,
  compileRule,
  type Condition,
  type Row,
  type RuleRequest,
  type SqlValue,
} from '../filter/compile.ts';
import { ApiError, SUPERUSERS_ONLY, type FieldError } from '../http/errors.ts';
import { hashPassword } from '../auth/passwords.ts';
import { collectionByName, collections, type CollectionDef, type Rule } from '../schema.ts';
import { AccountCache } from './accountCache.ts';
import { checkBody, checkWrite, type RowRange } from './checks.ts';
import { nowText } from './dates.ts';
import {
  emptyRow,
  missingConfirmation,
  missingRequired,
  normalizeBody,
  toRecordJson,
  type NormalizedBody,
  type RecordJson,
} from './values.ts';
import { withExpand, type ExpandSource } from './expand.ts';
import { newRecordId } from '../../shared/lib/recordId.ts';
import { compileSort, type ListQuery } from './query.ts';
import { columnValues, quote, rowSql } from './rowSql.ts';
import { WriteBatches, type ChangeAction, type ChangeListener } from './writeBatch.ts';
import { writeError } from './writeErrors.ts';

export type { ChangeAction, ChangeListener };

export interface ListResult {
  page: number;
  perPage: number;
  totalItems: number;
  totalPages: number;
  items: RecordJson[];
}

export interface RecordStoreOptions {
  /** An SQL term checked for every row a list considers (the read threads' clock). */
  listGuard?: string;
  /** Off for a connection that does not see this store's writes as they happen. */
  cacheAccounts?: boolean;
}

const STATEMENT_CACHE_LIMIT = 500;

function denyLocked(rule: Rule): void {
  if (rule === null) throw new ApiError(403, SUPERUSERS_ONLY);
}

export class RecordStore {
  private readonly statements = new Map<string, Statement>();
  /** Rule checks of a row given by value, one statement per compiled rule. */
  private readonly rowChecks = new WeakMap<Condition, Statement>();
  private readonly accounts = new AccountCache();
  private onChange: ChangeListener = () => {};
  private readonly writes: WriteBatches;
  private readonly expandSource: ExpandSource = {
    statement: (sql) => this.statement(sql),
    serialize: (def, row, auth) => this.serialize(def, row, auth),
  };

  private readonly listGuard: string;
  private readonly cacheAccounts: boolean;

  constructor(
    private readonly db: Db,
    options: RecordStoreOptions = {},
  ) {
    this.listGuard = options.listGuard ?? '1';
    this.cacheAccounts = options.cacheAccounts ?? true;
    this.writes = new WriteBatches(db, {
      committed: (change) => this.onChange(change.def, change.action, change.row),
      failed: () => this.accounts.clear(),
    });
  }

  /** Sets who hears of every stored change (the realtime stream). */
  listen(listener: ChangeListener): void {
    this.onChange = listener;
  }

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** A stored row; accounts come from a cache, as every signed-in request reads one. */
  findRow(def: CollectionDef, id: string): Row | undefined {
    if (def.type !== 'auth' || !this.cacheAccounts) {
      return this.statement(rowSql(def).find).get(id) as Row | undefined;
    }
    let row = this.accounts.get(id);
    if (!row) {
      row = this.statement(rowSql(def).find).get(id) as Row | undefined;
      if (!row) return undefined;
      row = this.accounts.keep(id, row);
    }
    return row;
  }

  firstRow(def: CollectionDef, equal: Row, newestFirst = false): Row | undefined {
    const columns = Object.keys(equal);
    const where = columns.map((c) => `${quote(c)} = ?`).join(' AND ');
    // Insertion order: two rows can share a creation time to the millisecond.
    const order = newestFirst ? ' ORDER BY rowid DESC' : '';
    return this.statement(`SELECT * FROM ${quote(def.name)} WHERE ${where}${order} LIMIT 1`).get(
      columns.map((c) => equal[c]),
    ) as Row | undefined;
  }

  /** The stored rows whose columns equal these values, and whose `range` column lies in it. */
  rowsWhere(def: CollectionDef, equal: Row, range?: RowRange): Row[] {
    const columns = Object.keys(equal);
    const terms = columns.map((c) => `${quote(c)} = ?`);
    const values: SqlValue[] = columns.map((c) => equal[c] as SqlValue);
    if (range) {
      terms.push(`${quote(range.column)} >= ?`, `${quote(range.column)} < ?`);
      values.push(range.from, range.to);
    }
    return this.statement(`SELECT * FROM ${quote(def.name)} WHERE ${terms.join(' AND ')}`).all(
      values,
    ) as Row[];
  }

  /**
   * Whether a shift of `staff` other than `except` runs into the span from `from` to `to`
   * (stored date-times; null for a span still open). An open shift runs on.
   */
  overlapsShift(staff: string, from: string, to: string | null, except: string): boolean {
    const starts = to === null ? '' : ' AND "check_in" < ?';
    const sql =
      'SELECT 1 FROM "attendance" WHERE "staff" = ? AND "id" != ?' +
      `${starts} AND ("check_out" = '' OR "check_out" > ?) LIMIT 1`;
    const params = to === null ? [staff, except, from] : [staff, except, to, from];
    return this.statement(sql).get(params) !== undefined;
  }

  private exists(def: CollectionDef, id: string): boolean {
    return this.statement(rowSql(def).exists).pluck().get(id) !== undefined;
  }

  findUserByEmail(email: string): Row | undefined {
    return this.statement(`SELECT * FROM "users" WHERE "email" = ? COLLATE NOCASE`).get(
      email.trim(),
    ) as Row | undefined;
  }

  countRows(def: CollectionDef): number {
    const row = this.statement(`SELECT COUNT(*) AS n FROM ${quote(def.name)}`).get() as {
      n: number;
    };
    return row.n;
  }

  /** Whether a rule lets this request see a row that need not be stored (yet, or any more). */
  ruleMatchesRow(def: CollectionDef, rule: Rule, row: Row, request: RuleRequest): boolean {
    if (rule === null) return false;
    if (rule === '') return true;
    const condition = compileRule(def, rule, 'r');
    let stmt = this.rowChecks.get(condition);
    if (!stmt) {
      // The row holds just the fields the rule reads.
      const columns = ['1 AS "_"', ...condition.fields.map((f) => `@v_${f} AS ${quote(f)}`)];
      stmt = this.db
        .prepare(`SELECT 1 FROM (SELECT ${columns.join(', ')}) AS r WHERE ${condition.sql}`)
        .pluck();
      this.rowChecks.set(condition, stmt);
    }
    const params: Record<string, SqlValue> = {};
    for (const field of condition.fields) params[`v_${field}`] = row[field] ?? null;
    return stmt.get(condition.bind(request, params)) !== undefined;
  }

  /** The row fields a rule reads, when it reads nothing else; null when it reads other records. */
  fieldsRead(def: CollectionDef, rule: Rule): string[] | null {
    if (rule === null || rule === '') return [];
    const condition = compileRule(def, rule, 'r');
    return condition.readsOtherRecords ? null : condition.fields;
  }

  private storedRuleMatches(
    def: CollectionDef,
    rule: Rule,
    id: string,
    request: RuleRequest,
  ): boolean {
    const condition = compileRule(def, rule, 'r');
    const sql = `SELECT 1 FROM ${quote(def.name)} AS r WHERE r."id" = @id AND ${condition.sql}`;
    return this.statement(sql).get(condition.bind(request, { id })) !== undefined;
  }

  /** Record JSON as this caller may see it. */
  serialize(def: CollectionDef, row: Row, auth: Row | null): RecordJson {
    let showEmail = false;
    if (def.type === 'auth' && auth) {
      showEmail =
        auth.id === row.id || this.ruleMatchesRow(def, def.manageRule ?? null, row, { auth });
    }
    return toRecordJson(def, row, showEmail);
  }

  list(def: CollectionDef, query: ListQuery, auth: Row | null): ListResult {
    denyLocked(def.listRule);
    const request = { auth };
    const conditions = [compileRule(def, def.listRule, 'r')];
    if (query.filter.trim() !== '') conditions.push(compileClientFilter(def, query.filter, 'r'));
    const params: Record<string, SqlValue> = {};
    for (const condition of conditions) condition.bind(request, params);
    const order = compileSort(def, query.sort, 'r');
    const sortParams: Record<string, SqlValue> = {};
    for (const value of order.values) value.bind(request, sortParams);
    const terms = [this.listGuard, ...conditions.map((c) => c.sql)];
    const from = `FROM ${quote(def.name)} AS r WHERE ${terms.join(' AND ')}`;
    const rows = this.statement(
      `SELECT r.* ${from} ORDER BY ${order.sql} LIMIT @limit OFFSET @offset`,
    ).all({
      ...params,
      ...sortParams,
      limit: query.perPage,
      offset: (query.page - 1) * query.perPage,
    }) as Row[];
    let totalItems = -1;
    let totalPages = -1;
    if (!query.skipTotal) {
      const counted = this.statement(`SELECT COUNT(*) AS n ${from}`).get(params) as {
        n: number;
      };
      totalItems = counted.n;
      totalPages = Math.ceil(totalItems / query.perPage);
    }
    return {
      page: query.page,
      perPage: query.perPage,
      totalItems,
      totalPages,
      items: withExpand(this.expandSource, def, rows, query.expand, auth),
    };
  }

  view(def: CollectionDef, id: string, expand: string, auth: Row | null): RecordJson {
    denyLocked(def.viewRule);
    if (!this.storedRuleMatches(def, def.viewRule, id, { auth })) throw new ApiError(404);
    const row = this.findRow(def, id) as Row;
    return withExpand(this.expandSource, def, [row], expand, auth)[0];
  }

  async create(
    def: CollectionDef,
    body: Record<string, unknown>,
    auth: Row | null,
    expand = '',
    { bypassRules = false } = {},
  ): Promise<RecordJson> {
    if (!bypassRules) denyLocked(def.createRule);
    if (!bypassRules) checkBody(def, body);
    const input = normalizeBody(def, body, 'create');
    this.failOnErrors(
      { ...missingConfirmation(def, body), ...input.errors },
      'Failed to create record.',
    );
    const row: Row = { ...emptyRow(def), ...input.values };
    if (row.id === '') row.id = newRecordId();
    row.created = row.updated = nowText();
    if (!bypassRules) {
      Object.assign(row, checkWrite(this, { def, auth, next: row, sent: Object.keys(body) }));
    }
    this.checkStoredForm(def, row, 'Failed to create record.');
    const request = { auth, body: this.ruleBody(input) };
    if (!bypassRules && !this.ruleMatchesRow(def, def.createRule, row, request)) {
      throw new ApiError(400, 'Failed to create record.');
    }
    // Hashing is slow: only for a record the rules let through.
    if (def.type === 'auth') {
      row.password_hash = await hashPassword(input.password as string);
      row.token_key = newRecordId() + newRecordId();
    }
    const { columns, insert } = rowSql(def);
    await this.write(
      def,
      'Failed to create record.',
      () => this.statement(insert).run(columnValues(columns, row)),
      'create',
      row,
    );
    return withExpand(this.expandSource, def, [row], expand, auth)[0];
  }

  async update(
    def: CollectionDef,
    id: string,
    body: Record<string, unknown>,
    auth: Row | null,
    expand = '',
  ): Promise<RecordJson> {
    denyLocked(def.updateRule);
    if (!this.findRow(def, id)) throw new ApiError(404);
    checkBody(def, body);
    const input = normalizeBody(def, body, 'update', id);
    this.failOnErrors(input.errors, 'Failed to update record.');
    let current = this.permittedUpdate(def, id, input, body, auth);
    let passwordHash: string | undefined;
    if (input.password !== undefined) {
      // Hashing is slow: only for a change the rules allow, checked again on the record as
      // it is once the hash is done.
      passwordHash = await hashPassword(input.password);
      current = this.permittedUpdate(def, id, input, body, auth);
    }
    const row: Row = { ...current, ...input.values, updated: nowText() };
    if (passwordHash !== undefined) {
      row.password_hash = passwordHash;
      row.token_key = newRecordId() + newRecordId();
    }
    this.checkStoredForm(def, row, 'Failed to update record.');
    const { updateColumns, update } = rowSql(def);
    await this.write(
      def,
      'Failed to update record.',
      () => this.statement(update).run(columnValues(updateColumns, row)),
      'update',
      row,
    );
    return withExpand(this.expandSource, def, [row], expand, auth)[0];
  }

  async delete(def: CollectionDef, id: string, auth: Row | null): Promise<void> {
    denyLocked(def.deleteRule);
    const current = this.findRow(def, id);
    if (!current || !this.storedRuleMatches(def, def.deleteRule, id, { auth }))
      throw new ApiError(404);
    for (const other of collections) {
      for (const field of other.fields) {
        if (field.type !== 'relation' || field.collection !== def.name) continue;
        const used = this.statement(
          `SELECT 1 FROM ${quote(other.name)} WHERE ${quote(field.name)} = ? LIMIT 1`,
        ).get(id);
        if (used) {
          throw new ApiError(
            400,
            'Failed to delete record. Make sure that the record is not part of a required relation reference.',
          );
        }
      }
    }
    await this.write(
      def,
      'Failed to delete record.',
      () => this.statement(`DELETE FROM ${quote(def.name)} WHERE "id" = ?`).run(id),
      'delete',
      current,
    );
  }

  /** The stored record, when the update rule lets this request change it; else 404. */
  private permittedUpdate(
    def: CollectionDef,
    id: string,
    input: NormalizedBody,
    body: Record<string, unknown>,
    auth: Row | null,
  ): Row {
    const current = this.findRow(def, id);
    if (!current) throw new ApiError(404);
    const next = { ...current, ...input.values };
    // What the checks mark on the record (a late punch's arrival) is stored with the change.
    Object.assign(
      input.values,
      checkWrite(this, { def, auth, current, next, sent: Object.keys(body) }),
    );
    const request = { auth, body: this.ruleBody(input), current };
    if (!this.storedRuleMatches(def, def.updateRule, id, request)) throw new ApiError(404);
    // Checked after the rule, as the production server does: a refused caller learns nothing.
    this.failOnErrors(missingConfirmation(def, body), 'Failed to update record.');
    return current;
  }

  /** What `@request.body.*` sees: the body's stored values, and whether a password was sent. */
  private ruleBody(input: NormalizedBody): Row {
    return input.password === undefined ? input.values : { ...input.values, password: '*' };
  }

  private failOnErrors(errors: Record<string, FieldError>, message: string): void {
    if (Object.keys(errors).length > 0) throw new ApiError(400, message, errors);
  }

  /** Required fields and relations that point at stored records. */
  private checkStoredForm(def: CollectionDef, row: Row, message: string): void {
    const errors = missingRequired(def, row);
    for (const field of def.fields) {
      const value = row[field.name];
      if (field.type !== 'relation' || !field.collection || value === '' || errors[field.name])
        continue;
      if (!this.exists(collectionByName(field.collection), String(value))) {
        errors[field.name] = {
          code: 'validation_missing_rel_records',
          message: 'Failed to find all relation records with the provided ids.',
        };
      }
    }
    this.failOnErrors(errors, message);
  }

  /**
   * Runs one write in this turn's write batch: listeners hear of the change, and the
   * caller's promise settles, once it is committed.
   */
  private write(
    def: CollectionDef,
    message: string,
    run: () => void,
    action: ChangeAction,
    row: Row,
  ): Promise<void> {
    return this.writes.add({ def, action, row }, () => {
      if (def.type === 'auth') this.accounts.drop(String(row.id));
      try {
        run();
      } catch (error) {
        throw writeError(def, message, error);
      }
    });
  }

  /** Commits the open write transaction, if any; the realtime stream then hears of it. */
  commit(): void {
    this.writes.commit();
  }
}
