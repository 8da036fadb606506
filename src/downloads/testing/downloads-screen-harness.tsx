// The Downloads screen over the real download manager and record store, with
// in-memory platform fakes: files, transfers that wait for the test, playlists
// served by a fake HTTP client, recorded alerts, and (through the stand-ins its test
// file mocks the player and the router with) a player overlay that records what it is
// given and a focus the test fires.
import { notifyManager } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

import type { AnimeDetailsResponse } from '../../catalogue';
import { createFakeAlerts } from '../../platform/alert/fake';
import { createMemoryFileSystem } from '../../platform/file-system/fake';
import { createFakeHttpClient, httpResponse } from '../../platform/http/fake';
import { createFakeKeyValueStore } from '../../platform/key-value/fake';
import { createFakeNetwork } from '../../platform/network/fake';
import { FakeTransferService, type FakeOutcome } from '../../platform/transfers/fake';
import type { TabCoordination } from '../../platform/tab-coordination/types';
import type { TransferRequest } from '../../platform/transfers/types';
import {
  createTestQueryClient,
  createTestStore,
  renderWithProviders,
} from '../../testing/render-with-providers';
import {
  testCatalogueServices,
  testDownloadsServices,
  testWidgetServices,
} from '../../testing/test-services';
import { DownloadStorageService } from '../download-storage';
import { downloadEventsIntoCache } from '../downloads-queries';
import type { DownloadsScreenManager, DownloadsServices } from '../downloads-services';
import { DownloadsScreen } from '../screens';
import { TabDownloads } from '../tab-downloads';
import type { DownloadEvent, DownloadRecord } from '../types';
import { buildManager } from './manager-builder';
import { testRecord } from './records';
import { drawnPlayers, refocus } from './screen-stand-ins';

export { testRecord };

const quiet = { log() {}, warn() {}, error() {} };

// The cache tells the screen of a read in the same turn as it lands, as a state update
// would, so that what lands inside act() is drawn inside it.
notifyManager.setScheduler((run) => run());

