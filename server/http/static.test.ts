// The dashboard folder served at "/", and nothing outside it.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server.ts';
import { startTemporaryServer } from '../../test/support/backend.ts';

/** A GET with the path sent exactly as written (fetch would normalise "..").  */
function rawGet(
  url: string,
  path: string,
  method = 'GET',
): Promise<{ status: number; body: string; type: string }> {
  // Resolves when the response ends, whatever its status, so a test can assert on a 404 like on
  // any other answer. Only a failed request rejects.
  return new Promise((resolve, reject) => {
    // The separate path option overrides the one parsed from the URL, so "/../secret.txt" reaches
    // the server with its dots intact.
    const req = request(`${url}${path}`, { method, path }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('dashboard files', () => {
  let root: string;
  let server: RunningServer;

  beforeAll(async () => {
    // The root holds both the served dist folder and secret.txt beside it, so one ".." too many in
    // a URL would land on a real file.
    root = mkdtempSync(join(tmpdir(), 'th-dashboard-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Dashboard</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
    writeFileSync(join(root, 'secret.txt'), 'not for the web');
    server = await startTemporaryServer({ dashboardDir: dist });
  });
  afterAll(async () => {
    await server.close();
    // Removed after the server has closed, so no request can still be reading from the folder.
    rmSync(root, { recursive: true, force: true });
  });

  it('serves index.html at "/" and the files under the folder', async () => {
    const index = await rawGet(server.url, '/');
    expect(index).toMatchObject({ status: 200, body: '<!doctype html><title>Dashboard</title>' });
    expect(index.type).toMatch(/text\/html/);
    const script = await rawGet(server.url, '/assets/app.js');
    expect(script).toMatchObject({ status: 200, body: 'export {};' });
    expect(script.type).toMatch(/javascript/);
  });

  // The first four paths aim at secret.txt: plain dots, encoded dots, encoded slashes and an
  // encoded backslash. The fifth decodes to a NUL character. The body check adds to the status
  // check that no answer carries the secret's text.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/missing.html',
    '/.hidden',
  ])('answers 404 to %s', async (path) => {
    const answer = await rawGet(server.url, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('not for the web');
  });

  // index.html exists and a GET would find it, so a 404 here comes from the method and not from
  // the path.
  it('serves nothing but reads outside /api', async () => {
    expect((await rawGet(server.url, '/index.html', 'POST')).status).toBe(404);
    expect((await rawGet(server.url, '/index.html', 'DELETE')).status).toBe(404);
  });
});

describe('without a built dashboard', () => {
  it('answers "/" with a page that says so, and other paths with 404', async () => {
    // No dashboardDir is passed here. The server belongs to this test alone, hence the finally
    // block that closes it even when an assertion fails.
    const server = await startTemporaryServer();
    try {
      const page = await rawGet(server.url, '/');
      expect(page.status).toBe(200);
      expect(page.body).toContain('The dashboard is not built');
      expect((await rawGet(server.url, '/assets/app.js')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
