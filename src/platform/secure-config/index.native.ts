/*
 * Looks up settings in the `extra` section of Expo's app config, read afresh each time.
 */
import Constants from 'expo-constants';

import { createSecureConfig } from './read-secure-config';
import type { SecureConfig } from './types';

export type { SecureConfig } from './types';

export const secureConfig = createSecureConfig(
  () => Constants.expoConfig?.extra,
) satisfies SecureConfig;
