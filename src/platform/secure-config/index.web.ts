import Constants from 'expo-constants';

import { createSecureConfig } from './read-secure-config';
import type { SecureConfig } from './types';

export type { SecureConfig } from './types';

// The exported web bundle embeds the app config of its build, so the values are
// those of the environment the web build was exported in.
export const secureConfig = createSecureConfig(
  () => Constants.expoConfig?.extra,
) satisfies SecureConfig;
