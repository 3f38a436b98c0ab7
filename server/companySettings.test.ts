/*
 * Checks that a server set to a limit of 6 hours hands it to signed-in accounts, and that reader
 * and loader treat bad values differently. One server, of the kind this run is for, is started for
 * the whole file. The loader rejects an unusable limit outright, while the reader falls back to 12
 * hours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_SETTINGS_PATH, readCompanySettings } from '../shared/lib/companySettings.ts';
import { startTemporaryProduction } from '../production/testing.ts';
import { startTemporaryServer, testBackendKind } from '../test/support/backend.ts';
import { call, signIn } from '../test/support/http.ts';
import { loadSettings, SettingsError } from '../shared/host/settings.ts';

// Both servers serve the company's settings the same way; this run's server has a 6 h limit.
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  if (testBackendKind === 'local') {
    server = await startTemporaryServer({ openShiftLimitHours: 6 });
    return;
  }
  // The production server reads the setting from the environment it inherits.
  const before = process.env.TH_OPEN_SHIFT_LIMIT_HOURS;
  // The variable has to be set before the server starts, and is put back even when the start
  // fails.
  process.env.TH_OPEN_SHIFT_LIMIT_HOURS = '6';
  try {
    server = await startTemporaryProduction();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (before === undefined) delete process.env.TH_OPEN_SHIFT_LIMIT_HOURS;
    else process.env.TH_OPEN_SHIFT_LIMIT_HOURS = before;
  }
}, 60_000);

// The server is still undefined if the setup failed, hence the optional call.
afterAll(() => server?.close());

describe('company settings', () => {
  it('answers any signed-in account, and nobody else', async () => {
    const staff = await signIn(server.url, 'ana@ternhaven.test');
    const answer = await call(server.url, 'GET', COMPANY_SETTINGS_PATH, { token: staff.token });
    expect(answer).toEqual({ status: 200, body: { open_shift_limit_hours: 6 } });
    expect(readCompanySettings(answer.body ?? {})).toEqual({ openShiftLimitHours: 6 });
    expect((await call(server.url, 'GET', COMPANY_SETTINGS_PATH)).status).toBe(401);
  });

  it.runIf(testBackendKind === 'local')('refuses a limit out of bounds at start-up', () => {
    expect(loadSettings({}).openShiftLimitHours).toBe(12);
    for (const text of ['0', '169', '1.5', 'twelve']) {
      expect(() => loadSettings({ TH_OPEN_SHIFT_LIMIT_HOURS: text })).toThrow(SettingsError);
    }
  });

  it('reads a missing or unusable answer as the default', () => {
    // The last body holds the right number as text, and that too counts as unusable.
    for (const body of [{}, { open_shift_limit_hours: 0 }, { open_shift_limit_hours: '6' }]) {
      expect(readCompanySettings(body)).toEqual({ openShiftLimitHours: 12 });
    }
  });
});