/** A media playlist of `count` two-second segments named seg{i}.ts. */
export function mediaPlaylist(count: number): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
  for (let i = 0; i < count; i += 1) lines.push('#EXTINF:2.0,', `seg${i}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

export const folderOf = (animeId: string, episodeId: string) =>
  `file:///document/downloads/${animeId}/${episodeId}`;

export interface HarnessOptions {
  /** What each started transfer does; they wait for the test by default. */
  decide?: (request: TransferRequest) => FakeOutcome;
  /** Bytes the files may take; the free space is unknown without it. */
  capacity?: number;
  /** The screen's tab among others: its manager runs behind the tabs' "downloads" lock. */
  coordination?: TabCoordination;
  /** The service's details answers by anime id; it never answers for any other. */
  catalogue?: Record<string, AnimeDetailsResponse>;
}

export type ManagerCall = [name: keyof DownloadsScreenManager, ...args: unknown[]];

export function createScreenHarness(options: HarnessOptions = {}) {
  const store = createTestStore();
  const queryClient = createTestQueryClient();
  const fs = createMemoryFileSystem({ capacity: options.capacity });
  const transfers = new FakeTransferService(fs, options.decide ?? (() => 'hold'));
  const playlists = new Map<string, string>();
  const http = createFakeHttpClient((url) => {
    const text = playlists.get(url);
    return text === undefined ? httpResponse(404, 'Not Found') : httpResponse(200, text);
  });
  const keyValue = createFakeKeyValueStore();
  const storage = new DownloadStorageService(keyValue, quiet);
  const { manager } = buildManager({
    fileSystem: fs,
    transfers,
    http,
    network: createFakeNetwork(true),
    records: storage,
    dispatch: store.dispatch,
    // Every retry at once.
    timers: {
      setTimeout: (run) => setTimeout(run, 0),
      clearTimeout: (h) => clearTimeout(h as never),
    },
  });
  const tab = options.coordination
    ? new TabDownloads({
        coordination: options.coordination,
        createManager: () => manager,
        dispatch: store.dispatch,
        downloadedPath: (a, e) => manager.getDownloadedPath(a, e),
        alerts: createFakeAlerts(),
        logger: quiet,
      })
    : manager;
  // As the app's composition wires it: the cache hears every event first.
  tab.addListener(downloadEventsIntoCache(queryClient));
  const events: DownloadEvent[] = [];
  manager.addListener((event) => events.push(event));

  const alerts = createFakeAlerts();
  /** The overlay's inputs at every drawing, in order. */
  const player = drawnPlayers;
  player.length = 0;

  // Every manager call, with whether the player was showing when it came.
  const calls: { call: ManagerCall; playerShown: boolean }[] = [];
  const note = (call: ManagerCall) =>
    calls.push({ call, playerShown: player.at(-1)?.visible ?? false });
  const screenManager: DownloadsServices['manager'] = {
    addListener: (listener) => tab.addListener(listener),
    pauseDownload: (a, e) => (note(['pauseDownload', a, e]), manager.pauseDownload(a, e)),
    resumeDownload: (a, e, sources) => (
      note(['resumeDownload', a, e, sources]),
      manager.resumeDownload(a, e, sources)
    ),
    cancelDownload: (a, e) => (note(['cancelDownload', a, e]), manager.cancelDownload(a, e)),
    getDownloadedPath: (a, e) => manager.getDownloadedPath(a, e),
    startDownload: (a, e, sources) => manager.startDownload(a, e, sources),
    waitingForNetwork: (a, e) => manager.waitingForNetwork(a, e),
  };

  const catalogue = testCatalogueServices({
    client: {
      api: <T,>(address: string) => {
        const id = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1));
        const answer = address.includes('/api/anime/') ? options.catalogue?.[id] : undefined;
        return answer ? Promise.resolve(answer as T) : new Promise<T>(() => undefined);
      },
      secureApiFetch: () => new Promise<never>(() => undefined),
    },
  });

  const reports: [label: string, error: unknown][] = [];
  let loads = 0;
  const services = testDownloadsServices({
    records: {
      getAllDownloads: async () => {
        const list = await storage.getAllDownloads();
        loads += 1;
        return list;
      },
      getDownload: (a, e) => storage.getDownload(a, e),
      saveDownload: (record) => storage.saveDownload(record),
      removeDownload: (a, e) => storage.removeDownload(a, e),
    },
    manager: screenManager,
    alerts,
    fileSystem: fs,
    freeSpace: () => fs.freeSpace(),
    logger: quiet,
  });

  /** Stores the record and, for a finished one, its files: playlist and segments of `bytes` each. */
  async function stored(record: DownloadRecord, files: { segments?: number; bytes?: number } = {}) {
    if (record.videoUrl) playlists.set(record.videoUrl, mediaPlaylist(files.segments ?? 2));
    await storage.saveDownload(record);
    if (record.status !== 'COMPLETED') return;
    const folder = folderOf(record.animeId, record.episodeId);
    await fs.makeDirectory(folder);
    const local = mediaPlaylist(files.segments ?? 2).replace(/seg(\d+)\.ts/g, 'segment_$1.ts');
    await fs.writeText(`${folder}/video.m3u8`, local);
    await fs.writeText(`${folder}/master.m3u8`, local);
    for (let i = 0; i < (files.segments ?? 2); i += 1) {
      await fs.writeBytes(`${folder}/segment_${i}.ts`, new Uint8Array(files.bytes ?? 1000));
    }
  }

  return {
    store,
    fs,
    transfers,
    http,
    playlists,
    keyValue,
    storage,
    manager,
    events,
    alerts,
    player,
    calls,
    stored,
    queryClient,
    render: () =>
      renderWithProviders(<DownloadsScreen />, {
        store,
        queryClient,
        services: [
          services,
          catalogue,
          testWidgetServices({ reportError: (label, error) => reports.push([label, error]) }),
        ],
      }),
    /** What the boundaries caught, with their labels. */
    reports,
    /** How many reads of the stored list the screen has had answered. */
    loads: () => loads,
    /** The tab gains focus again. */
    focus: () => act(() => refocus()),
    /** The overlay's latest inputs. */
    shownPlayer: () => player.at(-1),
  };
}
