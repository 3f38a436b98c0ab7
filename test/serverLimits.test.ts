// The limits both backends hold by default: the local backend's settings, and the flags the
// launcher hands the production server (whose Go tests hold its defaults and bounds to the same
// table).

import { describe, expect, it } from 'vitest';
import { limitArgs, type ServerLimits } from '../production/server.ts';
import { MAX_BACKLOG_BYTES } from '../server/realtime.ts';
import { SERVER_LIMITS } from '../shared/cases/tables.ts';
import { loadSettings } from '../shared/host/settings.ts';

describe('the limits of both servers', () => {
  const settings = loadSettings({}, []);

  it.each(SERVER_LIMITS.limits)('$setting defaults to $default', ({ setting, default: value }) => {
    expect(settings[setting as keyof ServerLimits]).toBe(value);
  });

  it('reach the production server as its flags', () => {
    expect(limitArgs(settings)).toEqual(
      SERVER_LIMITS.limits.map(
        ({ flag, default: value, duration }) => `--${flag}=${value}${duration ? 'ms' : ''}`,
      ),
    );
  });

  const bounds = { realtimeBacklogBytes: MAX_BACKLOG_BYTES };

  it.each(SERVER_LIMITS.bounds)('$name is $value: $why', ({ name, value }) => {
    expect(bounds[name]).toBe(value);
  });
});
