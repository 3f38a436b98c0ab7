// Vitest global setup: one build before the test files start servers in parallel.
import { ensureBinary } from './binary.ts';
import { ensureHooks } from './hooks/build.ts';

export default async function setup(): Promise<void> {
  ensureBinary();
  await ensureHooks();
}
