// Builds the production server's record-checks hook into pb_hooks/ (for a deployment).

import { ensureRecordChecksHook } from './build.ts';

console.log(`wrote ${await ensureRecordChecksHook()}`);
