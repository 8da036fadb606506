/*
 * Mounts the whole root layout in the test router, with the app's own store from the composition,
 * a mocked AsyncStorage and a recording analytics fake. One group follows the start-up work from
 * stored values through the store, and the first two screen views into the fake. The other throws
 * inside a page and then outside every page, to tell the two levels of error boundary apart. The
 * store is a module-level object shared by these tests, so a spy left on it would reach the next
 * one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RootLayout } from './root-layout';
import { store } from './composition';

// Jest hoists these mock calls above the imports, so the composition already gets the mocked
// modules when it loads.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native analytics SDK needs its native half; the recording fake stands in.
jest.mock('../platform/analytics', () => {
  // The fake is required inside the factory because a hoisted factory runs before the imports
  // above are bound.
  const fake = require('../platform/analytics/fake').createFakeAnalyticsBackend();
  return { analyticsBackend: fake.backend, fakeCalls: fake.calls };
});

describe('RootLayout start-up work', () => {
  it('reports the first route and loads the stored download preferences once, without holding up the first screen', async () => {
    const { fakeCalls } = jest.requireMock('../platform/analytics');
    // Stored before rendering, since the layout reads the preferences in its mount effect.
    await AsyncStorage.setItem('pref_download_quality', '480p');
    await AsyncStorage.setItem('pref_download_audio_lang', 'ja');
    const getItem = jest.spyOn(AsyncStorage, 'getItem');

    renderRouter({
      _layout: RootLayout,
      index: () => <Text>home page</Text>,
      search: () => <Text>search page</Text>,
    });
    // Checked synchronously, before any wait: a layout that held the page back until the settings
    // had loaded would fail here.
    expect(screen.getByText('home page')).toBeTruthy();

    // The first read opens the SQLite store, which takes a while on a loaded machine.
    await waitFor(() => expect(store.getState().settings.status).toBe('succeeded'), {
      timeout: 10_000,
    });
    expect(store.getState().settings).toMatchObject({
      downloadQuality: '480p',
      downloadAudio: 'ja',
    });

    // A route change renders the navigator again but must not repeat the mount effect, which the
    // count of reads below confirms.
    act(() => router.push('/search'));
    expect(await screen.findByText('search page')).toBeTruthy();
    // Counting one key is enough to count the loads, and leaves out reads of other keys.
    const prefReads = getItem.mock.calls.filter(([key]) => key === 'pref_download_quality');
    expect(prefReads).toHaveLength(1);
    await waitFor(() =>
      expect(fakeCalls).toContainEqual({
        kind: 'screenView',
        params: { screen_name: 'Home', screen_class: 'Home' },
      }),
    );
    await waitFor(() =>
      expect(fakeCalls).toContainEqual({
        kind: 'screenView',
        params: { screen_name: '/search', screen_class: '/search' },
      }),
    );
  });
});

describe('RootLayout boundaries', () => {
  beforeEach(() => {
    // React logs errors that a boundary catches, which would flood the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('a page that fails to draw costs that page only, and goes to the crash report', async () => {
    const { fakeCalls } = jest.requireMock('../platform/analytics');
    renderRouter({
      _layout: RootLayout,
      index: () => <Text>home page</Text>,
      'details/[id]': () => {
        throw new Error('Objects are not valid as a React child');
      },
    });
    act(() => router.push('/details/1'));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // The label carries the route's name, "details/[id]", and not the opened address "/details/1".
    const message = 'Screen details/[id]: Error: Objects are not valid as a React child';
    await waitFor(() =>
      expect(fakeCalls).toEqual(
        expect.arrayContaining([
          { kind: 'crashLog', message },
          { kind: 'recordError', message },
        ]),
      ),
    );
    act(() => router.back());
    expect(await screen.findByText('home page')).toBeTruthy();
  });

  it('a failure outside every page shows the root fallback, whose "Reload" restarts the app', async () => {
    const reports: [string, unknown][] = [];
    const onReload = jest.fn();
    // The start-up effect dispatches outside the per-page boundaries, so this throw reaches the
    // one labelled "App".
    jest.spyOn(store, 'dispatch').mockImplementation(() => {
      throw new Error('store gone');
    });
    renderRouter({
      _layout: () => (
        <RootLayout onReload={onReload} report={(label, error) => reports.push([label, error])} />
      ),
      index: () => <Text>home page</Text>,
      'details/[id]': () => null,
    });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('home page')).toBeNull();
    // The effect dispatches twice, but the first throw ends it, so there is one report.
    expect(reports).toEqual([['App', new Error('store gone')]]);
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});
