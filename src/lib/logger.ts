// The app's one diagnostic log. Plain lines (per-segment progress, playlist dumps) are
// debug lines: shown while developing on a device, kept out of release and web builds,
// which show warnings and errors only. The lines keep their texts whatever the level.

export type LogLevel = 'debug' | 'warn';

export interface AppLogger {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/** Debug while developing on a device; warnings and errors in release and web builds. */
export const appLogLevel = (development: boolean, platform: string): LogLevel =>
  development && platform !== 'web' ? 'debug' : 'warn';

export function createLogger(level: LogLevel, sink: AppLogger): AppLogger {
  return {
    log: (...values) => {
      if (level === 'debug') sink.log(...values);
    },
    warn: (...values) => sink.warn(...values),
    error: (...values) => sink.error(...values),
  };
}
