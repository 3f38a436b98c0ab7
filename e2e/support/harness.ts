import type { Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';

/** One self-contained ES module of `entry` and what it imports. */
export async function bundle(entry: string, define: Record<string, string> = {}): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    define,
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry, formats: ['es'], fileName: 'bundle' },
      // One module: the harness page has nowhere to load further chunks from.
      rolldownOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = output[0].output[0];
  return chunk.type === 'chunk' ? chunk.code : '';
}

/**
 * A page of its own on the app's (secure, local) origin, with IndexedDB, WebCrypto and Web
 * Locks: `page` bundled with the worker script `worker` handed to it as WORKER_SOURCE.
 */
export async function harnessHtml(page: string, worker: string): Promise<string> {
  const workerSource = await bundle(worker);
  const pageSource = await bundle(page, { WORKER_SOURCE: JSON.stringify(workerSource) });
  return `<!doctype html><html><body><script type="module">${pageSource.replace(/<\/script/g, '<\\/script')}</script></body></html>`;
}

/** Calls into `window.harness` of a harness page, typed by the harness's operations. */
export function harnessOf<H extends Record<keyof H, (...args: never[]) => unknown>>(page: Page) {
  return <K extends keyof H>(name: K, ...args: Parameters<H[K]>) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).harness[
          n
        ](...a),
      [name as string, args] as const,
    ) as ReturnType<H[K]>;
}
