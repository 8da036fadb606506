// The app config as prebuild sees it: `expo config --type introspect` runs every
// plugin's modifications in memory, offline, without writing a native project.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * The repository root, one level above plugins/. The Expo CLI takes its project from the working
 * directory, so a run started from elsewhere would not find the app config.
 */
const root = join(__dirname, '..');

// Only what a test names reaches the config: none of the analytics settings otherwise.
const ANALYTICS_ENV = [
  'GOOGLE_SERVICES_JSON',
  'ANALYTICS_APP_ID',
  'ANALYTICS_PROJECT_ID',
  'ANALYTICS_API_KEY',
  'ANALYTICS_SENDER_ID',
];

/**
 * Runs the Expo CLI in a child process, so each call evaluates the config afresh under its own
 * environment. `env` is spread last: it can set again a name deleted above or replace CI and
 * EXPO_OFFLINE. A failing run does not throw; the caller gets the exit status and both output
 * streams and has to check them, which the last test relies on.
 */
function introspect(env: Record<string, string | undefined> = {}) {
  // A copy, because deleting from process.env itself would change the environment of everything
  // else running in this process.
  const base = { ...process.env };
  for (const name of ANALYTICS_ENV) delete base[name];
  // process.execPath starts the CLI with the same Node that runs the tests, without a shell or a
  // search of PATH.
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: root, env: { ...base, CI: '1', EXPO_OFFLINE: '1', ...env }, encoding: 'utf8' },
  );
  return run;
}

/**
 * Checked both ways below: each name must be absent without analytics settings, and all must be
 * present with them.
 */
const FIREBASE_PLUGINS = [
  '@react-native-firebase/app',
  '@react-native-firebase/analytics',
  '@react-native-firebase/crashlytics',
];

/**
 * An entry in the config is either a bare name or a pair of name and options.
 */
type Plugin = string | [string, unknown];
/**
 * Brings both forms to the name, so 'a' and ['a', { x: 1 }] each give 'a'.
 */
const pluginNames = (plugins: Plugin[]) =>
  plugins.map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

/**
 * A resource element as the XML parser gives it, attributes under `$` and text under `_`: <color
 * name="activityBackground">#121212</color> becomes { $: { name: 'activityBackground' }, _:
 * '#121212' }.
 */
type Item = { $: { name: string }; _: string };

