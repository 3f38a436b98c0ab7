import { foregroundService } from '../platform/foreground/index.ts';
import { PbService } from '../services/PbService.ts';
import { TrackingService } from '../services/TrackingService.ts';

/**
 * The start-up steps, each finished before the next; the platform bridge is up once its modules
 * have loaded. They begin as soon as this module is evaluated, so that the stored state is
 * restored while the browser is still reading the user interface's code.
 */
async function startUp(): Promise<void> {
  foregroundService.initCommunicationPort();
  await PbService.instance.init();
  await TrackingService.initForegroundTask();
}

export const started: Promise<void> = startUp();
