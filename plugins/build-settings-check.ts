// The app's configuration, and with it the signing key and the analytics settings, is
// read again while Gradle builds the app (expo-constants' createExpoConfig task), from
// that build's own environment. A key set only for prebuild would leave a release app
// signing every request with an empty key, so a release build without the settings
// stops; debug builds and demo builds warn and go on.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const RELEASE_SETTINGS = [
  'HMAC_API_SECRET',
  'ANALYTICS_APP_ID',
  'ANALYTICS_PROJECT_ID',
  'ANALYTICS_API_KEY',
  'ANALYTICS_SENDER_ID',
] as const;

type Env = Record<string, string | undefined>;

/** DEMO_BUILD=1: a release build for the demo service, which needs no real settings. */
export function isDemoBuild(env: Env): boolean {
  return ['1', 'true'].includes((env.DEMO_BUILD ?? '').trim().toLowerCase());
}

export interface CheckOutcome {
  /** Stops the build. */
  error?: string;
  warning?: string;
}

/** `variants` are the Gradle variants being built ("Release", "Debug", ...). */
export function checkBuildSettings(variants: readonly string[], env: Env): CheckOutcome {
  const missing = RELEASE_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length === 0) return {};
  const effects = [
    missing.includes('HMAC_API_SECRET') ? 'every request would be signed with an empty key' : '',
    missing.some((name) => name.startsWith('ANALYTICS_')) ? 'analytics could not be set up' : '',
  ].filter(Boolean);
  const message =
    `Tavisu: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set in this Gradle build's environment, so ${effects.join(' and ')}. ` +
    'The app reads its configuration again while Gradle builds it: set them for the Gradle build itself, not only for prebuild.';
  const release = variants.some((variant) => /release/i.test(variant));
  if (release && !isDemoBuild(env)) return { error: `${message} A release build stops here.` };
  return { warning: `warning: ${message} This build goes on.` };
}

interface Out {
  write(text: string): unknown;
}

/** What the Gradle build runs: a warning on stdout, or an error on stderr and exit code 1. */
export function runBuildSettingsCheck(
  variants: string[],
  env: Env,
  stdout: Out,
  stderr: Out,
): number {
  const { error, warning } = checkBuildSettings(variants, env);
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
// so the signing key and the analytics settings must be in this build's environment.
gradle.taskGraph.whenReady { graph ->
    def variants = graph.allTasks
        .findAll { it.project == project && it.name ==~ /pre[A-Z]\\w*Build/ }
        .collect { it.name.substring(3, it.name.length() - 5) }
    if (variants.isEmpty()) return
    def script = new File(projectRoot, "plugins/check-build-settings.js").absolutePath
    def check = ["node", script, *variants].execute(null, new File(projectRoot))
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
