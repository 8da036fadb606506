import type { CatalogueLogger } from '../signed-client';

/** A logger that keeps every warning and error it is given, in order. */
export function createRecordingLogger() {
  const lines: { level: 'warn' | 'error'; args: unknown[] }[] = [];
  const logger: CatalogueLogger = {
    warn: (...args: unknown[]) => void lines.push({ level: 'warn', args }),
    error: (...args: unknown[]) => void lines.push({ level: 'error', args }),
  };
  return { lines, logger };
}