describe('the Android app config', () => {
  // Filled once in beforeAll, since a CLI run is slow, and only read by the tests that use it.
  let config: { android: { googleServicesFile?: string }; plugins: Plugin[] };
  // Types just the parts the tests read. Child elements are arrays even when there is one of them,
  // hence application[0] below.
  let android: {
    manifest: {
      manifest: {
        'uses-permission': { $: { 'android:name': string; 'tools:node'?: string } }[];
        application: {
          $: Record<string, string>;
          activity?: { $: Record<string, string> }[];
          service?: {
            $: Record<string, string>;
            'intent-filter'?: { action?: { $: { 'android:name': string } }[] }[];
          }[];
        }[];
      };
    };
    colors: { resources: { color: Item[] } };
    styles: { resources: { style: { $: { name: string }; item: Item[] }[] } };
    strings: { resources: { string: Item[] } };
  };

  beforeAll(() => {
    // CLEARTEXT_HOSTS is not among the names introspect deletes, so it is set here to override a
    // value inherited from the shell.
    const run = introspect({ CLEARTEXT_HOSTS: '' });
    // Comes before the parsing, so that a failed run is reported by its exit status and not as a
    // JSON syntax error.
    expect(run.status).toBe(0);
    config = JSON.parse(run.stdout);
    // Under modResults lie the native files as the plugins' modifications leave them in memory:
    // manifest, colors, styles and strings.
    android = JSON.parse(run.stdout)._internal.modResults.android;
  }, 60_000);

  it('applies no Firebase plugin and names no google-services.json without an analytics app', () => {
    expect(config.android.googleServicesFile).toBeUndefined();
    for (const name of FIREBASE_PLUGINS) expect(pluginNames(config.plugins)).not.toContain(name);
  });

  // Each row gives one variable alone, with the other analytics names deleted by introspect, so
  // either must be enough by itself.
  it.each([
    { given: 'ANALYTICS_APP_ID', env: { ANALYTICS_APP_ID: '1:123:android:abc' } },
    {
      given: 'GOOGLE_SERVICES_JSON',
      env: { GOOGLE_SERVICES_JSON: join(root, 'plugins', 'testing', 'google-services.json') },
    },
  ])(
    'applies the three Firebase plugins with a google-services.json when $given is given',
    ({ env }) => {
      const run = introspect({ CLEARTEXT_HOSTS: '', ...env });
      expect(run.status).toBe(0);
      const given = JSON.parse(run.stdout);
      // Matches part of the path, as the two rows need not lead to the same file.
      expect(given.android.googleServicesFile).toEqual(expect.stringContaining('google-services'));
      // Order does not matter here, and other plugins may stand in the list.
      expect(pluginNames(given.plugins)).toEqual(expect.arrayContaining(FIREBASE_PLUGINS));
    },
    60_000,
  );

  it("removes the template's overlay and storage permissions and keeps downloads out of backups", () => {
    // A removed permission is still an entry in this manifest: tools:node="remove" tells Android's
    // manifest merger to drop it even where a library declares it. The test therefore looks for
    // marked entries, not for missing ones.
    const removed = android.manifest.manifest['uses-permission']
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    // The sorted list must match exactly, so one more or one fewer removal fails the test.
    expect(removed.sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(android.manifest.manifest.application[0].$).toMatchObject({
      'android:allowBackup': 'true',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:fullBackupContent': '@xml/backup_rules',
    });
  });

  it('declares the notification permission and the network security configuration', () => {
    const permissions = android.manifest.manifest['uses-permission'].map(
      (p) => p.$['android:name'],
    );
    expect(permissions).toContain('android.permission.POST_NOTIFICATIONS');
    expect(android.manifest.manifest.application[0].$['android:networkSecurityConfig']).toBe(
      '@xml/network_security_config',
    );
  });

  it('lets the activity go into picture-in-picture and declares the media playback service', () => {
    const { manifest } = android.manifest;
    const [application] = manifest.application;
    // With the activity missing, the optional chaining leaves undefined, and the expectation fails
    // instead of a TypeError being thrown.
    const main = application.activity?.find((a) => a.$['android:name'] === '.MainActivity');
    expect(main?.$['android:supportsPictureInPicture']).toBe('true');
    const service = application.service?.find(
      (s) => s.$['android:name'] === 'com.brentvatne.exoplayer.VideoPlaybackService',
    );
    // Android 14 stops a foreground service started without its type and its permission.
    expect(service?.$).toMatchObject({
      'android:exported': 'false',
      'android:foregroundServiceType': 'mediaPlayback',
    });
    // Flattens the actions of all the service's intent filters into one list; a missing service,
    // filter or action gives an empty list, which fails the check below.
    const actions = (service?.['intent-filter'] ?? []).flatMap((f) =>
      (f.action ?? []).map((a) => a.$['android:name']),
    );
    // Media controllers find and bind to a Media3 session service through this action.
    expect(actions).toContain('androidx.media3.session.MediaSessionService');
    const permissions = manifest['uses-permission'].map((p) => p.$['android:name']);
    // Two permissions are needed: the general one for foreground services, and the one for the
    // mediaPlayback type asserted above.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ]),
    );
  });

  it('gives the splash and the window the dark background, in the dark user interface style', () => {
    // Gives the text of a named color, or undefined when there is none.
    const color = (name: string) =>
      android.colors.resources.color.find((c) => c.$.name === name)?._;
    const splash = android.styles.resources.style.find(
      (s) => s.$.name === 'Theme.App.SplashScreen',
    );
    const background = splash?.item.find((i) => i.$.name === 'android:windowBackground')?._;
    // The style holds a reference and not a color, so the check takes two steps: windowBackground
    // leads to splashscreen_background, and that to #121212.
    expect(background).toBe('@color/splashscreen_background');
    expect(color('splashscreen_background')).toBe('#121212');
    expect(color('activityBackground')).toBe('#121212');
    const style = android.strings.resources.string.find(
      (s) => s.$.name === 'expo_system_ui_user_interface_style',
    );
    expect(style?._).toBe('dark');
  });

  it('stops at a CLEARTEXT_HOSTS entry that is not a host name', () => {
    // The scheme makes this an origin and not a host name. The config must then fail and quote the
    // entry, not skip it, so this test needs a run of its own.
    const run = introspect({ CLEARTEXT_HOSTS: 'http://media.example.com' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('CLEARTEXT_HOSTS: "http://media.example.com" is not a host name');
  }, 60_000);
});
