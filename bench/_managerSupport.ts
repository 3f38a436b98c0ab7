// Shared by the manager benchmarks: a local backend in a process of its own, staff in bulk, the
// app built against that backend and served, and a manager signed in in Chromium.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { DEMO, freePort, startBackend, withDatabase } from '../test/support/backend.ts';
import { chromiumPath } from '../test/support/chromium.ts';
import { pingBody } from '../test/support/api.ts';
import { newRecordId } from '../shared/lib/recordId.ts';
import { collectionByName } from '../server/schema.ts';
import type { RunningServer } from '../server/server.ts';

export const MANAGER = DEMO.manager;
export const SARA = DEMO.staff[2];
/** Inside the Villimalé Jetty fence. */
export const AT_JETTY = { lat: 4.173, lng: 73.485 };

export interface Bench {
  url: string;
  /** Stops the backend, lets `write` change its database directly, and starts it again. */
  withDatabase(write: (server: RunningServer) => Promise<unknown>): Promise<void>;
  dispose(): Promise<void>;
}

/** A fresh local backend with the demo data in a process of its own, on a free port; `env` adds settings. */
export async function startBench(env: Record<string, string> = {}): Promise<Bench> {
  const backend = await startBackend({
    port: await freePort(),
    env: { TH_CORS_ORIGINS: '*', ...env },
  });
  return {
    url: backend.url,
    withDatabase: (write) => withDatabase(backend, write),
    dispose: () => backend.dispose(),
  };
}

/** One seeded staff member on shift; the password is Sara's. */
export interface SeededShift {
  email: string;
  staffId: string;
  shiftId: string;
}

/** `count` staff members, each with an open shift at the jetty and one ping there. */
export async function seedOpenShifts(server: RunningServer, count: number): Promise<SeededShift[]> {
  const { db, store } = server;
  // Copies an existing staff row, password hash included: hashing 1000 passwords would
  // dominate the set-up.
  const template = db.prepare('SELECT * FROM users WHERE email = ?').get(SARA.email) as Record<
    string,
    unknown
  >;
  const columns = Object.keys(template);
  const insertUser = db.prepare(
    `INSERT INTO users (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  // The jetty, whose fence holds AT_JETTY: the shifts are where their site is.
  const site = db.prepare('SELECT id FROM sites WHERE name = ?').get('Villimalé Jetty') as {
    id: string;
  };
  const bypass = { bypassRules: true };
  const checkIn = new Date(Date.now() - 3_600_000).toISOString();
  const seeded: SeededShift[] = [];
  for (let i = 0; i < count; i++) {
    const id = newRecordId();
    const email = `bench${i}@ternhaven.test`;
    insertUser.run({
      ...template,
      id,
      email,
      name: `Bench Staff ${i}`,
      token_key: newRecordId() + newRecordId(),
    });
    const shift = await store.create(
      collectionByName('attendance'),
      {
        staff: id,
        site: site.id,
        check_in: checkIn,
        in_lat: AT_JETTY.lat,
        in_lng: AT_JETTY.lng,
        in_acc: 5,
      },
      null,
      '',
      bypass,
    );
    await store.create(
      collectionByName('pings'),
      pingBody(id, String(shift.id), AT_JETTY.lat + i * 1e-5, AT_JETTY.lng),
      null,
      '',
      bypass,
    );
    seeded.push({ email, staffId: id, shiftId: String(shift.id) });
  }
  return seeded;
}

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the app of the checkout at `root` (this one unless given) against `backendUrl` into a
 * temporary folder and serves it.
 */
export async function serveApp(backendUrl: string, root = '.'): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'th-bench-app-'));
  process.env.VITE_BACKEND_URL = backendUrl;
  process.env.VITE_TILE_HOST = '127.0.0.1:9';
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const server: PreviewServer = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return {
    url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** A manager signed in through the app's own sign-in screen, on the live map. */
export async function managerPage(browser: Browser, appUrl: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(appUrl);
  await page.getByLabel('Email').fill(MANAGER.email);
  await page.getByLabel('Password').fill(MANAGER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Live Map — Manager').waitFor();
  return page;
}

/** Another checkout to measure beside this one (for example main before a change), if set. */
export const BASELINE = process.env.TH_BENCH_BASELINE;

export function report(name: string, value: number, target: number, unit = 'ms'): boolean {
  const met = value <= target;
  console.log(
    `${name}: ${value.toFixed(1)} ${unit} (target ≤ ${target} ${unit}) ${met ? 'MET' : 'MISSED'}`,
  );
  return met;
}
