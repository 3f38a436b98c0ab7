// "expand": the related records a caller may view, nested under each record's JSON.

import type { Statement } from 'better-sqlite3';
import { compileRule, type Row } from '../filter/compile.ts';
import { collectionByName, findField, type CollectionDef } from '../schema.ts';
import { parseExpand, type ExpandTree } from './query.ts';
import { quote } from './rowSql.ts';
import type { RecordJson } from './values.ts';

const MAX_EXPAND_DEPTH = 6;

/** What expanding needs of the store: its statements, and record JSON as a caller may see it. */
export interface ExpandSource {
  statement(sql: string): Statement;
  serialize(def: CollectionDef, row: Row, auth: Row | null): RecordJson;
}

/** The rows as this caller may see them, with the relations `expand` names. */
export function withExpand(
  source: ExpandSource,
  def: CollectionDef,
  rows: Row[],
  expand: string,
  auth: Row | null,
): RecordJson[] {
  const items = rows.map((row) => ({ row, json: source.serialize(def, row, auth) }));
  const tree = parseExpand(expand, MAX_EXPAND_DEPTH);
  if (tree.size > 0) expandInto(source, def, items, tree, auth);
  return items.map((i) => i.json);
}

/** Adds the related records that the caller may view under "expand". */
function expandInto(
  source: ExpandSource,
  def: CollectionDef,
  items: { row: Row; json: RecordJson }[],
  tree: ExpandTree,
  auth: Row | null,
): void {
  for (const [name, subtree] of tree) {
    const field = findField(def, name);
    if (field?.type !== 'relation' || !field.collection) continue;
    const target = collectionByName(field.collection);
    const ids = [...new Set(items.map((i) => String(i.row[name] ?? '')).filter((v) => v !== ''))];
    if (ids.length === 0 || target.viewRule === null) continue;
    const condition = compileRule(target, target.viewRule, 'r');
    const related = source
      .statement(
        `SELECT r.* FROM ${quote(target.name)} AS r WHERE r."id" IN (SELECT value FROM json_each(@ids)) AND ${condition.sql}`,
      )
      .all(condition.bind({ auth }, { ids: JSON.stringify(ids) })) as Row[];
    const byId = new Map(related.map((r) => [String(r.id), r]));
    const expanded: { row: Row; json: RecordJson }[] = [];
    for (const item of items) {
      const row = byId.get(String(item.row[name]));
      if (!row) continue;
      const json = source.serialize(target, row, auth);
      const expand = (item.json.expand ??= {}) as Record<string, unknown>;
      expand[name] = json;
      expanded.push({ row, json });
    }
    if (subtree.size > 0 && expanded.length > 0)
      expandInto(source, target, expanded, subtree, auth);
  }
}
