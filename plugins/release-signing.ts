// The template signs release builds with its debug keystore (android/app/debug.keystore,
// whose passwords everyone knows). The release keystore is given to the Gradle build
// instead, as Gradle properties (-P, or ~/.gradle/gradle.properties) or environment
// variables of the same names; without them the release keeps the debug keystore, and
// the build settings check stops it.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const RELEASE_SIGNING_SETTINGS = [
  'TAVISU_RELEASE_STORE_FILE',
  'TAVISU_RELEASE_STORE_PASSWORD',
  'TAVISU_RELEASE_KEY_ALIAS',
  'TAVISU_RELEASE_KEY_PASSWORD',
] as const;

const MARKER = '// Tavisu: release signing';

export const RELEASE_SIGNING_GRADLE = `
${MARKER}
// The release keystore: Gradle properties or environment variables, never the repository.
def tavisuSigning = [${RELEASE_SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries {
    [(it): findProperty(it) ?: System.getenv(it)]
}
if (tavisuSigning.TAVISU_RELEASE_STORE_FILE) {
    def release = android.signingConfigs.maybeCreate('release')
    release.storeFile = file(tavisuSigning.TAVISU_RELEASE_STORE_FILE)
    release.storePassword = tavisuSigning.TAVISU_RELEASE_STORE_PASSWORD
    release.keyAlias = tavisuSigning.TAVISU_RELEASE_KEY_ALIAS
    release.keyPassword = tavisuSigning.TAVISU_RELEASE_KEY_PASSWORD
    android.buildTypes.release.signingConfig = release
}
`;

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(MARKER)) {
      mod.modResults.contents = `${mod.modResults.contents.trimEnd()}\n${RELEASE_SIGNING_GRADLE}`;
    }
    return mod;
  });
