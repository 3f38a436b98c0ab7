// Renders the production schema migration from the same collection definitions the local
// backend enforces. `npx tsx server/write-migration.ts` writes it to pb_migrations/.

import { format, resolveConfig } from 'prettier';
import { DEFAULT_TOKEN_LIFETIME_S } from './auth/tokens.ts';
import { collectionByName, collections, type CollectionDef, type FieldDef } from './schema.ts';

/**
 * Relative to the working directory. It is also the path for which the formatter's settings are
 * looked up.
 */
export const MIGRATION_FILE = 'pb_migrations/1765000000_ternhaven_collections.js';

/** Fields that the production server's own "users" collection already has; a rollback keeps them. */
const BUILT_IN_USER_FIELDS = new Set(['name']);

/**
 * JSON text is valid JavaScript, so rules and SQL that contain quotes can be pasted into the
 * source as literals.
 */
const json = (value: unknown) => JSON.stringify(value);

/**
 * Typed as a full record, so a new field type does not compile until it has a class here.
 */
const FIELD_CLASSES: Record<FieldDef['type'], string> = {
  text: 'TextField',
  number: 'NumberField',
  bool: 'BoolField',
  date: 'DateField',
  email: 'EmailField',
  relation: 'RelationField',
};

/**
 * Writes down just the options that are set. Limits are compared with undefined because a minimum
 * of 0 is a real limit that a truthiness test would drop.
 */
function fieldOptions(field: FieldDef): Record<string, unknown> {
  const options: Record<string, unknown> = { name: field.name, type: field.type };
  if (field.required) options.required = true;
  switch (field.type) {
    case 'text':
      if (field.max !== undefined) options.max = field.max;
      break;
    case 'number':
      if (field.min !== undefined) options.min = field.min;
      if (field.max !== undefined) options.max = field.max;
      if (field.onlyInt) options.onlyInt = true;
      break;
    case 'relation':
      options.maxSelect = 1;
      break;
    default:
      break;
  }
  return options;
}

/** A field as JavaScript source; relations point at the variable of their target collection. */
function fieldSource(field: FieldDef): string {
  // The closing brace is cut off so that a relation can gain one more property, written as code
  // and not as a string. A field "site" pointing to sites ends in "collectionId": sites.id}, which
  // works only if the script has declared and saved that collection earlier.
  const options = json(fieldOptions(field)).slice(0, -1);
  return field.type === 'relation' && field.collection
    ? `${options}, "collectionId": ${field.collection}.id}`
    : `${options}}`;
}

/**
 * Plain indexes get their name from the collection and columns: staff and ts on pings would give
 * idx_pings_staff_ts. Unique ones bring their own name, and a where clause limits the uniqueness
 * to the rows that match it.
 */
