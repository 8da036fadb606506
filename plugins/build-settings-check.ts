// The app's configuration, and with it the signing key, the service address and the
// analytics settings, is read again while Gradle builds the app (expo-constants'
// createExpoConfig task), from that build's own environment. A key set only for prebuild
// would leave a release app signing every request with an empty key, and a release
// without KUMORA_BASE_URL would call the demo's loopback address, which its cleartext
// policy refuses; so a release build without the settings stops, and so does one signed
// with the template's debug keystore. Debug builds and demo builds warn and go on.
import { basename } from 'node:path';

import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import { RELEASE_SETTING_NAMES } from '../src/config/settings-defaults';

/** The settings a release stops without, as the settings table marks them. */
export const RELEASE_SETTINGS = RELEASE_SETTING_NAMES;

type Env = Record<string, string | undefined>;

/** The analytics plugins are applied when either names the Firebase app. */
export function hasAnalyticsApp(env: Env): boolean {
  return Boolean(env.GOOGLE_SERVICES_JSON?.trim() || env.ANALYTICS_APP_ID?.trim());
}

/** The keystore the template signs every build with. */
export const TEMPLATE_KEYSTORE = 'debug.keystore';

/** DEMO_BUILD=1: a release build for the demo service, which needs no real settings. */
export function isDemoBuild(env: Env): boolean {
  return ['1', 'true'].includes((env.DEMO_BUILD ?? '').trim().toLowerCase());
}

export interface CheckOutcome {
  /** Stops the build. */
  error?: string;
  warning?: string;
}

/**
 * `variants` are the Gradle variants being built ("Release", "Debug", ...);
 * `releaseStoreFile` is the keystore the release build type signs with, when Gradle says.
 */
export function checkBuildSettings(
  variants: readonly string[],
  env: Env,
  releaseStoreFile?: string,
): CheckOutcome {
  // A google-services.json of its own names the analytics project: the app is set up from it.
  const missing = RELEASE_SETTINGS.filter(
    (name) =>
      !env[name]?.trim() && !(name.startsWith('ANALYTICS_') && env.GOOGLE_SERVICES_JSON?.trim()),
  );
  const debugKeystore =
    releaseStoreFile !== undefined && basename(releaseStoreFile) === TEMPLATE_KEYSTORE;
  if (missing.length === 0 && !debugKeystore) return {};
  const effects = [
    missing.includes('HMAC_API_SECRET') ? 'every request would be signed with an empty key' : '',
    missing.includes('KUMORA_BASE_URL')
      ? "the app would call the demo service's loopback address, which release builds refuse"
      : '',
    missing.some((name) => name.startsWith('ANALYTICS_')) ? 'analytics could not be set up' : '',
  ].filter(Boolean);
  const messages = [
    missing.length > 0
      ? `Tavisu: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set in this Gradle build's environment, so ${effects.join(' and ')}. ` +
        'The app reads its configuration again while Gradle builds it: set them for the Gradle build itself, not only for prebuild.'
      : '',
    debugKeystore
      ? `Tavisu: the release build is signed with the template's ${TEMPLATE_KEYSTORE}. ` +
        'Give the release keystore as TAVISU_RELEASE_STORE_FILE, TAVISU_RELEASE_STORE_PASSWORD, TAVISU_RELEASE_KEY_ALIAS and TAVISU_RELEASE_KEY_PASSWORD (Gradle properties or environment variables).'
      : '',
  ].filter(Boolean);
  const message = messages.join(' ');
  const release = variants.some((variant) => /release/i.test(variant));
  if (release && !isDemoBuild(env)) return { error: `${message} A release build stops here.` };
  return { warning: `warning: ${message} This build goes on.` };
}

const STORE_FILE_ARG = '--release-store-file=';

/** The command line Gradle gives the script: variants, then the release keystore when known. */
export function parseCheckArguments(args: readonly string[]): {
  variants: string[];
  releaseStoreFile?: string;
} {
  const store = args.find((arg) => arg.startsWith(STORE_FILE_ARG));
  return {
    variants: args.filter((arg) => !arg.startsWith('--')),
    ...(store ? { releaseStoreFile: store.slice(STORE_FILE_ARG.length) } : {}),
  };
}

interface Out {
  write(text: string): unknown;
}

/** What the Gradle build runs: a warning on stdout, or an error on stderr and exit code 1. */
export function runBuildSettingsCheck(args: string[], env: Env, stdout: Out, stderr: Out): number {
  const { variants, releaseStoreFile } = parseCheckArguments(args);
  const { error, warning } = checkBuildSettings(variants, env, releaseStoreFile);
  if (warning) stdout.write(`${warning}\n`);
  if (!error) return 0;
  stderr.write(`${error}\n`);
  return 1;
}

const MARKER = '// Tavisu: build settings check';

/** Runs plugins/check-build-settings.js once Gradle knows which variants it builds. */
export const BUILD_SETTINGS_CHECK_GRADLE = `
${MARKER}
// The app's configuration is read again by this build (expo-constants' createExpoConfig),
// so the signing key, the service address and the analytics settings must be in this
// build's environment, and a release must not be signed with the template's keystore.
gradle.taskGraph.whenReady { graph ->
    def variants = graph.allTasks
        .findAll { it.project == project && it.name ==~ /pre[A-Z]\\w*Build/ }
        .collect { it.name.substring(3, it.name.length() - 5) }
    if (variants.isEmpty()) return
    def script = new File(projectRoot, "plugins/check-build-settings.js").absolutePath
    def releaseStore = android.buildTypes.findByName("release")?.signingConfig?.storeFile
    def storeArgs = releaseStore ? ["--release-store-file=" + releaseStore.absolutePath] : []
    def check = ["node", script, *variants, *storeArgs].execute(null, new File(projectRoot))
    def out = new StringBuilder()
    def err = new StringBuilder()
    check.waitForProcessOutput(out, err)
    if (out.toString().trim()) logger.warn(out.toString().trim())
    if (check.exitValue() != 0) {
        throw new GradleException(err.toString().trim() ?: "Tavisu: the build settings check failed")
    }
}
`;

export const withBuildSettingsCheck: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(MARKER)) {
      mod.modResults.contents = `${mod.modResults.contents.trimEnd()}\n${BUILD_SETTINGS_CHECK_GRADLE}`;
    }
    return mod;
  });
