import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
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
    return /\.(tsx?|[cm]?js)$/.test(entry.name) ? [path] : [];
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
  /** False for an import of types only: it shapes the layering but runs nothing. */
  runs: boolean;
}

/** True when the import or export names types alone, so the compiler drops it. */
function typesOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    const clause = node.exportClause;
    return (
      node.isTypeOnly ||
      (!!clause &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((e) => e.isTypeOnly))
    );
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    !!bindings &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

/**
 * Every module a file names, as the compiler reads it: imports and re-exports in any quotes,
 * `import()` calls and types, and `require()`.
 */
function specifiersOf(file: string, text: string): { specifier: string; runs: boolean }[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: { specifier: string; runs: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteralLike(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, runs: !typesOnly(node) });
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteralLike(node.moduleReference.expression)
    ) {
      found.push({ specifier: node.moduleReference.expression.text, runs: !node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, runs: true });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteralLike(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, runs: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Imports and re-exports of other source files of the repository. */
function importsOf(file: string): Import[] {
  return specifiersOf(file, readFileSync(file, 'utf8')).flatMap(({ specifier, runs }) => {
    if (!specifier.startsWith('.')) return [];
    const target = resolveImport(file, specifier);
    return target ? [{ file: target, runs }] : [];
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
 * Inside the app, the folders each may import besides itself (docs/architecture.md): the root
 * and its view pieces (`ui/`) sit on the screens, screens on the services, services on the
 * platform. Tests and the fakes in `testing/` may reach any of them.
 */
const APP_LAYERS: Record<string, string[]> = {
  ui: ['screens', 'services', 'platform'],
  screens: ['ui', 'services', 'platform'],
  services: ['platform'],
  platform: [],
};

/**
 * The files of a platform capability that code outside `platform/` may import: the instance
 * for this platform (`index.ts`), its interfaces (`definitions.ts`), its errors, and the
 * worker's side of the foreground service, which the worker loads without the page's providers.
 */
const PLATFORM_FACES =
  /^src\/platform\/[^/]+\/(index|definitions|errors)\.ts$|^src\/platform\/foreground\/task\.ts$/;

/** Imports inside `src/` that point against the layers or past a capability's face. */
function outOfOrderInApp(files: string[]): string[] {
  const layerOf = (file: string) => relative(join(root, 'src'), file).split('/')[0];
  return files
    .filter((file) => roomOf(file) === 'src' && !isTestCode(file) && layerOf(file) in APP_LAYERS)
    .flatMap((file) => {
      const from = layerOf(file);
      return importsOf(file)
        .filter((i) => roomOf(i.file) === 'src')
        .filter((i) => {
          const to = layerOf(i.file);
          if (to === from) return false;
          if (!APP_LAYERS[from].includes(to)) return true;
          return to === 'platform' && !PLATFORM_FACES.test(relative(root, i.file));
        })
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
  return (
    files
      .map((file) => relative(root, file))
      .filter((path) => !path.endsWith('vite-env.d.ts') && !/(^|\/)[\w-]+\.config\.ts$/.test(path))
      // The production server names its hooks and migrations by its own rule.
      .filter((path) => !/^pb_(hooks|migrations)\//.test(path))
      .filter((path) => {
        const name = basename(path).split('.')[0];
        return command(path)
          ? !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(name)
          : !/^_?[a-zA-Z][a-zA-Z0-9]*$/.test(name);
      })
  );
}

describe('reading imports as the compiler does', () => {
  it.each([
    ['double quotes', 'import { a } from "../server/a";', true],
    ['a re-export', "export { a } from '../server/a';", true],
    ['a re-export of all', 'export * from "../server/a";', true],
    ['a type-only re-export', "export type { A } from '../server/a';", false],
    ['an import for its effect', 'import "../server/a";', true],
    ['a dynamic import', 'const m = await import("../server/a");', true],
    ['require', "const m = require('../server/a');", true],
    ['a type-only import', 'import type { A } from "../server/a";', false],
    ['types named one by one', "import { type A, type B } from '../server/a';", false],
    ['a type beside a value', "import { type A, b } from '../server/a';", true],
    ['an import type', "let a: import('../server/a').A;", false],
    ['a multi-line import', "import {\n  a,\n  b,\n} from '../server/a';", true],
  ])('finds %s', (_, text, runs) => {
    expect(specifiersOf('shared/x.ts', text)).toEqual([{ specifier: '../server/a', runs }]);
  });

  it('ignores what only looks like an import', () => {
    const text = "// import { a } from '../server/a';\nconst s = \"import '../server/b'\";";
    expect(specifiersOf('shared/x.ts', text)).toEqual([]);
  });
});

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

  it('keeps the app one way: ui and screens, services, platform through its faces', () => {
    expect(outOfOrderInApp(files)).toEqual([]);
  });

  it('names files by one rule', () => {
    expect(misnamed(files)).toEqual([]);
  });
});
