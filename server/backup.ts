// Backups of the database while the server runs. SQLite's online backup copies the pages
// step by step between other work; writes made through the same connection meanwhile are
// copied too, so the file is the database as it stood when the backup finished. A copy of
// the file itself could catch a page half-written or miss the write-ahead log.

import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';

const DAY_MS = 86_400_000;
const BACKUP_NAME = /^data-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.db$/;

/** Writes a consistent copy of the database to `file`; the file appears only when complete. */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    await db.backup(partial);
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
    private readonly db: Db,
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
    await backupDatabase(this.db, file);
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
