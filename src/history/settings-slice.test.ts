/*
 * Runs the settings thunks and reducers in a real Redux store over a fake key-value store. Most
 * cases seed the entries through setup, dispatch a thunk, then compare the slice with the entries
 * left behind, because a save must reach both and a failed one neither. The download switches live
 * in the same slice but load through their own thunk, so they have their own block. Nothing is
 * shared between cases: every setup call builds a fresh store and a fresh fake.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createFakeKeyValueStore } from '../platform/key-value/fake';
import {
  loadSettings,
  saveAudioPreference,
  saveAutoplayPreference,
  saveQualityPreference,
  saveSubtitlePreference,
  selectAutoplayNext,
  selectDownloadAudio,
  selectDownloadQuality,
  selectSubtitleLanguage,
  setAudio,
  setQuality,
  settingsReducer,
} from './settings-slice';
import {
  INITIAL_DOWNLOAD_BEHAVIOUR,
  loadDownloadBehaviour,
  saveDownloadBehaviour,
  selectDeleteWatchedDownloads,
  selectDownloadNextEpisode,
  selectWifiOnlyChoice,
  wifiOnlyOf,
  type DownloadSwitch,
} from './download-behaviour';

/**
 * Written out here instead of imported from the slice, so that changing a key there fails these
 * tests. Values already stored under the old key would no longer be found.
 */
const QUALITY = 'pref_download_quality';
const AUDIO = 'pref_download_audio_lang';
const SUBTITLES = 'pref_subtitle_lang';
const AUTOPLAY = 'pref_autoplay_next';

/**
 * The fake comes back along with the store so that a test can make a call fail, spy on it or look
 * at the raw entries.
 */
function setup(initial: Record<string, string> = {}) {
  const keyValue = createFakeKeyValueStore(initial);
  const store = configureStore({
    reducer: { settings: settingsReducer },
    // Thunks get this object as `extra`. Without it, reading `extra.keyValue` would throw and
    // every load and save would end as rejected.
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: { keyValue } } }),
  });
  return { keyValue, store };
}

