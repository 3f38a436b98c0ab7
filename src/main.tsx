import { foregroundService } from './platform/foreground/index.ts';
import { PbService } from './services/PbService.ts';
import { TrackingService } from './services/TrackingService.ts';

/**
 * Start-up, each step finished before the next. The platform bridge is up once its modules
 * have loaded. The user interface's code is fetched meanwhile, while the stored state is
 * being restored.
 */
async function main(): Promise<void> {
  const ui = import('./ui/TernhavenApp.tsx');
  foregroundService.initCommunicationPort();
  await PbService.instance.init();
  await TrackingService.initForegroundTask();
  (await ui).showApp(document.getElementById('root')!);
}

void main();
