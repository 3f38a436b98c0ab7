import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const NOT_SOURCE = new Set([
  'node_modules',
  'android',
  'dist',
  'dist-e2e',
  'dist-dashboard',
  '.git',
]);

/**
 * The rooms of the repository and the rooms each may import from besides itself (see
 * docs/architecture.md). `shared` belongs to no program; every program builds on it alone.
 */
const ALLOWED: Record<string, string[]> = {
  shared: [],
  src: ['shared'],
  dashboard: ['shared'],
  server: ['shared'],
  production: ['shared'],
  'test/support': ['shared', 'src', 'server', 'production'],
  test: ['test/support', 'shared', 'src', 'dashboard', 'server', 'production', 'root'],
  e2e: ['test/support', 'shared', 'src', 'dashboard', 'server', 'production'],
  bench: ['test/support', 'shared', 'src', 'dashboard', 'server', 'production'],
  scripts: ['test/support', 'shared', 'server', 'production'],
  root: ['test/support'],
};

/**
 * What a program's own tests and test helpers may reach beyond the program: the shared test
 * support and the real backends they talk to. The deployment test runs the app's service
 * against the production server.
 */
const TESTS_ALSO: Record<string, string[]> = {
  shared: ['test/support', 'server', 'production'],
  src: ['test/support', 'server', 'production'],
  dashboard: ['test/support', 'server', 'production'],
  server: ['test/support', 'production'],
  production: ['test/support', 'server', 'src'],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || NOT_SOURCE.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(tsx?|mjs)$/.test(entry.name) ? [path] : [];
  });
}

function roomOf(file: string): string {
  const path = relative(root, file).split('/');
  if (path.length === 1) return 'root';
  if (path[0] === 'test' && path[1] === 'support') return 'test/support';
  return path[0];
}

function isTestCode(file: string): boolean {
  const path = relative(root, file);
  return /\.test\.tsx?$/.test(path) || /(^|\/)testing(\/|\.ts$)/.test(path);
}

/** The file a relative specifier names, with or without its extension or `/index`. */
function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (path) => statSync(path, { throwIfNoEntry: false })?.isFile() ?? false,
  );
}

interface Import {
  file: string;
  /** False for `import type`: it shapes the layering but runs nothing. */
  runs: boolean;
}

/** Static and dynamic imports and re-exports of other source files. */
function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  const found = [
    ...text.matchAll(/^\s*(?:import|export)\s+(type\s)?[^'"]*?from\s+'(\.[^']+)'/gm),
    ...text.matchAll(/^\s*import\s+()'(\.[^']+)'/gm),
    ...text.matchAll(/import\(()'(\.[^']+)'\)/g),
  ];
  return found.flatMap(([, type, specifier]) => {
    const target = resolveImport(file, specifier);
    return target ? [{ file: target, runs: !type }] : [];
  });
}

/** Every cycle of imports, type-only ones too, found by a depth-first walk, each as the files along it. */
function cycles(files: string[]): string[][] {
  const graph = new Map(files.map((file) => [file, importsOf(file).map((i) => i.file)]));
  const found: string[][] = [];
  const done = new Set<string>();
  const walk = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push(path.slice(at).map((p) => relative(root, p)));
      return;
    }
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) walk(next, [...path, file]);
    done.add(file);
  };
  for (const file of files) walk(file, []);
  return found;
}

/** Imports that cross from one room into another the table does not allow, as "from -> to". */
function forbiddenImports(files: string[]): string[] {
  return files.flatMap((file) => {
    const from = roomOf(file);
    const allowed = new Set([
      from,
      ...(ALLOWED[from] ?? []),
      ...(isTestCode(file) ? (TESTS_ALSO[from] ?? []) : []),
    ]);
    return importsOf(file)
      .filter((i) => !allowed.has(roomOf(i.file)))
      .map((i) => `${relative(root, file)} -> ${relative(root, i.file)}`);
  });
}

/**
 * Files that break the naming rule (README, "Contributing"): modules and tests are camelCase or
 * carry the name of the class or component they export; commands run by path are kebab-case.
 */
function misnamed(files: string[]): string[] {
  const command = (path: string) =>
    path.startsWith('scripts/') ||
    /^bench\/[^_/][^/]*\.ts$/.test(path) ||
    path === 'server/write-migration.ts';
  return files
    .map((file) => relative(root, file))
    .filter((path) => !path.endsWith('vite-env.d.ts') && !/(^|\/)[\w-]+\.config\.ts$/.test(path))
    .filter((path) => {
      const name = basename(path).split('.')[0];
      return command(path)
        ? !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(name)
        : !/^_?[a-zA-Z][a-zA-Z0-9]*$/.test(name);
    });
}

describe('module structure', () => {
  const files = sourceFiles(root);

  it('finds the sources of every program', () => {
    const rooms = new Set(files.map(roomOf));
    for (const room of Object.keys(ALLOWED)) expect(rooms).toContain(room);
  });

  it('has no import cycles in any folder: screens reach one another through the routes the root hands down', () => {
    expect(cycles(files)).toEqual([]);
  });

  it('imports across folders only as the table allows', () => {
    expect(forbiddenImports(files)).toEqual([]);
  });

  it('names files by one rule', () => {
    expect(misnamed(files)).toEqual([]);
  });
});
