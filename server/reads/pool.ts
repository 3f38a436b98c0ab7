// Lists and views run on read threads, each with its own database connection, so that no
// read holds up the request loop or the writes, and a read that runs too long is ended.

import { Worker } from 'node:worker_threads';
import { ApiError } from '../http/errors.ts';
import { readWorkerCode } from './bundle.ts';
import {
  TIME_LIMIT_MESSAGE,
  type ReadJob,
  type ReadReply,
  type ReadRequest,
  type ReadWorkerData,
} from './protocol.ts';

export interface ReadPoolOptions {
  dbFile: string;
  threads: number;
  /** Longest time one read may run. */
  timeLimitMs: number;
  /** Reads one caller may have running or waiting at once; more are refused with 429. */
  perCaller: number;
}

interface Waiting {
  request: ReadRequest;
  caller: string;
  resolve(json: string): void;
  reject(error: unknown): void;
}

interface Thread {
  worker: Worker;
  current: Waiting | null;
  /** Ends a read that the thread's own clock could not stop (one long step of SQLite). */
  backstop?: NodeJS.Timeout;
}

/** Time a thread gets beyond the limit to report its own timeout before it is replaced. */
const BACKSTOP_GRACE_MS = 2000;
const BOOT = new URL('./boot.mjs', import.meta.url);
const YOUNG_GENERATION_MB = 8;

export class ReadPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Waiting[] = [];
  private readonly byCaller = new Map<string, number>();
  private seq = 0;
  private closed = false;

  private constructor(
    private readonly options: ReadPoolOptions,
    private readonly code: string,
  ) {}

  /** A pool whose threads start when reads first need them. */
  static async open(options: ReadPoolOptions): Promise<ReadPool> {
    return new ReadPool(options, await readWorkerCode());
  }

  /** The record JSON text of a read; `caller` is whom its share of the threads is counted to. */
  run(job: ReadJob, caller: string): Promise<string> {
    if (this.closed) return Promise.reject(new ApiError(503, 'The server is shutting down.'));
    const count = this.byCaller.get(caller) ?? 0;
    if (count >= this.options.perCaller) return Promise.reject(new ApiError(429));
    this.byCaller.set(caller, count + 1);
    return new Promise<string>((resolve, reject) => {
      this.seq += 1;
      const request = { seq: this.seq, job, timeLimitMs: this.options.timeLimitMs };
      this.queue.push({ request, caller, resolve, reject });
      this.dispatch();
    }).finally(() => this.release(caller));
  }

  private release(caller: string): void {
    const count = (this.byCaller.get(caller) ?? 1) - 1;
    if (count <= 0) this.byCaller.delete(caller);
    else this.byCaller.set(caller, count);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const thread = this.idleThread();
      if (!thread) return;
      // A caller with nothing running goes first: one caller's backlog does not hold up others.
      const fresh = this.queue.findIndex(
        (w) => !this.threads.some((t) => t.current?.caller === w.caller),
      );
      const [next] = this.queue.splice(Math.max(fresh, 0), 1);
      thread.current = next;
      thread.backstop = setTimeout(
        () => this.replace(thread, new ApiError(400, TIME_LIMIT_MESSAGE)),
        this.options.timeLimitMs + BACKSTOP_GRACE_MS,
      );
      thread.worker.postMessage(next.request);
    }
  }

  private idleThread(): Thread | undefined {
    const idle = this.threads.find((t) => t.current === null);
    if (idle || this.threads.length >= this.options.threads) return idle;
    return this.start();
  }

  private start(): Thread {
    const data: ReadWorkerData = { code: this.code, dbFile: this.options.dbFile };
    const worker = new Worker(BOOT, {
      workerData: data,
      // No flags of the server's own (its TypeScript loader among them): the code is plain.
      execArgv: [],
      // A read's objects live for that read alone; a large young space only keeps memory.
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    const thread: Thread = { worker, current: null };
    thread.worker.on('message', (reply: ReadReply) => this.settle(thread, reply));
    thread.worker.on('error', (error) => this.replace(thread, error));
    thread.worker.on('exit', () => this.replace(thread, new Error('read thread ended')));
    this.threads.push(thread);
    return thread;
  }

  private settle(thread: Thread, reply: ReadReply): void {
    const job = thread.current;
    if (!job || job.request.seq !== reply.seq) return;
    clearTimeout(thread.backstop);
    thread.current = null;
    if ('json' in reply) job.resolve(reply.json);
    else {
      if (reply.fault) console.error('read failed:', reply.fault);
      job.reject(new ApiError(reply.error.status, reply.error.message, reply.error.data));
    }
    this.dispatch();
  }

  /** Drops a thread that failed or overran, failing its read, and carries on with a new one. */
  private replace(thread: Thread, error: unknown): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    clearTimeout(thread.backstop);
    thread.worker.removeAllListeners();
    thread.worker.on('error', () => {});
    void thread.worker.terminate();
    if (!(error instanceof ApiError)) console.error('read thread failed:', error);
    thread.current?.reject(
      error instanceof ApiError
        ? error
        : new ApiError(500, 'Something went wrong while processing your request.'),
    );
    if (!this.closed) this.dispatch();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) {
      waiting.reject(new ApiError(503, 'The server is shutting down.'));
    }
    const threads = this.threads.splice(0);
    await Promise.all(
      threads.map((t) => {
        clearTimeout(t.backstop);
        t.worker.removeAllListeners();
        t.current?.reject(new ApiError(503, 'The server is shutting down.'));
        return t.worker.terminate();
      }),
    );
  }
}