describe('loadSettings', () => {
  // A row that leaves out subtitles or autoplay expects null and true, filled in where the test
  // takes the row apart.
  type Case = {
    name: string;
    stored: Record<string, string>;
    quality: string | null;
    audio: string | null;
    subtitles?: string | null;
    autoplay?: boolean;
  };
  it.each<Case>([
    { name: 'nothing stored', stored: {}, quality: null, audio: null },
    { name: 'only the quality stored', stored: { [QUALITY]: '720' }, quality: '720', audio: null },
    {
      name: 'both stored',
      stored: { [QUALITY]: '1080', [AUDIO]: 'jpn' },
      quality: '1080',
      audio: 'jpn',
    },
    {
      name: 'subtitles turned off',
      stored: { [SUBTITLES]: 'off' },
      quality: null,
      audio: null,
      subtitles: 'off',
    },
    {
      name: 'autoplay turned off',
      stored: { [AUTOPLAY]: 'off' },
      quality: null,
      audio: null,
      autoplay: false,
    },
    { name: 'autoplay turned on again', stored: { [AUTOPLAY]: 'on' }, quality: null, audio: null },
  ])('$name', async ({ stored, quality, audio, subtitles = null, autoplay = true }) => {
    const { store } = setup(stored);
    // The pending action is dispatched before the first read is awaited, so the status can be
    // checked as 'loading' right after this call.
    const pending = store.dispatch(loadSettings());
    expect(store.getState().settings.status).toBe('loading');
    await expect(pending.unwrap()).resolves.toEqual({ quality, audio, subtitles, autoplay });
    // Comparing the whole slice also shows that this load leaves downloadBehaviour at its initial
    // value.
    expect(store.getState().settings).toEqual({
      downloadQuality: quality,
      downloadAudio: audio,
      subtitleLanguage: subtitles,
      autoplayNext: autoplay,
      status: 'succeeded',
      downloadBehaviour: INITIAL_DOWNLOAD_BEHAVIOUR,
    });
  });

  it('a stored value that is no text counts as nothing stored', async () => {
    const { keyValue, store } = setup();
    // The number 720 and the object both fail the text check and become null. The other two keys
    // answer undefined, which gives null for the subtitles and the default true for autoplay.
    const answers: Record<string, unknown> = { [QUALITY]: 720, [AUDIO]: { lang: 'jpn' } };
    jest.spyOn(keyValue, 'getItem').mockImplementation(async (key) => answers[key] as string);
    await expect(store.dispatch(loadSettings()).unwrap()).resolves.toEqual({
      quality: null,
      audio: null,
      subtitles: null,
      autoplay: true,
    });
    expect(store.getState().settings.status).toBe('succeeded');
  });

  it('a null result replaces what the slice held', async () => {
    const { store } = setup();
    // setQuality leaves the status at 'idle', so the load below still runs. It finds nothing
    // stored, and its null must win over '480'.
    store.dispatch(setQuality('480'));
    await store.dispatch(loadSettings());
    expect(selectDownloadQuality(store.getState())).toBeNull();
  });

  it('a failed read fails the action and keeps the values', async () => {
    const { store, keyValue } = setup({ [QUALITY]: '720' });
    // The quality is read first, so the load stops there and the stored '720' never reaches the
    // slice. The 'eng' set beforehand has to survive.
    keyValue.failNext('getItem');
    store.dispatch(setAudio('eng'));
    // Awaiting a dispatched thunk resolves even when the thunk failed, hence the check on the
    // action type instead of a catch.
    const result = await store.dispatch(loadSettings());
    expect(result.type).toBe('settings/loadSettings/rejected');
    expect(store.getState().settings).toEqual({
      downloadQuality: null,
      downloadAudio: 'eng',
      subtitleLanguage: null,
      autoplayNext: true,
      status: 'failed',
      downloadBehaviour: INITIAL_DOWNLOAD_BEHAVIOUR,
    });
  });

  it('loads once per start', async () => {
    const { store, keyValue } = setup({ [QUALITY]: '720' });
    const getItem = jest.spyOn(keyValue, 'getItem');
    await Promise.all([store.dispatch(loadSettings()), store.dispatch(loadSettings())]);
    // One read for each of the four keys. The second dispatch finds the status already at
    // 'loading' and is turned away; without that condition there would be eight reads.
    expect(getItem).toHaveBeenCalledTimes(4);
  });
});

