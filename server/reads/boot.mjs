// Worker threads run plain Node: the TypeScript entry named in workerData loads through tsx.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
