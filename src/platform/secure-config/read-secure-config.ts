import type { SecureConfig } from './types';

/**
 * Reads values from the `secureConfig` table of the build's `extra` section.
 * `readExtra` is called on every lookup so a value is never cached here.
 */
export function createSecureConfig(readExtra: () => unknown): SecureConfig {
  return {
    get(name) {
      const extra = readExtra();
      if (extra === null || typeof extra !== 'object') {
        throw new Error('The build configuration is not available');
      }
      const table = (extra as { secureConfig?: unknown }).secureConfig;
      if (table === undefined) return undefined;
      if (table === null || typeof table !== 'object') {
        throw new Error('The secure configuration is malformed');
      }
      const value = (table as Record<string, unknown>)[name];
      return typeof value === 'string' ? value : undefined;
    },
  };
}
