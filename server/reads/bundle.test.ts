// The read threads' script: what plain Node can run without a TypeScript loader.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleThreadScript, readWorkerCode } from './bundle.ts';

const dir = mkdtempSync(join(tmpdir(), 'th-bundle-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The construct under test sits in an imported module, not in the entry, so a refusal has to name
 * the file really at fault.
 */
function entryImporting(name: string, source: string): string {
  writeFileSync(join(dir, `${name}.ts`), source);
  const entry = join(dir, `${name}-entry.ts`);
  writeFileSync(entry, `import { value } from './${name}.ts';\nconsole.log(value);\n`);
  return entry;
}

describe('bundleThreadScript', () => {
  it.each([
    ['import.meta', 'here', 'export const value: string = import.meta.url;\n', /import\.meta/],
    ['top-level await', 'later', 'export const value = await Promise.resolve(1);\n', /await/],
  ])('refuses a module that uses %s, naming it', async (_, name, source, reason) => {
    // One build, checked twice: for the reason and for the place. Each source is a single line,
    // hence the ":1" after the file name.
    const refusal = bundleThreadScript(entryImporting(name, source));
    await expect(refusal).rejects.toThrow(reason);
    await expect(refusal).rejects.toThrow(`${name}.ts:1`);
  });

  it('builds TypeScript that a thread without flags runs, its packages found beside the pool', async () => {
    // The entry lies in a temporary folder with no packages of its own. The driver is found only
    // because it stays outside the bundle and boot.mjs resolves it from its own folder.
    const entry = join(dir, 'echo.ts');
    writeFileSync(
      entry,
      `import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
const answer: number = new Database(':memory:').prepare('SELECT 40 + 2 AS n').get().n;
parentPort.postMessage(answer);
`,
    );
    const code = await bundleThreadScript(entry);
    const thread = new Worker(new URL('./boot.mjs', import.meta.url), {
      workerData: { code },
      execArgv: [],
    });
    try {
      // The promise from once gives the event's arguments as an array, and it rejects if the
      // thread reports an error first.
      expect(await once(thread, 'message')).toEqual([42]);
    } finally {
      await thread.terminate();
    }
  });
});

describe('the read threads', () => {
  it("require nothing but Node's own modules and the SQLite driver", async () => {
    // Reads the require calls from the built text itself, so a package pulled in through a deeper
    // import shows up as well.
    const required = [...(await readWorkerCode()).matchAll(/require\("([^"]+)"\)/g)].map(
      (m) => m[1],
    );
    expect(required).toContain('better-sqlite3');
    expect(
      required.filter((name) => !name.startsWith('node:') && name !== 'better-sqlite3'),
    ).toEqual([]);
  });
});
