// The production schema's history: shipped migrations stay as they shipped, and the whole
// history, run against a stand-in for the production server's migration API, makes the
// collections of server/schema.ts and reverts to the server's own users collection.

import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_LIFETIME_S } from './auth/tokens.ts';
import {
  contentHash,
  MIGRATION_NAME,
  migrationFiles,
  migrationSource,
  releasedMigrations,
} from './migration.ts';
import { collections, type CollectionDef } from './schema.ts';

type Options = Record<string, unknown>;

class FieldsList extends Array<Options> {
  add(field: Options): void {
    const at = this.findIndex((f) => f.name === field.name);
    if (at >= 0) this[at] = field;
    else this.push(field);
  }
  getByName(name: string): Options | undefined {
    return this.find((f) => f.name === name);
  }
  removeByName(name: string): void {
    const at = this.findIndex((f) => f.name === name);
    if (at >= 0) this.splice(at, 1);
  }
}

type Saved = Options & { fields: FieldsList; indexes: string[] };

/** Just enough of the migration API to record what a history of migrations does. */
function standIn() {
  const saved = new Map<string, Saved>();
  const settings: Options = {
    logs: { maxDays: 5, minLevel: 0, logIP: true, logAuthId: false },
    backups: { cron: '', cronMaxKeep: 3 },
    trustedProxy: { headers: [], useLeftmostIP: false },
    rateLimits: { enabled: false, rules: [] },
  };
  let ids = 0;
  class Collection {
    [key: string]: unknown;
    fields = new FieldsList();
    indexes: string[] = [];
    constructor(data: Options) {
      Object.assign(this, data);
      this.fields = FieldsList.from((data.fields as Options[] | undefined) ?? []) as FieldsList;
      this.indexes = [...((data.indexes as string[] | undefined) ?? [])];
    }
    addIndex(name: string, unique: boolean, columns: string, where = ''): void {
      this.removeIndex(name);
      this.indexes.push(
        `CREATE ${unique ? 'UNIQUE ' : ''}INDEX \`${name}\` ON \`${String(this.name)}\` (${columns})` +
          (where ? ` WHERE ${where}` : ''),
      );
    }
    removeIndex(name: string): void {
      this.indexes = this.indexes.filter((sql) => indexName(sql) !== name);
    }
  }
  const typed = (type: string) =>
    class {
      constructor(data: Options) {
        Object.assign(this, { type, ...data });
      }
    };
  const app = {
    settings: () => settings,
    findAllCollections(type: string) {
      return [...saved.values()].filter((c) => c.type === type);
    },
    findCollectionByNameOrId(name: string) {
      const found = saved.get(name) ?? [...saved.values()].find((c) => c.id === name);
      if (!found) throw new Error(`no collection ${name}`);
      return found;
    },
    save(model: Saved) {
      if (model === settings) return;
      model.id ??= `id_${(ids += 1)}`;
      saved.set(String(model.name), model);
    },
    delete(collection: Options) {
      saved.delete(String(collection.name));
    },
    // No records here: a data step of a migration runs and finds none.
    db() {
      const query = { bind: () => query, execute() {}, all() {} };
      return { newQuery: () => query };
    },
  };
  type Migration = { up: (a: typeof app) => void; down?: (a: typeof app) => void };
  const context = {
    Collection,
    TextField: typed('text'),
    NumberField: typed('number'),
    BoolField: typed('bool'),
    DateField: typed('date'),
    EmailField: typed('email'),
    RelationField: typed('relation'),
    AutodateField: typed('autodate'),
    SelectField: typed('select'),
    DynamicModel: class {
      constructor(data: Options) {
        Object.assign(this, data);
      }
    },
    arrayOf: () => [],
    // The server's JSON-into-model helper; the migrations hand it whole settings groups.
    unmarshal: (data: Options, target: Options) => Object.assign(target, structuredClone(data)),
  };
  /** Loads each file of the history in order. */
  const history = (): Migration[] =>
    migrationFiles().map((name) => {
      let migration: Migration | undefined;
      runInNewContext(migrationSource(name), {
        ...context,
        migrate: (up: Migration['up'], down?: Migration['down']) => (migration = { up, down }),
      });
      if (!migration) throw new Error(`${name} does not call migrate()`);
      return migration;
    });
  // A fresh production server comes with its own users collection.
  app.save(
    Object.assign(new Collection({ type: 'auth', name: 'users' }), {
      fields: FieldsList.from([{ name: 'name', type: 'text', max: 255 }]),
      authToken: { duration: 604800 },
    }) as never,
  );
  return { app, saved, settings, history };
}

