// Vitest global setup: one build before the test files start servers in parallel.
import { ensureBinary } from './binary.ts';

export default function setup(): void {
  ensureBinary();
}