describe('saving preferences', () => {
  it.each([
    ['quality', saveQualityPreference, QUALITY, '1080', selectDownloadQuality],
    ['audio', saveAudioPreference, AUDIO, 'jpn', selectDownloadAudio],
    ['subtitle language', saveSubtitlePreference, SUBTITLES, 'es', selectSubtitleLanguage],
  ] as const)(
    'saving the %s writes plain text, then mirrors it',
    async (_, save, key, value, select) => {
      const { store, keyValue } = setup({ [key]: 'old' });
      const pending = store.dispatch(save(value));
      // Still null while the write is under way: the slice takes neither the 'old' entry, which
      // nobody loaded, nor the new value before it is stored.
      expect(select(store.getState())).toBeNull();
      await expect(pending.unwrap()).resolves.toBe(value);
      expect(keyValue.entries.get(key)).toBe(value);
      expect(select(store.getState())).toBe(value);
      // A save leaves the load status alone, so a preference saved before the first load does not
      // keep that load from running.
      expect(store.getState().settings.status).toBe('idle');
    },
  );

  it.each([
    ['quality', saveQualityPreference, QUALITY, selectDownloadQuality],
    ['audio', saveAudioPreference, AUDIO, selectDownloadAudio],
  ] as const)(
    '200 overlapping %s saves end on the last one, stored and mirrored',
    async (_, save, key, select) => {
      const { store, keyValue } = setup();
      // A write takes longer the earlier it starts: writes that overlap land last first.
      const write = keyValue.setItem.bind(keyValue);
      // Counts the writes that have begun, in the order the queue lets them begin, not the order
      // of the dispatches.
      let started = 0;
      keyValue.setItem = async (k, v) => {
        // The first write waits 200 turns and the last only 1. If they ran side by side, '199'
        // would land first and '0' would overwrite everything at the end; only a queue that starts
        // each write after the one before it leaves '199'.
        const waits = 200 - started;
        started += 1;
        // Each await gives way for one microtask turn, so the delays need no timers and come out
        // the same on every run.
        for (let i = 0; i < waits; i += 1) await Promise.resolve();
        return write(k, v);
      };
      // All 200 saves are dispatched before any of them can finish. The slice is checked as well
      // as the entry, since the fulfilled actions must arrive in the order of the writes.
      await Promise.all(Array.from({ length: 200 }, (_, i) => store.dispatch(save(String(i)))));
      expect(keyValue.entries.get(key)).toBe('199');
      expect(select(store.getState())).toBe('199');
    },
  );

  it('a failed write changes neither the slice nor the stored value', async () => {
    const { store, keyValue } = setup({ [QUALITY]: '720' });
    // Nothing has been loaded, so the slice is given '720' by hand. Otherwise it would hold null,
    // and the check below could not tell a kept value from an empty one.
    store.dispatch(setQuality('720'));
    keyValue.failNext('setItem');
    const result = await store.dispatch(saveQualityPreference('1080'));
    expect(result.type).toBe('settings/saveQuality/rejected');
    expect(selectDownloadQuality(store.getState())).toBe('720');
    expect(keyValue.entries.get(QUALITY)).toBe('720');
  });

  it('saving the quality alone leaves the stored audio as it was', async () => {
    const { store, keyValue } = setup({ [AUDIO]: 'jpn' });
    const setItem = jest.spyOn(keyValue, 'setItem');
    await store.dispatch(saveQualityPreference('720'));
    // The same value again is written again: a save does not compare with what is stored. Both
    // calls name only the quality's key, so the audio entry is never rewritten.
    await store.dispatch(saveQualityPreference('720'));
    expect(setItem.mock.calls).toEqual([
      [QUALITY, '720'],
      [QUALITY, '720'],
    ]);
    expect(keyValue.entries.get(AUDIO)).toBe('jpn');
  });

  it('autoplay is stored as "off" and "on", and mirrored', async () => {
    const { store, keyValue } = setup();
    // Off comes first because the slice starts with autoplay on; saving true first would pass even
    // if nothing were mirrored. The entry holds a word, the slice a boolean.
    await store.dispatch(saveAutoplayPreference(false));
    expect(keyValue.entries.get(AUTOPLAY)).toBe('off');
    expect(selectAutoplayNext(store.getState())).toBe(false);
    await store.dispatch(saveAutoplayPreference(true));
    expect(keyValue.entries.get(AUTOPLAY)).toBe('on');
    expect(selectAutoplayNext(store.getState())).toBe(true);
  });

  it('setQuality and setAudio change only the slice', () => {
    const { store, keyValue } = setup();
    store.dispatch(setQuality('360'));
    store.dispatch(setAudio(null));
    expect(selectDownloadQuality(store.getState())).toBe('360');
    expect(selectDownloadAudio(store.getState())).toBeNull();
    // The reducers have no access to the store's entries, so a choice made this way is gone after
    // a restart unless it is saved too.
    expect(keyValue.entries.size).toBe(0);
  });
});

