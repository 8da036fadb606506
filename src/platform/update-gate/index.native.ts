import { HotUpdater } from '@hot-updater/react-native';

import type { UpdateGatePort } from './types';

// Bundles are verified natively against the public key embedded at prebuild
// (hot-updater.config.ts, signing on); unsigned or mismatched ones are rejected.
export const updateGate = {
  wrap(options, root) {
    return HotUpdater.wrap({
      baseURL: options.updateCheckUrl,
      updateStrategy: 'appVersion',
      updateMode: 'auto',
      fallbackComponent: options.fallback,
      onError: (error) => console.warn('[UpdateGate] Update check failed:', error),
    })(root);
  },
} satisfies UpdateGatePort;
