/*
 * Exercises the check of a build's settings at two levels. Most tests call checkBuildSettings and
 * parseCheckArguments directly, with made-up environments, and look at the severity and wording of
 * the result. The last ones start the script as Gradle does and look at its exit status and output
 * streams. The environments are derived from RELEASE_SETTINGS, so they follow that list when it
 * changes.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { checkBuildSettings, parseCheckArguments, RELEASE_SETTINGS } from './build-settings-check';

/**
 * Any text that is not blank counts as set; the values themselves are not checked in these tests.
 */
const ALL_SET = Object.fromEntries(RELEASE_SETTINGS.map((name) => [name, 'value']));
/**
 * Blanks the named settings and does not remove them: the later spread wins, so
 * without('HMAC_API_SECRET') holds '' for that name and 'value' for the rest. Names absent
 * altogether are covered by the script's tests at the end.
 */
const without = (...names: string[]) => ({
  ...ALL_SET,
  ...Object.fromEntries(names.map((n) => [n, ''])),
});

describe('the build settings check', () => {
  // The rows fix what decides the severity. A missing setting is an error once Release is among
  // the variants, even beside Debug, and a warning for a debug build or under DEMO_BUILD. Spaces
  // alone count as missing, and GOOGLE_SERVICES_JSON makes up for the four ANALYTICS_ names. The
  // debug keystore follows the same split: an error for a release, a warning for a demo release.
  it.each([
    { name: 'a release with everything set', variants: ['Release'], env: ALL_SET, outcome: 'none' },
    {
      name: 'a release without the key',
      variants: ['Release'],
      env: without('HMAC_API_SECRET'),
      outcome: 'error',
    },
    {
      name: 'a release with blank analytics',
      variants: ['Release'],
      env: { ...ALL_SET, ANALYTICS_API_KEY: '  ' },
      outcome: 'error',
    },
    {
      name: 'a debug build without the key',
      variants: ['Debug'],
      env: without('HMAC_API_SECRET'),
      outcome: 'warning',
    },
    {
      name: 'a demo release without the key',
      variants: ['Release'],
      env: { ...without('HMAC_API_SECRET'), DEMO_BUILD: '1' },
      outcome: 'warning',
    },
    {
      name: 'debug and release together without the key',
      variants: ['Debug', 'Release'],
      env: without('HMAC_API_SECRET'),
      outcome: 'error',
    },
    {
      name: 'a release without the service address',
      variants: ['Release'],
      env: without('KUMORA_BASE_URL'),
      outcome: 'error',
    },
    {
      name: 'a release whose own google-services.json names the analytics project',
      variants: ['Release'],
      env: {
        ...without(
          'ANALYTICS_APP_ID',
          'ANALYTICS_PROJECT_ID',
          'ANALYTICS_API_KEY',
          'ANALYTICS_SENDER_ID',
        ),
        GOOGLE_SERVICES_JSON: '/secrets/google-services.json',
      },
      outcome: 'none',
    },
    {
      name: 'a debug build without any analytics project',
      variants: ['Debug'],
      env: without(
        'ANALYTICS_APP_ID',
        'ANALYTICS_PROJECT_ID',
        'ANALYTICS_API_KEY',
        'ANALYTICS_SENDER_ID',
      ),
      outcome: 'warning',
    },
    {
      name: "a release signed with the template's debug keystore",
      variants: ['Release'],
      env: ALL_SET,
      store: '/app/android/app/debug.keystore',
      outcome: 'error',
    },
    {
      name: 'a release signed with its own keystore',
      variants: ['Release'],
      env: ALL_SET,
      store: '/secrets/tavisu-release.jks',
      outcome: 'none',
    },
    {
      name: "a demo release signed with the template's debug keystore",
      variants: ['Release'],
      env: { ...ALL_SET, DEMO_BUILD: '1' },
      store: '/app/android/app/debug.keystore',
      outcome: 'warning',
    },
  ])('gives $outcome for $name', ({ variants, env, outcome, ...rest }) => {
    // Just some rows have a store, so it is looked up in the rest of the row; the others pass
    // undefined, as when no keystore is given.
    const store = 'store' in rest ? (rest.store as string) : undefined;
    const result = checkBuildSettings(variants, env, store);
    // The error is looked at first, so a result with both an error and a warning counts as an
    // error.
    expect(result.error ? 'error' : result.warning ? 'warning' : 'none').toBe(outcome);
  });

  it('names what the missing service address and the debug keystore would do, and how to give the keystore', () => {
    // Two problems at once: both must appear in the one message, so the check may not stop at the
    // first.
    const { error } = checkBuildSettings(
      ['Release'],
      without('KUMORA_BASE_URL'),
      '/app/android/app/debug.keystore',
    );
    expect(error).toContain('KUMORA_BASE_URL is not set');
    expect(error).toContain("the demo service's loopback address");
    expect(error).toContain("signed with the template's debug.keystore");
    expect(error).toContain('TAVISU_RELEASE_STORE_FILE');
  });

  it('reads the variants and the release keystore from what Gradle passes', () => {
    // Plain arguments are variants; the one with the --release-store-file= prefix is taken out of
    // them and gives the path after the equals sign.
    expect(
      parseCheckArguments(['Debug', 'Release', '--release-store-file=/a/debug.keystore']),
    ).toEqual({
      variants: ['Debug', 'Release'],
      releaseStoreFile: '/a/debug.keystore',
    });
    // toEqual treats an undefined property like an absent one, so either form of releaseStoreFile
    // passes.
    expect(parseCheckArguments(['Release'])).toEqual({ variants: ['Release'] });
  });

  // `not` is a word from the other row's consequence, so a message may tell only what follows from
  // the settings that are really missing.
  it.each([
    { missing: ['HMAC_API_SECRET'], says: 'signed with an empty key', not: 'analytics' },
    {
      missing: ['ANALYTICS_APP_ID', 'ANALYTICS_SENDER_ID'],
      says: 'analytics could not be set up',
      not: 'empty key',
    },
  ])('names what is missing and what follows: $missing', ({ missing, says, not }) => {
    const { error } = checkBuildSettings(['Release'], without(...missing));
    // The verb agrees with the count: 'HMAC_API_SECRET is not set', but 'ANALYTICS_APP_ID,
    // ANALYTICS_SENDER_ID are not set'.
    expect(error).toContain(`${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set`);
    expect(error).toContain(says);
    expect(error).not.toContain(not);
  });

  // What the Gradle build runs once it knows its variants.
  it.each([
    { variants: ['Release'], status: 1, stream: 'stderr' as const },
    { variants: ['Debug'], status: 0, stream: 'stdout' as const },
  ])(
    'the script run by Gradle for $variants exits $status with the message on $stream',
    ({ variants, status, stream }) => {
      const env = { ...process.env };
      // Settings from the developer's shell would change the outcome: DEMO_BUILD turns the
      // release's error into a warning, and GOOGLE_SERVICES_JSON takes the analytics names out of
      // the message.
      for (const name of [...RELEASE_SETTINGS, 'DEMO_BUILD', 'GOOGLE_SERVICES_JSON'])
        delete env[name];
      // A real process, because the exit status and the stream are what the caller of the script
      // gets to see.
      const run = spawnSync(
        process.execPath,
        [join(__dirname, 'check-build-settings.js'), ...variants],
        {
          env,
          encoding: 'utf8',
        },
      );
      expect(run.status).toBe(status);
      // Both rows expect the same names in the same order; just the status and the stream differ
      // between an error and a warning.
      expect(run[stream]).toContain('HMAC_API_SECRET, KUMORA_BASE_URL, ANALYTICS_APP_ID');
    },
  );
});
