import type { ForegroundServiceConfig } from '../platform/foreground/definitions';

/** `config` with repeat events every `repeatIntervalMs`, so that a test need not wait minutes. */
export function repeatingEvery(
  config: ForegroundServiceConfig,
  repeatIntervalMs: number,
): ForegroundServiceConfig {
  return { ...config, service: { ...config.service, repeatIntervalMs } };
}
