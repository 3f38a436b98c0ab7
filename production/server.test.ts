// The launcher's own duties on the production server: the superuser it is given.

import { afterAll, describe, expect, it } from 'vitest';
import { call } from '../test/support/http.ts';
import type { RunningProduction } from './server.ts';
import { startTemporaryProduction } from './testing.ts';

const started: RunningProduction[] = [];
afterAll(() => Promise.all(started.map((server) => server.close())));

describe('the production launcher', () => {
  it.each([
    ['a set password', 'a-long-superuser-password'],
    // The server's command line would take it for an option and still exit 0.
    ['a password that starts with a dash', '-starts-with-a-dash'],
  ])('creates the superuser with %s', async (_name, password) => {
    const server = await startTemporaryProduction({
      TH_SUPERUSER_EMAIL: 'root@example.com',
      TH_SUPERUSER_PASSWORD: password,
    });
    started.push(server);
    expect(server.superuser).toEqual({ email: 'root@example.com', password });
    const answer = await call(
      server.url,
      'POST',
      '/api/collections/_superusers/auth-with-password',
      {
        body: { identity: 'root@example.com', password },
      },
    );
    expect(answer.status).toBe(200);
  });
});
