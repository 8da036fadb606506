import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

// Expo evaluates this file on its own but not the TypeScript files it imports, so the
// shared settings module is loaded through tsx.
const { HMAC_SECRET_NAME, resolveSettings } = tsxRequire(
  './src/config/settings-defaults.ts',
  __filename,
) as typeof import('./src/config/settings-defaults');

const { withBuildSettingsCheck, isDemoBuild, hasAnalyticsApp } = tsxRequire(
  './plugins/build-settings-check.ts',
  __filename,
) as typeof import('./plugins/build-settings-check');
const { withNetworkSecurity, parseCleartextHosts } = tsxRequire(
  './plugins/network-security.ts',
  __filename,
) as typeof import('./plugins/network-security');
const { withSplashBackground } = tsxRequire(
  './plugins/splash-background.ts',
  __filename,
) as typeof import('./plugins/splash-background');
const { withBackupRules } = tsxRequire(
  './plugins/backup-rules.ts',
  __filename,
) as typeof import('./plugins/backup-rules');
const { withReleaseSigning } = tsxRequire(
  './plugins/release-signing.ts',
  __filename,
) as typeof import('./plugins/release-signing');

const ANDROID_PACKAGE = 'com.tavisu.app';
const BACKGROUND = (tsxRequire('./src/theme/palette.json', __filename) as { background: string })
  .background;

const settings = resolveSettings(process.env);

// Firebase's Gradle plugins stop a build whose google-services.json has no app id, so
// they are applied only when the build names the Firebase app; without one the analytics
// service finds no app and logs each report (see src/analytics).
const withAnalytics = hasAnalyticsApp(process.env);

// The analytics plugin needs a google-services.json. Unless a real one is named, it is
// made from the analytics settings into a git-ignored folder.
function googleServicesFile(): string {
  const given = process.env.GOOGLE_SERVICES_JSON;
  if (given) return given;
  const file = join(__dirname, '.tmp', 'google-services.json');
  mkdirSync(join(__dirname, '.tmp'), { recursive: true });
  const json = {
    project_info: {
      project_number: settings.ANALYTICS_SENDER_ID,
      project_id: settings.ANALYTICS_PROJECT_ID,
      storage_bucket: '',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: settings.ANALYTICS_APP_ID,
          android_client_info: { package_name: ANDROID_PACKAGE },
        },
        oauth_client: [],
        api_key: [{ current_key: settings.ANALYTICS_API_KEY }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  writeFileSync(file, `${JSON.stringify(json, null, 2)}\n`);
  return './.tmp/google-services.json';
}

const config: ExpoConfig = {
  name: 'Tavisu',
  slug: 'tavisu',
  version: '1.0.0',
  scheme: 'tavisu',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  android: {
    package: ANDROID_PACKAGE,
    ...(withAnalytics ? { googleServicesFile: googleServicesFile() } : {}),
    // The background downloader's transfers show their progress in a notification.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // The template's overlay and storage permissions: the app draws no overlay and keeps
    // its files in its own folders.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  // The export makes favicon.ico from the app's icon and links it from the page.
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  // One entry for every installed native library that ships a config plugin.
  plugins: [
    'expo-router',
    'expo-file-system',
    'expo-screen-orientation',
    'expo-navigation-bar',
    // Light status-bar content from the first frame, as the root layout keeps it.
    ['expo-status-bar', { style: 'light' }],
    // Picture-in-picture for the activity, and the media playback service (its
    // foreground-service type and permissions) behind the notification controls.
    [
      'react-native-video',
      { enableAndroidPictureInPicture: true, enableNotificationControls: true },
    ],
    ...(withAnalytics
      ? [
          '@react-native-firebase/app',
          '@react-native-firebase/analytics',
          '@react-native-firebase/crashlytics',
        ]
      : []),
    ['@hot-updater/react-native', { channel: 'production' }],
    '@kesha-antonov/react-native-background-downloader',
    'expo-sqlite',
    'expo-image',
    // The dark user interface style and the window's background colour.
    'expo-system-ui',
  ],
  experiments: { typedRoutes: false },
  extra: {
    settings,
    // Injected from the build environment; never committed, never logged.
    secureConfig: { [HMAC_SECRET_NAME]: process.env[HMAC_SECRET_NAME] ?? '' },
  },
};

// The app's own plugins, applied to the config as functions.
export default withBuildSettingsCheck(
  withReleaseSigning(
    withBackupRules(
      withNetworkSecurity(withSplashBackground(config, { color: BACKGROUND }), {
        cleartextHosts: parseCleartextHosts(process.env.CLEARTEXT_HOSTS),
        demo: isDemoBuild(process.env),
      }),
    ),
  ),
);