describe('the download behaviour switches', () => {
  const WIFI = 'pref_download_wifi_only';
  const DELETE = 'pref_delete_watched_downloads';
  const NEXT = 'pref_download_next_episode';

  // wifiOnly may be null, meaning the viewer never chose and the platform default applies. The
  // other two have no such third state and fall back to false.
  type Case = {
    name: string;
    stored: Record<string, string>;
    wifiOnly: boolean | null;
    deleteWatched: boolean;
    downloadNext: boolean;
  };
  // Only the exact words "on" and "off" count. In the last row 'true' and '1' look like a yes but
  // are read as no choice, which gives null for Wi-Fi only and false for the others.
  it.each<Case>([
    {
      name: 'nothing stored',
      stored: {},
      wifiOnly: null,
      deleteWatched: false,
      downloadNext: false,
    },
    {
      name: 'all on',
      stored: { [WIFI]: 'on', [DELETE]: 'on', [NEXT]: 'on' },
      wifiOnly: true,
      deleteWatched: true,
      downloadNext: true,
    },
    {
      name: 'Wi-Fi only turned off',
      stored: { [WIFI]: 'off' },
      wifiOnly: false,
      deleteWatched: false,
      downloadNext: false,
    },
    {
      name: 'words of no known form',
      stored: { [WIFI]: 'true', [DELETE]: '1', [NEXT]: '' },
      wifiOnly: null,
      deleteWatched: false,
      downloadNext: false,
    },
  ])('load: $name', async ({ stored, wifiOnly, deleteWatched, downloadNext }) => {
    const { store } = setup(stored);
    await store.dispatch(loadDownloadBehaviour());
    expect(store.getState().settings.downloadBehaviour).toEqual({
      wifiOnly,
      deleteWatched,
      downloadNext,
      status: 'succeeded',
    });
  });

  it('reads back the preferences stored before the switches existed, and every switch at its default', async () => {
    // The stored 'ja' must come back exactly as written: loading neither checks nor converts
    // language codes.
    const { store, keyValue } = setup({ [QUALITY]: '720', [AUDIO]: 'ja', [SUBTITLES]: 'off' });
    await store.dispatch(loadSettings());
    await store.dispatch(loadDownloadBehaviour());
    const state = store.getState();
    expect([selectDownloadQuality(state), selectDownloadAudio(state)]).toEqual(['720', 'ja']);
    expect(selectSubtitleLanguage(state)).toBe('off');
    expect(selectWifiOnlyChoice(state)).toBeNull();
    expect(selectDeleteWatchedDownloads(state)).toBe(false);
    expect(selectDownloadNextEpisode(state)).toBe(false);
    // Loading writes nothing.
    expect([...keyValue.entries.keys()].sort()).toEqual([AUDIO, QUALITY, SUBTITLES].sort());
  });

  // Each row saves a value that differs from the initial one (null to false, false to true), so
  // the check on the slice cannot pass on the default alone.
  it.each<[DownloadSwitch, string, boolean]>([
    ['wifiOnly', WIFI, false],
    ['deleteWatched', DELETE, true],
    ['downloadNext', NEXT, true],
  ])('saving %s stores it as on/off, mirrors it, and reads it back', async (setting, key, on) => {
    const { store, keyValue } = setup();
    await store.dispatch(saveDownloadBehaviour({ setting, on }));
    expect(keyValue.entries.get(key)).toBe(on ? 'on' : 'off');
    expect(store.getState().settings.downloadBehaviour[setting]).toBe(on);
    // A second store over a copy of the entries stands for the next start of the app. Its slice
    // begins at the defaults, so the value can only have come from the stored word.
    const again = setup(Object.fromEntries(keyValue.entries));
    await again.store.dispatch(loadDownloadBehaviour());
    expect(again.store.getState().settings.downloadBehaviour[setting]).toBe(on);
  });

  it('a failed save keeps the switch as it was', async () => {
    const { store, keyValue } = setup();
    keyValue.failNext('setItem');
    await store.dispatch(saveDownloadBehaviour({ setting: 'downloadNext', on: true }));
    expect(selectDownloadNextEpisode(store.getState())).toBe(false);
    // The key was absent before the save and must stay absent, so the next load still sees the
    // default.
    expect(keyValue.entries.size).toBe(0);
  });

  // Null takes the platform's default, while an explicit choice wins over it. The third row
  // matters most: falling back on every falsy choice would turn the viewer's false into true.
  it.each([
    { choice: null, platform: true, on: true },
    { choice: null, platform: false, on: false },
    { choice: false, platform: true, on: false },
    { choice: true, platform: false, on: true },
  ])(
    'Wi-Fi only with choice $choice where the platform default is $platform: $on',
    ({ choice, platform, on }) => {
      expect(wifiOnlyOf(choice, platform)).toBe(on);
    },
  );
});
