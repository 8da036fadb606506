// The app config as prebuild sees it: `expo config --type introspect` runs every
// plugin's modifications in memory, offline, without writing a native project.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * Runs the Expo CLI under the same Node binary as the tests and waits for it to exit. `env` is
 * spread last, so a caller's values win over both the inherited environment and the two defaults.
 * The exit status is left to the caller, because one test expects the command to fail.
 */
function introspect(env: Record<string, string | undefined> = {}) {
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: root, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env }, encoding: 'utf8' },
  );
  return run;
}

/**
 * An XML element as parsed into JavaScript: attributes under `$`, text content under `_`.
 */
type Item = { $: { name: string }; _: string };

describe('the Android app config', () => {
  let android: {
    manifest: {
      manifest: {
        'uses-permission': { $: { 'android:name': string } }[];
        application: { $: Record<string, string> }[];
      };
    };
    colors: { resources: { color: Item[] } };
    styles: { resources: { style: { $: { name: string }; item: Item[] }[] } };
    strings: { resources: { string: Item[] } };
  };

  beforeAll(() => {
    // Set to empty instead of left out, so that a CLEARTEXT_HOSTS in the surrounding shell cannot
    // reach the plugins through `process.env`.
    const run = introspect({ CLEARTEXT_HOSTS: '' });
    expect(run.status).toBe(0);
    // `stdout` has to be JSON and nothing else here, or the parse throws and the tests that read
    // `android` fail with it.
    android = JSON.parse(run.stdout)._internal.modResults.android;
  }, 60_000);

  it('declares the notification permission and the network security configuration', () => {
    const permissions = android.manifest.manifest['uses-permission'].map(
      (p) => p.$['android:name'],
    );
    expect(permissions).toContain('android.permission.POST_NOTIFICATIONS');
    expect(android.manifest.manifest.application[0].$['android:networkSecurityConfig']).toBe(
      '@xml/network_security_config',
    );
  });

  it('gives the splash and the window the dark background, in the dark user interface style', () => {
    const color = (name: string) =>
      android.colors.resources.color.find((c) => c.$.name === name)?._;
    const splash = android.styles.resources.style.find(
      (s) => s.$.name === 'Theme.App.SplashScreen',
    );
    // The theme names the colour resource, not its value, so the two are checked in turn: first
    // the reference, then what that name resolves to.
    const background = splash?.item.find((i) => i.$.name === 'android:windowBackground')?._;
    expect(background).toBe('@color/splashscreen_background');
    expect(color('splashscreen_background')).toBe('#121212');
    expect(color('activityBackground')).toBe('#121212');
    const style = android.strings.resources.string.find(
      (s) => s.$.name === 'expo_system_ui_user_interface_style',
    );
    expect(style?._).toBe('dark');
  });

  it('stops at a CLEARTEXT_HOSTS entry that is not a host name', () => {
    // The colon and slashes cannot match the host name pattern, so the plugin's parser throws and
    // the CLI exits with an error.
    const run = introspect({ CLEARTEXT_HOSTS: 'http://media.example.com' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('CLEARTEXT_HOSTS: "http://media.example.com" is not a host name');
  }, 60_000);
});
