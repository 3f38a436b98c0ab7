// The read threads' code as one plain script, built once per process: a thread that ran the
// TypeScript sources would load a compiler and its hooks as well, some 25 MB more a thread.

import { build, stop, type Message } from 'esbuild';
import { fileURLToPath } from 'node:url';

const READ_WORKER = fileURLToPath(new URL('./worker.ts', import.meta.url));

let readWorker: Promise<string> | undefined;
let building = 0;

function described(messages: Message[]): string {
  return messages
    .map((m) => (m.location ? `${m.location.file}:${m.location.line}: ${m.text}` : m.text))
    .join('; ');
}

/**
 * `entry` and the modules it imports as one CommonJS script; packages stay outside, to be
 * required as they are. What such a script cannot keep (`import.meta`, top-level `await`) is
 * refused here, before any thread runs it.
 */
export async function bundleThreadScript(entry: string): Promise<string> {
  building += 1;
  try {
    const result = await build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      packages: 'external',
      write: false,
      logLevel: 'silent',
    });
    if (result.warnings.length > 0) throw new Error(described(result.warnings));
    return result.outputFiles[0].text;
  } catch (error) {
    const errors = (error as { errors?: Message[] }).errors;
    const reason = errors ? described(errors) : error instanceof Error ? error.message : error;
    throw new Error(`cannot build the thread script ${entry}: ${reason}`);
  } finally {
    building -= 1;
    // The compiler's service process is not needed once the code is built.
    if (building === 0) await stop();
  }
}

export function readWorkerCode(): Promise<string> {
  readWorker ??= bundleThreadScript(READ_WORKER).catch((error: unknown) => {
    readWorker = undefined;
    throw error;
  });
  return readWorker;
}
