// Backups of the database while the server runs, with SQLite's online backup (see
// backupWorker.mjs): the file is the database as one committed moment left it. A copy of the
// file itself could catch a page half-written or miss the write-ahead log.

import { chmodSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER = new URL('./backupWorker.mjs', import.meta.url);

const DAY_MS = 86_400_000;
const BACKUP_NAME = /^data-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.db$/;

function backupInThread(source: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Plain Node: the worker is JavaScript and needs none of the server's loaders.
    const worker = new Worker(WORKER, { workerData: { source, target }, execArgv: [] });
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 && existsSync(target)
        ? resolve()
        : reject(new Error(`backup of ${source} failed (${code})`)),
    );
  });
}

/** Writes a consistent copy of the database file `source` to `file`, which appears only when complete. */
export async function backupDatabase(source: string, file: string): Promise<void> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    await backupInThread(source, partial);
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

export function backupName(at: Date): string {
  return `data-${at.toISOString().slice(0, 19).replaceAll(':', '-')}Z.db`;
}

/** A backup into `dir` now and every day after; the newest `keep` are kept. */
export class DailyBackups {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = false;

  constructor(
    private readonly source: string,
    private readonly dir: string,
    private readonly keep: number,
    private readonly everyMs = DAY_MS,
  ) {}

  start(): void {
    const next = () => {
      this.running = this.run()
        .catch((error: unknown) => console.error('backup failed:', error))
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.timer = setTimeout(next, this.everyMs);
        });
    };
    this.timer = setTimeout(next, 0);
  }

  /** Makes one backup and removes those past the number kept; answers its path. */
  async run(): Promise<string> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const file = join(this.dir, backupName(new Date()));
    await backupDatabase(this.source, file);
    const old = readdirSync(this.dir)
      .filter((name) => BACKUP_NAME.test(name))
      .sort()
      .slice(0, -this.keep);
    for (const name of old) rmSync(join(this.dir, name), { force: true });
    return file;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
