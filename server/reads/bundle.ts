// The read threads' code as one plain script, built once per process: a thread that ran the
// TypeScript sources would load a compiler and its own module graph, some 35 MB per thread.

import { build, stop } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./worker.ts', import.meta.url));

let built: Promise<string> | undefined;

async function bundle(): Promise<string> {
  try {
    const result = await build({
      entryPoints: [ENTRY],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      // Packages (the SQLite driver) load from node_modules in the thread, as they are.
      packages: 'external',
      write: false,
      logLevel: 'silent',
    });
    return result.outputFiles[0].text;
  } finally {
    // The compiler's service process is not needed once the code is built.
    await stop();
  }
}

export function readWorkerCode(): Promise<string> {
  built ??= bundle().catch((error: unknown) => {
    built = undefined;
    throw error;
  });
  return built;
}
