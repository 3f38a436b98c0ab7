// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash".
//
// Every hash is computed on one worker thread: scrypt takes 16 MB per hash, and the
// allocator keeps that memory in each thread that ran one, so a single thread keeps the
// server's memory down while the event loop stays free.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

interface ScryptJob {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, N, r, p, keyLength }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 256 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

let worker: Worker | null = null;
let nextId = 0;
const pending = new Map<number, { resolve(key: Buffer): void; reject(error: Error): void }>();

function hasher(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER_SOURCE, { eval: true });
  // Waiting hashes keep the process alive; an idle hasher does not.
  started.unref();
  started.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
    const job = pending.get(message.id);
    if (!job) return;
    pending.delete(message.id);
    if (pending.size === 0) started.unref();
    scheduleRetire(started);
    if (message.key) job.resolve(Buffer.from(message.key));
    else job.reject(new Error(message.error ?? 'password hashing failed'));
  });
  started.on('error', (error) => {
    worker = null;
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  });
  worker = started;
  return started;
}

const IDLE_RETIRE_MS = 2000;
let retireTimer: NodeJS.Timeout | undefined;

/** An idle hasher ends, and its thread's memory with it; the next hash starts a new one. */
function scheduleRetire(thread: Worker): void {
  clearTimeout(retireTimer);
  retireTimer = setTimeout(() => {
    if (worker !== thread || pending.size > 0) return;
    worker = null;
    void thread.terminate();
  }, IDLE_RETIRE_MS);
  retireTimer.unref();
}

function derive(job: ScryptJob): Promise<Buffer> {
  const thread = hasher();
  const id = (nextId += 1);
  thread.ref();
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    thread.postMessage({ id, ...job, salt: new Uint8Array(job.salt), keyLength: KEY_LENGTH });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive({ password, salt, ...PARAMS });
  const { N, r, p } = PARAMS;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive({
    password,
    salt: Buffer.from(salt, 'base64'),
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A failed sign-in with an unknown e-mail address costs as much as one with a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await derive({ password, salt: randomBytes(16), ...PARAMS });
}
