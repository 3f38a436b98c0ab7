// The page of bench/ping-queue.ts in Chromium: the cases over the browser's own IndexedDB.
import { appendTimes, flushTime, type Shift } from './_pingQueueCases.ts';

const pageBench = {
  appendTimes: (name: string, contexts: 1 | 2, entries: number, warmUp: number, measured: number) =>
    appendTimes(indexedDB, name, contexts, entries, warmUp, measured),
  flushTime: (name: string, entries: number, serverUrl: string, token: string, shift: Shift) =>
    flushTime(indexedDB, name, entries, serverUrl, token, shift),
};

export type PageBench = typeof pageBench;

(globalThis as { pingQueueBench?: PageBench }).pingQueueBench = pageBench;
