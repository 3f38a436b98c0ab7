// One backup, in a thread and connection of its own: a single step copies every page under
// one read transaction, a consistent snapshot that writers in WAL mode do not wait for, and
// the server's thread goes on serving meanwhile.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';

const ALL_PAGES = 0x7fffffff;
const db = new Database(workerData.source, { readonly: true, fileMustExist: true });
try {
  await db.backup(workerData.target, { progress: () => ALL_PAGES });
} finally {
  db.close();
}
