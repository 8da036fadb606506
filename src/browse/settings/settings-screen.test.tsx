/*
 * Drives the whole Settings screen through real routes and a real store, with storage, alerts and
 * downloads replaced by fakes. `renderSettings` seeds the storage, loads the settings, opens the
 * page and returns the fakes, so that a test can press a control and then look at what was stored,
 * asked or called. Presses start work the screen does not wait for, so many checks poll with
 * `waitFor` or flush with `act`. The last test starts from Home instead and checks the link that
 * leads here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Switch, Text } from 'react-native';

import type { DownloadRecord } from '../../downloads';
import { testRecord } from '../../downloads/testing/records';
import { loadSettings } from '../../history';
import { createFakeAlerts } from '../../platform/alert/fake';
import { createFakeKeyValueStore } from '../../platform/key-value/fake';
import { makeStore } from '../../shell/store';
import {
  quietDownloadsManager,
  testBrowseServices,
  testDownloadsServices,
} from '../../testing/test-services';
import { renderRoutes } from '../../widgets/testing/render-routes';
import { HomeScreen } from '../home-screen';
import licences from './licences.json';
import { SettingsScreen } from './settings-screen';

// The promise is returned so that Jest waits for the icon font, and icons do not load and update
// in the middle of a test.
beforeAll(() => Ionicons.loadFont());

const record = (episodeId: string) =>
  testRecord('7', episodeId, { status: 'COMPLETED', progress: 100 });

/**
 * Both arguments must be given before rendering: `stored` is read by `loadSettings` and `records`
 * become the downloads the fake reports.
 */
async function renderSettings(stored: Record<string, string> = {}, records: DownloadRecord[] = []) {
  const kv = createFakeKeyValueStore(stored);
  const store = makeStore({ keyValue: kv });
  // Loaded before the first render, so the controls start from the stored values and not from the
  // defaults.
  await store.dispatch(loadSettings());
  const alerts = createFakeAlerts();
  // Replaced on each removal and read at call time by `getAllDownloads`, so a later read sees
  // fewer downloads, as a real store would show.
  let held = [...records];
  // One log shared by the manager and the records, which is what lets a test check the order
  // between cancelling and removing.
  const calls: string[] = [];
  const services = [
    testBrowseServices({
      alerts,
      about: { appVersion: '2.3.4', catalogueAddress: 'https://kumora.example' },
    }),
    testDownloadsServices({
      alerts,
      records: {
        getAllDownloads: async () => held,
        getDownload: async () => undefined,
        saveDownload: async () => undefined,
        removeDownload: async (animeId, episodeId) => {
          calls.push(`remove ${animeId}/${episodeId}`);
          // Comparing the episode alone is enough here because every record made by `record`
          // belongs to anime '7'.
          held = held.filter((r) => r.episodeId !== episodeId);
        },
      },
      manager: {
        ...quietDownloadsManager(),
        cancelDownload: async (animeId, episodeId) =>
          void calls.push(`cancel ${animeId}/${episodeId}`),
      },
      // Shown as "5.0 GB free" in the storage test: the units are decimal.
      freeSpace: async () => 5_000_000_000,
    }),
  ];
  // The licences route is a plain text, so following the link tests the navigation without the
  // real list.
  renderRoutes(
    { index: HomeScreen, settings: SettingsScreen, licences: () => <Text>licences page</Text> },
    { initialUrl: '/settings', store, services },
  );
  await screen.findByText('Settings');
  return { kv, store, alerts, calls };
}

const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Keeps the names whose radio is checked. The fallback to `aria-checked` applies only when
 * `accessibilityState` has no `checked`; a false there is kept as the answer.
 */
const checkedIn = (names: string[]) =>
  names.filter(
    (name) => radio(name).props.accessibilityState?.checked ?? radio(name).props['aria-checked'],
  );

