// A read thread runs plain Node: its code, bundled by the pool, comes in workerData as a
// CommonJS script whose packages resolve from this folder.
import { createRequire } from 'node:module';
import { runInThisContext } from 'node:vm';
import { workerData } from 'node:worker_threads';

const main = runInThisContext(`(function (exports, require, module) {${workerData.code}\n})`, {
  filename: 'read-worker.cjs',
});
const module = { exports: {} };
main(module.exports, createRequire(import.meta.url), module);
