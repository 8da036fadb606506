import type { ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

// Expo evaluates this file on its own but not the TypeScript files it imports, so the
// shared settings module is loaded through tsx.
const { HMAC_SECRET_NAME, resolveSettings } = tsxRequire(
  './src/shell/settings-defaults.ts',
  __filename,
) as typeof import('./src/shell/settings-defaults');

const settings = resolveSettings(process.env);

const config: ExpoConfig = {
  name: 'Tavisu',
  slug: 'tavisu',
  version: '1.0.0',
  scheme: 'tavisu',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#121212',
  android: {
    package: 'com.tavisu.app',
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-router'],
  experiments: { typedRoutes: false },
  extra: {
    settings,
    // Injected from the build environment; never committed, never logged.
    secureConfig: { [HMAC_SECRET_NAME]: process.env[HMAC_SECRET_NAME] ?? '' },
  },
};

export default config;
