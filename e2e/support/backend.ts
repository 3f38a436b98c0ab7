import { test } from '@playwright/test';
import { startBackend, type RunningBackend } from '../../test/support/backend.ts';

/**
 * The backend that the tests of one file share: started before the first, disposed after the
 * last. Read it inside a test.
 */
export function backendOfFile(options: Parameters<typeof startBackend>[0] = {}) {
  let backend: RunningBackend | undefined;
  test.beforeAll(async () => {
    backend = await startBackend(options);
  });
  test.afterAll(async () => {
    await backend?.dispose();
  });
  return (): RunningBackend => {
    if (!backend) throw new Error('the backend starts before the first test');
    return backend;
  };
}
