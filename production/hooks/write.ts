// Builds the production server's hook modules into pb_hooks/ (for a deployment).

import { ensureHooks } from './build.ts';

for (const path of await ensureHooks()) console.log(`wrote ${path}`);
