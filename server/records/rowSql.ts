// The SQL of single rows of one collection, built once per collection.

import type { Row, SqlValue } from '../filter/compile.ts';
import { recordFields, type CollectionDef } from '../schema.ts';

export const quote = (name: string) => `"${name}"`;

function storedColumns(def: CollectionDef): string[] {
  const names = recordFields(def).map((f) => f.name);
  return def.type === 'auth' ? [...names, 'password_hash', 'token_key'] : names;
}

export interface RowSql {
  columns: string[];
  /** The columns of `update`: the changed ones, then the id. */
  updateColumns: string[];
  find: string;
  exists: string;
  insert: string;
  update: string;
}
const sqlCache = new Map<CollectionDef, RowSql>();

export function rowSql(def: CollectionDef): RowSql {
  let sql = sqlCache.get(def);
  if (!sql) {
    const columns = storedColumns(def);
    const names = columns.map(quote).join(', ');
    const changed = columns.filter((c) => c !== 'id');
    sql = {
      columns,
      updateColumns: [...changed, 'id'],
      find: `SELECT * FROM ${quote(def.name)} WHERE "id" = ?`,
      exists: `SELECT 1 FROM ${quote(def.name)} WHERE "id" = ?`,
      insert: `INSERT INTO ${quote(def.name)} (${names}) VALUES (${columns.map(() => '?').join(', ')})`,
      update: `UPDATE ${quote(def.name)} SET ${changed.map((c) => `${quote(c)} = ?`).join(', ')} WHERE "id" = ?`,
    };
    sqlCache.set(def, sql);
  }
  return sql;
}

/** A row's values in the order of its statement's columns: positions bind faster than names. */
export function columnValues(columns: string[], row: Row): SqlValue[] {
  const values: SqlValue[] = [];
  for (const column of columns) values.push(row[column] ?? null);
  return values;
}