function indexName(sql: string): string {
  return /INDEX `([^`]+)`/.exec(sql)?.[1] ?? '';
}

/** An index as the schema defines it: name, uniqueness, columns and condition. */
function parsedIndex(sql: string) {
  const match = /^CREATE (UNIQUE )?INDEX `([^`]+)` ON `[^`]+` \(([^)]*)\)(?: WHERE (.*))?$/.exec(
    sql,
  );
  if (!match) throw new Error(`unexpected index ${sql}`);
  return {
    name: match[2],
    unique: Boolean(match[1]),
    columns: match[3].split(',').map((c) => c.trim().replace(/`/g, '')),
    where: match[4] ?? '',
  };
}

function schemaIndexes(def: CollectionDef) {
  return [
    ...def.indexes.map((columns) => ({
      name: `idx_${def.name}_${columns.join('_')}`,
      unique: false,
      columns,
      where: '',
    })),
    ...def.unique.map((u) => ({
      name: u.name,
      unique: true,
      columns: u.columns,
      where: u.where ?? '',
    })),
  ];
}

const RULES = ['listRule', 'viewRule', 'createRule', 'updateRule', 'deleteRule'] as const;

describe('production migrations', () => {
  it('keeps every shipped migration as it shipped (add a new file instead)', () => {
    const files = migrationFiles();
    for (const { name, hash } of releasedMigrations()) {
      expect(files, `${name} was shipped and must stay`).toContain(name);
      expect(contentHash(name), `${name} was shipped: add a new migration instead`).toBe(hash);
    }
  });

  it('names every migration so that the server applies them in order', () => {
    for (const name of migrationFiles()) expect(name).toMatch(MIGRATION_NAME);
    const released = releasedMigrations().map((m) => m.name);
    const newest = released.at(-1)!;
    // A new migration sorts after every shipped one, or servers that ran them would skip it.
    for (const name of migrationFiles().filter((n) => !released.includes(n))) {
      expect(name > newest, `${name} must sort after ${newest}`).toBe(true);
    }
  });

  it('applied in order, makes every collection with the same fields, indexes and rules', () => {
    const sandbox = standIn();
    for (const migration of sandbox.history()) migration.up(sandbox.app);

    for (const def of collections) {
      const made = sandbox.saved.get(def.name)!;
      expect(made.type).toBe(def.type);
      for (const rule of RULES) expect(made[rule], `${def.name}.${rule}`).toBe(def[rule]);
      const fields = new Map(made.fields.map((f) => [f.name, f]));
      for (const field of def.fields) {
        const madeField = fields.get(field.name);
        expect(madeField?.type, `${def.name}.${field.name}`).toBe(field.type);
        expect(Boolean(madeField?.required), `${def.name}.${field.name} required`).toBe(
          Boolean(field.required),
        );
        if (field.values)
          expect(madeField?.values, `${def.name}.${field.name}`).toEqual(field.values);
        if (field.collection) {
          expect(madeField?.collectionId).toBe(sandbox.saved.get(field.collection)!.id);
        }
      }
      if (def.type === 'base') {
        expect(fields.get('created')).toMatchObject({ type: 'autodate', onCreate: true });
        expect(fields.get('updated')).toMatchObject({ type: 'autodate', onUpdate: true });
        expect(made.indexes.map(parsedIndex)).toEqual(expect.arrayContaining(schemaIndexes(def)));
        expect(made.indexes).toHaveLength(schemaIndexes(def).length);
      }
    }
    const users = sandbox.saved.get('users')!;
    expect(users.manageRule).toBe(collections[0].manageRule);
    expect(users.authToken).toEqual({ duration: DEFAULT_TOKEN_LIFETIME_S });
    expect(users.authRule).toBe(collections[0].authRule);
  });

  it('reverted newest first, leaves the server its own users collection', () => {
    const sandbox = standIn();
    const history = sandbox.history();
    for (const migration of history) migration.up(sandbox.app);
    for (const migration of history.reverse()) migration.down?.(sandbox.app);
    expect([...sandbox.saved.keys()]).toEqual(['users']);
    expect(sandbox.saved.get('users')!.fields.map((f) => f.name)).toEqual(['name']);
    expect(sandbox.saved.get('users')!.authRule).toBe('');
  });
});
