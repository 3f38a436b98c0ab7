// Serves the built dashboard's files from one folder; nothing outside it is reachable.

import { createReadStream, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

/**
 * Keys are lower case and keep the dot, because the lookup uses the lower-cased result of extname.
 * A file named LOGO.PNG therefore gets image/png, and an extension not listed falls back to
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ternhaven backend</title></head>
<body><h1>The dashboard is not built</h1>
<p>The backend is running. Build the dashboard with <code>npm run build:dashboard</code> and reload this page.</p>
</body></html>
`;

/**
 * A missing path makes statSync throw, which counts here as "no directory".
 */
function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Null means no regular file. An empty file gives 0, so callers must compare with null and not
 * test for truthiness.
 */
function fileSize(path: string): number | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/** The file under `root` that a URL path names, or null when it names none or escapes. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks so that "%2e%2e" and "%2f" are seen as dots and slashes. A
    // broken escape such as "%E0%A4%A" throws and ends as null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  // Refuses every name with a leading dot, which covers ".." as well as hidden files.
  if (segments.some((s) => s === '..' || s === '.' || s.startsWith('.'))) return null;
  const base = resolve(root);
  const target = resolve(base, ...segments);
  // The separator matters: with the base "/srv/dist", a bare prefix test would also accept
  // "/srv/dist-old/x".
  if (target !== base && !target.startsWith(base + sep)) return null;
  // The index.html named here may not exist; serveDashboard finds that out through fileSize.
  return isDirectory(target) ? resolve(target, 'index.html') : target;
}

/** Answers a GET or HEAD outside /api. Returns false when there is nothing to serve. */
export function serveDashboard(
  root: string,
  urlPath: string,
  head: boolean,
  res: ServerResponse,
): boolean {
  // Looked up on each request, so a dashboard built while the server runs appears on the next
  // reload.
  if (!isDirectory(root)) {
    if (urlPath !== '/') return false;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(head ? undefined : NOT_BUILT);
    return true;
  }
  const file = resolveStaticPath(root, urlPath);
  const size = file === null ? null : fileSize(file);
  // Nothing has been written to the response yet, so the caller can still send its own answer
  // after false.
  if (file === null || size === null) return false;
  // A HEAD request gets these same headers without the body. Pages named index.html must be
  // revalidated on each use, while other files may be reused for an hour.
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  if (head) res.end();
  else createReadStream(file).pipe(res);
  return true;
}
