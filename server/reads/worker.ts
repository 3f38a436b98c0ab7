// A read thread: runs list and view requests on its own connection, each within a time limit.

import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db.ts';
import { ApiError, filterErrorAnswer } from '../http/errors.ts';
import { RecordStore } from '../records/store.ts';
import { collectionByName } from '../schema.ts';
import {
  TIME_LIMIT_MESSAGE,
  type ReadJob,
  type ReadReply,
  type ReadRequest,
  type ReadWorkerData,
} from './protocol.ts';

class TimeLimitReached extends Error {}

const { dbFile } = workerData as ReadWorkerData;
const db = openReader(dbFile);
let deadline = Infinity;
let rowsSeen = 0;
// Called for every row a list considers: the clock is read every 256 rows.
db.function('th_in_time', { deterministic: false }, () => {
  rowsSeen += 1;
  if ((rowsSeen & 255) === 0 && Date.now() > deadline) throw new TimeLimitReached();
  return 1;
});
// Accounts are read anew each time: the writes happen on another connection.
const store = new RecordStore(db, { listGuard: 'th_in_time()', cacheAccounts: false });

function run(job: ReadJob): unknown {
  const def = collectionByName(job.collection);
  if (job.kind === 'list') return store.list(def, job.query, job.auth);
  return store.view(def, job.id, job.expand, job.auth);
}

function answer(request: ReadRequest): ReadReply {
  deadline = Date.now() + request.timeLimitMs;
  try {
    return { seq: request.seq, json: JSON.stringify(run(request.job)) };
  } catch (thrown) {
    const error =
      thrown instanceof TimeLimitReached
        ? new ApiError(400, TIME_LIMIT_MESSAGE)
        : filterErrorAnswer(thrown);
    if (error instanceof ApiError) return { seq: request.seq, error: error.toJSON() };
    return {
      seq: request.seq,
      error: new ApiError(500, 'Something went wrong while processing your request.').toJSON(),
      fault: error instanceof Error ? (error.stack ?? error.message) : String(error),
    };
  } finally {
    deadline = Infinity;
  }
}

parentPort?.on('message', (request: ReadRequest) => parentPort?.postMessage(answer(request)));
