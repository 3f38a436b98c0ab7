// The committed production migration is the one generated from the schema, and running it
// (against a stand-in for the production server's migration API) creates that schema.

import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_LIFETIME_S } from './auth/tokens.ts';
import { MIGRATION_FILE, renderMigration } from './migration.ts';
import { collections } from './schema.ts';

type Options = Record<string, unknown>;

/**
 * Extends Array so that the assertions can map and search it directly, and adds the two methods
 * that the migrations call.
 */
class FieldsList extends Array<Options> {
  add(field: Options): void {
    // A field with a known name is replaced in place. Adding "name" to the users collection
    // therefore overwrites the field it came with instead of duplicating it.
    const at = this.findIndex((f) => f.name === field.name);
    if (at >= 0) this[at] = field;
    else this.push(field);
  }
  removeByName(name: string): void {
    const at = this.findIndex((f) => f.name === name);
    if (at >= 0) this.splice(at, 1);
  }
}

/** Just enough of the migration API to record what a migration does. */
function standIn() {
  // Keyed by name, so saving a collection again updates its entry and keeps its place in the
  // order.
  const saved = new Map<string, Options & { fields: FieldsList }>();
  let ids = 0;
  class Collection {
    [key: string]: unknown;
    fields = new FieldsList();
    constructor(data: Options) {
      Object.assign(this, data);
      // Object.assign has just put a plain array over the list. It is rebuilt as a FieldsList,
      // because later migrations call add on it.
      this.fields = FieldsList.from((data.fields as Options[] | undefined) ?? []) as FieldsList;
    }
  }
  // Makes a field class that records its type, so fields built through a class and fields given as
  // plain objects look the same to the assertions.
  const typed = (type: string) =>
    class {
      constructor(data: Options) {
        Object.assign(this, { type, ...data });
      }
    };
  const app = {
    findAllCollections(type: string) {
      return [...saved.values()].filter((c) => c.type === type);
    },
    findCollectionByNameOrId(name: string) {
      const found = saved.get(name);
      // Throwing makes a migration that names an unknown collection fail at once.
      if (!found) throw new Error(`no collection ${name}`);
      return found;
    },
    save(collection: Options & { fields: FieldsList }) {
      // Ids set by the migration are kept; a collection without one, such as users, gets id_1,
      // id_2 and so on.
      collection.id ??= `id_${(ids += 1)}`;
      saved.set(String(collection.name), collection);
    },
    delete(collection: Options) {
      saved.delete(String(collection.name));
    },
  };
  let migration: { up: (a: typeof app) => void; down: (a: typeof app) => void } | undefined;
  // The globals that a migration script sees. Calling migrate runs nothing; it stores the two
  // functions, and each script replaces those of the script before.
  const context = {
    migrate: (up: (a: typeof app) => void, down: (a: typeof app) => void) =>
      (migration = { up, down }),
    Collection,
    TextField: typed('text'),
    NumberField: typed('number'),
    BoolField: typed('bool'),
    DateField: typed('date'),
    EmailField: typed('email'),
    RelationField: typed('relation'),
  };
  // The migration is handed out through a function because the variable is still unset when this
  // returns.
  return { app, saved, context, migration: () => migration! };
}

describe('production migration', () => {
  it('is up to date with the schema (run `npx tsx server/write-migration.ts`)', async () => {
    // Compares the text exactly, so a schema change without a regenerated file fails here.
    expect(readFileSync(MIGRATION_FILE, 'utf8')).toBe(await renderMigration());
  });

  it('creates every collection with the same fields, relations and rules', () => {
    const sandbox = standIn();
    // A fresh production server comes with its own users collection.
    sandbox.app.save(
      Object.assign(new sandbox.context.Collection({ type: 'auth', name: 'users' }), {
        fields: FieldsList.from([{ name: 'name', type: 'text', max: 255 }]),
        authToken: { duration: 604800 },
      }) as never,
    );
    runInNewContext(readFileSync(MIGRATION_FILE, 'utf8'), sandbox.context);
    // Loading the script has just registered its functions; this call applies them.
    sandbox.migration().up(sandbox.app);
    // Kept now, because the next script to run overwrites the stored pair and the rollback below
    // needs this one.
    const first = sandbox.migration();
    // Later migrations add fields that the schema marks with their file.
    const later = [...new Set(collections.flatMap((c) => c.fields.map((f) => f.addedBy)))];
    // Fields from the first migration have no addedBy and give undefined, which is skipped. Each
    // remaining file runs once, even if it adds several fields.
    const laterRuns = later.flatMap((name) => {
      if (name === undefined) return [];
      runInNewContext(readFileSync(`pb_migrations/${name}.js`, 'utf8'), sandbox.context);
      sandbox.migration().up(sandbox.app);
      return [sandbox.migration()];
    });

    for (const def of collections) {
      const made = sandbox.saved.get(def.name)!;
      expect(made.type).toBe(def.type);
      for (const rule of [
        'listRule',
        'viewRule',
        'createRule',
        'updateRule',
        'deleteRule',
      ] as const) {
        expect(made[rule], `${def.name}.${rule}`).toBe(def[rule]);
      }
      const fields = new Map(made.fields.map((f) => [f.name, f]));
      for (const field of def.fields) {
        expect(fields.get(field.name)?.type, `${def.name}.${field.name}`).toBe(field.type);
        if (field.collection) {
          // A relation must hold the id that its target was really saved with, not the target's
          // name.
          expect(fields.get(field.name)?.collectionId).toBe(
            sandbox.saved.get(field.collection)!.id,
          );
        }
      }
      if (def.type === 'base') {
        expect(fields.get('created')).toMatchObject({ type: 'autodate', onCreate: true });
        expect(fields.get('updated')).toMatchObject({ type: 'autodate', onUpdate: true });
      }
    }
    // Takes the users definition to be the first entry of the schema.
    expect(sandbox.saved.get('users')!.manageRule).toBe(collections[0].manageRule);
    expect(sandbox.saved.get('users')!.authToken).toEqual({ duration: DEFAULT_TOKEN_LIFETIME_S });
    expect(sandbox.saved.get('users')!.authRule).toBe(collections[0].authRule);

    // Rollbacks run newest first, so each one finds the state that its own migration left behind.
    for (const run of laterRuns.reverse()) run.down(sandbox.app);
    expect(sandbox.saved.get('attendance')!.fields.some((f) => f.name === 'in_age_ms')).toBe(false);
    first.down(sandbox.app);
    expect([...sandbox.saved.keys()]).toEqual(['users']);
    // The name field was there before the migration, so the rollback must leave it in place.
    expect(sandbox.saved.get('users')!.fields.map((f) => f.name)).toEqual(['name']);
    expect(sandbox.saved.get('users')!.authRule).toBe('');
  });
});
