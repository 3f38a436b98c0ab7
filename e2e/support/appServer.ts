// The app's e2e build, served to one Playwright worker. The build names a placeholder backend
// (.env.e2e); this server hands each worker's pages the address of that worker's own backend,
// so that workers run side by side, each against a backend of its own.

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/** The host the e2e build was given for its backend and its map tiles (see .env.e2e). */
export const PLACEHOLDER_HOST = 'e2e-backend.invalid';

const BUILD_DIR = join(import.meta.dirname, '..', '..', 'dist-e2e');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest']);

export interface AppServer {
  url: string;
  origin: string;
  close(): Promise<void>;
}

/** Serves the e2e build on a free port of 127.0.0.1, pointed at the backend on `backendHost`. */
export async function startAppServer(backendHost: string): Promise<AppServer> {
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(BUILD_DIR, path));
    if (!file.startsWith(BUILD_DIR + sep) && file !== BUILD_DIR) {
      res.writeHead(403).end();
      return;
    }
    // A path without a file of its own is one of the app's routes: the page answers it.
    const send = async (target: string) => {
      const ext = extname(target);
      const body = await readFile(target);
      res.writeHead(200, {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(
        TEXT.has(ext) ? body.toString('utf8').replaceAll(PLACEHOLDER_HOST, backendHost) : body,
      );
    };
    send(extname(file) ? file : join(BUILD_DIR, 'index.html')).catch(() => {
      if (!res.headersSent) res.writeHead(404);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