describe('the Settings screen', () => {
  it('has the four sections in order', async () => {
    await renderSettings();
    expect(
      screen
        .getAllByRole('heading')
        .map((h) => h.props.children)
        .filter((t) => t !== 'Settings'),
    ).toEqual(['Downloads', 'Playback', 'History', 'About']);
  });

  // Switches are found in tree order, so the list also proves their order on the page. The fourth
  // one belongs to the Playback section.
  it('opens the Downloads section with the download switches, Wi-Fi only first', async () => {
    await renderSettings();
    const labels = screen
      .UNSAFE_getAllByType(Switch)
      .map((one) => one.props.accessibilityLabel as string);
    expect(labels).toEqual([
      'Download over Wi-Fi only',
      'Delete watched downloads',
      'Download the next episode',
      'Autoplay next episode',
    ]);
  });

  it.each([
    { label: '720p', key: 'pref_download_quality', value: '720' },
    { label: 'Japanese', key: 'pref_download_audio_lang', value: 'ja', group: 'audio' },
    { label: 'Off', key: 'pref_subtitle_lang', value: 'off' },
    { label: 'Spanish', key: 'pref_subtitle_lang', value: 'es', group: 'subtitles' },
  ])(
    'choosing "$label" stores "$value" under $key and checks it',
    async ({ label, key, value, group }) => {
      const { kv } = await renderSettings();
      // Audio and subtitle languages share their names: the second group's is the later one.
      const choices = screen.getAllByRole('radio', { name: label });
      // A label found once, such as "720p", is at index 0, so only the subtitle case needs a group
      // to reach past the audio choices.
      const choice = group === 'subtitles' ? choices[choices.length - 1] : choices[0];
      fireEvent.press(choice);
      await waitFor(() => expect(kv.entries.get(key)).toBe(value));
      await waitFor(() => expect(choice).toBeChecked());
    },
  );

  it('shows what was stored before, also a value none of its choices names', async () => {
    await renderSettings({ pref_download_quality: '1080', pref_download_audio_lang: 'jpn' });
    expect(checkedIn(['1080p', '720p', '480p', '360p'])).toEqual(['1080p']);
    // 'jpn' is none of the listed languages, so it is there only because the stored value was
    // added as a choice. The query also fails on a second match, so the value must not turn up
    // among the subtitle choices.
    expect(radio('jpn')).toBeChecked();
  });

  it('"Autoplay next episode" is on until turned off, and is stored', async () => {
    const { kv, store } = await renderSettings();
    // A function, so that the last check queries the switch again after the flip.
    const autoplaySwitch = () => screen.getByRole('switch', { name: 'Autoplay next episode' });
    const toggle = autoplaySwitch();
    expect(toggle.props.value).toBe(true);
    await act(async () => {
      fireEvent(toggle, 'valueChange', false);
    });
    expect(kv.entries.get('pref_autoplay_next')).toBe('off');
    expect(store.getState().settings.autoplayNext).toBe(false);
    expect(autoplaySwitch().props.value).toBe(false);
  });

  it('"Clear watch history" asks first, then empties the history and Continue Watching', async () => {
    // One watched episode, written as the JSON text found in storage.
    const history = JSON.stringify({ '7': { '701': { time: 1, duration: 2, lastWatched: 3 } } });
    const { kv, store, alerts } = await renderSettings({ anime_watch_history: history });
    fireEvent.press(screen.getByRole('button', { name: 'Clear watch history' }));
    alerts.press('Cancel');
    // Comparing the whole string shows that cancelling left the history untouched.
    expect(kv.entries.get('anime_watch_history')).toBe(history);
    fireEvent.press(screen.getByRole('button', { name: 'Clear watch history' }));
    await act(async () => alerts.press('Clear'));
    expect(await screen.findByText('Watch history cleared')).toBeTruthy();
    // The key itself must be gone, not merely hold an empty object.
    expect(kv.entries.has('anime_watch_history')).toBe(false);
    expect(store.getState().history.items).toEqual({});
  });

  it('tells the storage and deletes every download, each stopped before it goes', async () => {
    const { alerts, calls } = await renderSettings({}, [record('701'), record('702')]);
    // Waiting for this line makes sure that the downloads and the free space have been read before
    // the button is pressed.
    await screen.findByText('Storage: 0 B used by downloads • 5.0 GB free');
    fireEvent.press(screen.getByRole('button', { name: 'Delete all downloads' }));
    expect(alerts.shown.at(-1)?.title).toBe('Delete all downloads');
    await act(async () => alerts.press('Delete'));
    // The array comparison is strict about order: each download is cancelled before its record is
    // removed, and the first is finished before the second begins.
    await waitFor(() =>
      expect(calls).toEqual(['cancel 7/701', 'remove 7/701', 'cancel 7/702', 'remove 7/702']),
    );
    // With the last record removed there is nothing left to delete, so the button must turn itself
    // off.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Delete all downloads' })).toBeDisabled(),
    );
  });

  it('About tells the version, the catalogue service and the licences, one page away', async () => {
    await renderSettings();
    expect(screen.getByText('2.3.4')).toBeTruthy();
    expect(screen.getByText('https://kumora.example')).toBeTruthy();
    // The expected count is taken from the same JSON the app loads, so it follows the list as that
    // changes. The query answers after the first render, hence the wait.
    expect(await screen.findByText(`${licences.length} libraries`)).toBeTruthy();
    fireEvent.press(screen.getByText('Open-source licences'));
    expect(await screen.findByText('licences page')).toBeTruthy();
  });
});

describe('the way in', () => {
  it('is a gear at the top of Home', async () => {
    const store = makeStore({ keyValue: createFakeKeyValueStore() });
    renderRoutes({ index: HomeScreen, settings: SettingsScreen }, { store });
    // The gear is only an icon, so it is found by its accessible name.
    fireEvent.press(screen.getByRole('link', { name: 'Settings' }));
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
  });
});
