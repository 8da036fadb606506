/*
 * Renders the three download switches over a store built on a fake key-value store, then checks
 * what each switch shows and which string a flip leaves in storage. Every test goes through
 * `setup`, which hands back the storage, the store and a reader of a switch's current value.
 * Values are seeded as raw strings, so the tests also fix the stored keys and the "on"/"off"
 * spelling.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadDownloadBehaviour } from '../../history';
import { createFakeKeyValueStore } from '../../platform/key-value/fake';
import { makeStore } from '../../shell/store';
import { renderWithProviders } from '../../testing/render-with-providers';
import { testDownloadsServices } from '../../testing/test-services';
import {
  DELETE_WATCHED_LABEL,
  DOWNLOAD_NEXT_LABEL,
  DownloadBehaviourSettings,
  WIFI_ONLY_LABEL,
} from './download-behaviour-settings';

/**
 * Seeding `stored` does not by itself show it on the switches: a test that relies on seeded values
 * dispatches `loadDownloadBehaviour` after this.
 */
function setup(stored: Record<string, string>, wifiOnlyByDefault: boolean) {
  const keyValue = createFakeKeyValueStore(stored);
  const store = makeStore({ keyValue });
  renderWithProviders(<DownloadBehaviourSettings />, {
    store,
    services: [testDownloadsServices({ wifiOnlyByDefault })],
  });
  // Queries the screen on each call, so a check made after a flip reads the props of the latest
  // render.
  const checked = (label: string): unknown =>
    screen.getByRole('switch', { name: label }).props.value;
  return { keyValue, store, checked };
}

describe('DownloadBehaviourSettings', () => {
  it.each([
    { where: 'natively', byDefault: true },
    { where: 'on the web', byDefault: false },
  ])(
    'shows Wi-Fi only at the platform default $where, and both smart rules off',
    ({ byDefault }) => {
      const { checked } = setup({}, byDefault);
      expect(checked(WIFI_ONLY_LABEL)).toBe(byDefault);
      expect(checked(DELETE_WATCHED_LABEL)).toBe(false);
      expect(checked(DOWNLOAD_NEXT_LABEL)).toBe(false);
    },
  );

  it.each([
    { label: WIFI_ONLY_LABEL, key: 'pref_download_wifi_only', stored: 'off' },
    { label: DELETE_WATCHED_LABEL, key: 'pref_delete_watched_downloads', stored: 'on' },
    { label: DOWNLOAD_NEXT_LABEL, key: 'pref_download_next_episode', stored: 'on' },
  ])('flipping "$label" stores "$stored" and shows it', async ({ label, key, stored }) => {
    const { keyValue, checked } = setup({}, true);
    // Each case flips away from its default: Wi-Fi only goes from true to "off", the other two
    // from false to "on".
    const before = checked(label);
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: label }), 'valueChange', !before);
    });
    await waitFor(() => expect(keyValue.entries.get(key)).toBe(stored));
    expect(checked(label)).toBe(!before);
  });

  it('shows what was stored once it is loaded', async () => {
    const { store, checked } = setup(
      { pref_download_wifi_only: 'off', pref_download_next_episode: 'on' },
      true,
    );
    await act(async () => {
      await store.dispatch(loadDownloadBehaviour());
    });
    await waitFor(() => expect(checked(WIFI_ONLY_LABEL)).toBe(false));
    expect(checked(DOWNLOAD_NEXT_LABEL)).toBe(true);
    // This key was not seeded, so loading must leave its switch at the default, off.
    expect(checked(DELETE_WATCHED_LABEL)).toBe(false);
  });
});
