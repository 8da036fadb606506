// A browser page for the end-to-end checks and the benchmark: it draws the web video view
// alone, or the app's own player in its overlay over a fresh store and services of its
// own, and keeps what they report where the test can read it.
import { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { AppRegistry, View } from 'react-native';

import { DownloadManagerService, DownloadStorageService } from '../../downloads';
import { historyKey } from '../../history';
import { AppProviders } from '../../lib/app-providers';
import { provide } from '../../lib/services';
import { fileSystem } from '../../platform/file-system';
import { http } from '../../platform/http';
import { systemUi } from '../../platform/system-ui';
import { appState } from '../../platform/app-state';
import { keyValueStore } from '../../platform/key-value';
import { network } from '../../platform/network';
import { notificationPermission } from '../../platform/notifications';
import { transfers } from '../../platform/transfers';
import { VideoView } from '../../platform/video-view';
import type { VideoViewHandle } from '../../platform/video-view/types';
import { makeStore } from '../../shell/store';
import { createFixedMasterPlaylistWith } from '../master-repair';
import { playbackServices } from '../playback-services';
import { PlayerOverlay } from '../player-overlay';
import type {
  PlayerInputs,
  PlayerPage,
  SeriesInputs,
  ViewInputs,
  ViewReports,
} from './player-page-api';

const folderOf = (source: string) =>
  source.startsWith('file://') ? [source.slice(0, source.lastIndexOf('/') + 1)] : [];

/**
 * One object for the page's life, added to and never emptied: after a second `showView` it still
 * holds what the first view reported. `api.reports` is this same object, so fill it in place; a
 * replacement would not reach the test.
 */
const reports: ViewReports = { loads: [], progress: [], buffering: [], ends: 0, errors: [] };
/**
 * Module-level way into React state: this and `setPlayer` do nothing until the effects of
 * `ViewOnly` and `Screen` put the real setters in.
 */
let setView: Dispatch<SetStateAction<ViewInputs | null>> = () => undefined;
let setPlayer: Dispatch<SetStateAction<PlayerState>> = () => undefined;
let viewHandle: VideoViewHandle | null = null;
/**
 * Shared by the player (through `AppProviders`), the download manager's `dispatch` and
 * `historyEntry`, so a test reads back the state the player itself writes to.
 */
const store = makeStore({ keyValue: keyValueStore });
const queryClient = new QueryClient();

// The app's repair: its HTTP client, its cache folder (the origin private file system).
const repair = (masterUrl: string) =>
  createFixedMasterPlaylistWith(masterUrl, { http, fs: fileSystem });

const services = [
  provide(playbackServices, {
    VideoView,
    systemUi,
    repairMaster: repair,
    logger: console,
    now: Date.now,
  }),
];
// The page's own download manager, over the web adapters the app's is built on.
const DownloadManager = new DownloadManagerService({
  fileSystem,
  transfers,
  http,
  appState,
  network,
  notifications: notificationPermission,
  records: new DownloadStorageService(keyValueStore, console, fileSystem),
  dispatch: store.dispatch,
  timers: {
    // Wrapped because a browser's `setTimeout` throws when it is called as a method of an object
    // other than the window.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
});

/**
 * Closing clears only `visible`. `inputs` stay, which keeps the overlay mounted while hidden; it
 * is left out only while they are null.
 */
interface PlayerState {
  inputs: PlayerInputs | null;
  visible: boolean;
}

/** The inputs of the series' episode at `index`, its neighbours wired as the details page does. */
function seriesInputs(
  series: SeriesInputs,
  index: number,
  go: (index: number) => void,
): PlayerInputs {
  const { animeId, animeTitle, animeImage, episodes } = series;
  // `index` must be within the list, as the id is read at once. At the last episode `next` is
  // undefined: with three episodes, index 2 looks up `episodes[3]`, so the player gets no next
  // episode and no `onPlayNext`.
  const episode = episodes[index];
  const next = episodes[index + 1];
  // Runs inside a state updater when `go` is the caller. React may run an updater twice, which is
  // harmless here since the same id is set again.
  api.playing = episode.id;
  return {
    source: episode.source,
    sourceEpisode: { animeId, episodeId: episode.id },
    animeId,
    episodeId: episode.id,
    initialTitle: animeTitle,
    backLabel: 'Back to details',
    animeTitle,
    animeImage,
    episodeTitle: episode.title,
    episodeNumber: episode.number,
    skipInfo: episode.skipInfo,
    hasNextEpisode: next !== undefined,
    onPlayNext: next ? () => go(index + 1) : undefined,
    nextEpisode: next ? { id: next.id, number: next.number, title: next.title } : undefined,
    episodes: episodes.map(({ id, number, title }) => ({ id, number, title })),
    // The ids here are strings and `===` does not convert, so a numeric 12 would not find "12"
    // without `String`.
    onPlayEpisode: (chosen) => go(episodes.findIndex((e) => e.id === String(chosen.id))),
  };
}

function ViewOnly() {
  const [inputs, set] = useState<ViewInputs | null>(null);
  useEffect(() => {
    setView = set;
  }, []);
  const handle = useRef<VideoViewHandle>(null);
  // No dependency list on purpose: the view is drawn only once there are inputs, so the ref is
  // still null after the first render and has to be read again after later ones.
  useEffect(() => {
    viewHandle = handle.current;
  });
  if (!inputs) return null;
  return (
    <VideoView
      ref={handle}
      {...inputs}
      progressIntervalMs={1000}
      style={{ width: 640, height: 360 }}
      onLoad={(report) => reports.loads.push(report)}
      onProgress={(position) => reports.progress.push(position)}
      onBuffering={(flag) => reports.buffering.push(flag)}
      onEnd={() => (reports.ends += 1)}
      onError={(report) => reports.errors.push(report)}
      nowPlaying={null}
      hasNext={false}
      pictureInPictureOnLeave={false}
      onRemoteCommand={() => undefined}
      onPictureInPicture={() => undefined}
    />
  );
}

function Screen() {
  const [player, set] = useState<PlayerState>({ inputs: null, visible: false });
  useEffect(() => {
    setPlayer = set;
  }, []);
  return (
    <View style={{ flex: 1, backgroundColor: '#121212' }}>
      <ViewOnly />
      {player.inputs ? (
        <PlayerOverlay
          {...player.inputs}
          visible={player.visible}
          onClose={() => {
            // Counted outside the updater below, which React may run more than once for one close.
            api.closes += 1;
            set((state) => ({ ...state, visible: false }));
          }}
        />
      ) : null}
    </View>
  );
}

const api: PlayerPage = {
  fileSystem,
  reports,
  // The given inputs are spread last, so a caller's own `localFiles` replaces the folder worked
  // out from the source.
  showView: (inputs) =>
    setView({
      paused: false,
      rate: 1,
      audioTrack: null,
      textTrack: null,
      videoHeight: null,
      localFiles: folderOf(inputs.source),
      ...inputs,
    }),
  // Does nothing before `showView`. A new source brings its own folder with it, while a change of
  // `paused` alone keeps the files as they are; `localFiles` among the changes wins over both.
  changeView: (changes) =>
    setView((current) =>
      current
        ? {
            ...current,
            localFiles:
              changes.source === undefined ? current.localFiles : folderOf(changes.source),
            ...changes,
          }
        : null,
    ),
  seekView: (seconds) => viewHandle?.seek(seconds),
  openPlayer: (inputs) => setPlayer(() => ({ inputs, visible: true })),
  openSeries(series) {
    // Passes itself on, so the callbacks of each episode can move to another one. `visible` is
    // left as it was: choosing an episode does not reopen a closed player.
    const go = (index: number) =>
      setPlayer((state) => ({ ...state, inputs: seriesInputs(series, index, go) }));
    setPlayer(() => ({ inputs: seriesInputs(series, series.index, go), visible: true }));
  },
  playing: null,
  closes: 0,
  repair,
  async download(animeId, episodeId, sources) {
    const done = new Promise<void>((resolve, reject) => {
      // Listens before the download starts, so that an early end is not missed. Events of other
      // episodes and in-between statuses leave the listener in place; completion or an error
      // settles the promise and removes it.
      const stop = DownloadManager.addListener((event) => {
        if (event.animeId !== animeId || event.episodeId !== episodeId) return;
        if (event.status === 'COMPLETED') resolve();
        else if (event.status === 'ERROR') reject(new Error('The download failed'));
        else return;
        stop();
      });
    });
    const master = await DownloadManager.startDownload(animeId, episodeId, sources);
    await done;
    return master;
  },
  historyEntry(animeId, episodeId) {
    const item = store.getState().history.items[historyKey(animeId, episodeId)];
    return item ? { time: item.time, duration: item.duration } : null;
  },
};

function Page() {
  // Offered once the screen below has mounted and can take the calls.
  useEffect(() => {
    // React runs a child's effects before its parent's, so `setView` and `setPlayer` are the real
    // setters by now. A test can wait for `window.playerPage` and call it straight away.
    window.playerPage = api;
  }, []);
  return (
    <AppProviders store={store} queryClient={queryClient} services={services}>
      <Screen />
    </AppProviders>
  );
}

AppRegistry.registerComponent('player-page', () => Page);
AppRegistry.runApplication('player-page', { rootTag: document.getElementById('root') });