function indexSql(def: CollectionDef): string[] {
  const plain = def.indexes.map(
    (columns) =>
      `CREATE INDEX \`idx_${def.name}_${columns.join('_')}\` ON \`${def.name}\` (${columns.map((c) => `\`${c}\``).join(', ')})`,
  );
  const unique = def.unique.map(
    (u) =>
      `CREATE UNIQUE INDEX \`${u.name}\` ON \`${def.name}\` (${u.columns.map((c) => `\`${c}\``).join(', ')})` +
      (u.where ? ` WHERE ${u.where}` : ''),
  );
  return [...plain, ...unique];
}

type RuleKey = 'listRule' | 'viewRule' | 'createRule' | 'updateRule' | 'deleteRule';
const RULE_KEYS: RuleKey[] = ['listRule', 'viewRule', 'createRule', 'updateRule', 'deleteRule'];

/**
 * Pairs each rule with its key, in the order in which they are written out. An auth collection has
 * two more, where a missing manageRule becomes null but a missing authRule becomes an empty
 * string.
 */
function rulesOf(def: CollectionDef): [string, string | null][] {
  const rules: [string, string | null][] = RULE_KEYS.map((key) => [key, def[key]]);
  if (def.type === 'auth') {
    rules.push(['manageRule', def.manageRule ?? null], ['authRule', def.authRule ?? '']);
  }
  return rules;
}

/** Whether a rule reads a collection that is made after `def`: it is set once that exists. */
function readsLaterCollection(def: CollectionDef, rule: string | null): boolean {
  // The position is found by object identity, so def must be an entry of the schema's own list and
  // not a copy.
  const later = collections.slice(collections.indexOf(def) + 1).map((c) => c.name);
  return rule !== null && later.some((name) => rule.includes(`@collection.${name}`));
}

/**
 * Produces the users part of the script. The collection is looked up by filtering a list, because
 * that gives undefined where it is missing instead of an error. The variable must be called users
 * and be saved first, since relations in the later collections refer to users.id.
 */
function usersSource(def: CollectionDef): string {
  return [
    '  // The server ships a "users" auth collection; extend it, or make it where it is missing.',
    '  let users = app.findAllCollections("auth").filter((c) => c.name === "users")[0];',
    '  if (!users) users = new Collection({ type: "auth", name: "users" });',
    ...def.fields.map((f) => {
      // The type is left out because the field class already implies it.
      const { type: _type, ...options } = fieldOptions(f);
      return `  users.fields.add(new ${FIELD_CLASSES[f.type]}(${json(options)}));`;
    }),
    ...rulesOf(def).map(([key, rule]) => `  users.${key} = ${json(rule)};`),
    `  users.authToken.duration = ${DEFAULT_TOKEN_LIFETIME_S};`,
    '  app.save(users);',
  ].join('\n');
}

/**
 * Produces the creation of one base collection. Fields marked with addedBy are left out, as a
 * later migration file adds them. A rule that reads a collection not made yet is written as null
 * for now and is set by deferredRulesSource.
 */
function baseSource(def: CollectionDef): string {
  const fields = [
    ...def.fields.filter((f) => f.addedBy === undefined).map(fieldSource),
    json({ name: 'created', type: 'autodate', onCreate: true, onUpdate: false }),
    json({ name: 'updated', type: 'autodate', onCreate: true, onUpdate: true }),
  ];
  return [
    `  const ${def.name} = new Collection({`,
    `    id: ${json(def.id)},`,
    `    type: "base",`,
    `    name: ${json(def.name)},`,
    ...rulesOf(def).map(
      ([key, rule]) => `    ${key}: ${json(readsLaterCollection(def, rule) ? null : rule)},`,
    ),
    `    fields: [`,
    ...fields.map((f) => `      ${f},`),
    `    ],`,
    `    indexes: ${json(indexSql(def))},`,
    `  });`,
    `  app.save(${def.name});`,
  ].join('\n');
}

/** The rules left out of their collection's first save, set once every collection exists. */
function deferredRulesSource(defs: CollectionDef[]): string {
  // Collections with nothing deferred add no lines, so none is saved a second time without need.
  const lines = defs.flatMap((def) => {
    const deferred = rulesOf(def).filter(([, rule]) => readsLaterCollection(def, rule));
    if (deferred.length === 0) return [];
    return [
      ...deferred.map(([key, rule]) => `  ${def.name}.${key} = ${json(rule)};`),
      `  app.save(${def.name});`,
    ];
  });
  // The empty string is dropped by the filter in migrationSource, which avoids a stray blank
  // block.
  return lines.length
    ? ['  // Rules that read collections made after their own.', ...lines].join('\n')
    : '';
}

/** The migration's source, formatted like the rest of the repository. */
export async function renderMigration(): Promise<string> {
  // Without a configuration the formatter's defaults apply. The parser is given last, so no
  // setting can override it.
  const options = (await resolveConfig(MIGRATION_FILE)) ?? {};
  return format(migrationSource(), { ...options, parser: 'babel' });
}

function migrationSource(): string {
  const users = collectionByName('users');
  // Keeps the schema's order, which becomes the order of creation; a relation's target must
  // therefore come before the collection that points to it.
  const others = collections.filter((c) => c.type === 'base');
  // The fields that a rollback removes from users. The built-in name field is not among them.
  const addedUserFields = users.fields
    .map((f) => f.name)
    .filter((n) => !BUILT_IN_USER_FIELDS.has(n));
  // The first function creates users, then the base collections, then the deferred rules. The
  // second undoes this in reverse order, so collections that point to others go before their
  // targets. Users is reduced to its own fields and not deleted.
  return `// The Ternhaven collections, their fields and access rules.
// Generated from server/schema.ts by \`npx tsx server/write-migration.ts\`: edit the schema, not this file.

migrate(
  (app) => {
${usersSource(users).replace(/^/gm, '  ')}

${[...others.map(baseSource), deferredRulesSource(others)]
  .filter(Boolean)
  .map((source) => source.replace(/^/gm, '  '))
  .join('\n\n')}
  },
  (app) => {
    for (const name of ${json(others.map((c) => c.name).reverse())}) {
      app.delete(app.findCollectionByNameOrId(name));
    }
    const users = app.findCollectionByNameOrId("users");
    users.authRule = "";
    for (const name of ${json(addedUserFields)}) {
      users.fields.removeByName(name);
    }
    app.save(users);
  },
);
`;
}
