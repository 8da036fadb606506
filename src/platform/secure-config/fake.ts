import type { SecureConfig } from './types';

/** Answers from `values`; with an Error every read throws it, like an unreadable configuration. */
export function createFakeSecureConfig(values: Record<string, string> | Error = {}): SecureConfig {
  return {
    get(name) {
      if (values instanceof Error) throw values;
      return Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    },
  };
}
