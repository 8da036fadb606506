import { act, fireEvent, screen } from 'expo-router/testing-library';
import {
  DownloadStorageService,
  fetchEpisodeSeconds,
  loadMediaOptions,
  type DownloadEvent,
  type DownloadListener,
  type DownloadRecord,
  type DownloadSources,
} from '../../downloads';
import type { KumoraAnime, KumoraEpisode } from '../../catalogue';
import type { ProvidedService } from '../../lib/services';
import type { PlayerOverlayProps } from '../../playback';
import { createFakeAlerts, type FakeAlerts } from '../../platform/alert/fake';
import { createFakeHttpClient, httpResponse } from '../../platform/http/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../../platform/key-value/fake';
import { createFakeShare, type FakeShare } from '../../platform/share/fake';
import {
  quietDownloadsManager,
  testAnalyticsServices,
  testBrowseServices,
  testDownloadsServices,
} from '../../testing/test-services';
import {
  BASE,
  createFakeCatalogue,
  type CatalogueAnswer,
  type CatalogueCall,
} from './fake-catalogue';
import { playerDrawings } from './recorded-player';

export const MEDIA = 'https://media.test';

/** A master of 720p and 360p with English (default) and Japanese audio. */
export const streamOf = (episodeId: string | number) => `${MEDIA}/${episodeId}/master.m3u8`;
/** A master of 720p and 360p whose audio is in the video. */
export const muxedStreamOf = (episodeId: string | number) =>
  `${MEDIA}/muxed/${episodeId}/master.m3u8`;

/**
 * The addresses are relative, so they resolve beside the master. None ends in "/master.m3u8",
 * which is why the fake HTTP client answers the resolved ones with the media playlist.
 */
const AUDIO_LINES = [
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="en.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Japanese",LANGUAGE="ja",URI="ja.m3u8"',
];
const VIDEO_LINES = [
  '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720',
  '720.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
  '360.m3u8',
];
const masterFor = (url: string) =>
  ['#EXTM3U', ...(url.includes('/muxed/') ? [] : AUDIO_LINES), ...VIDEO_LINES].join('\n');
/**
 * One segment of 600 seconds and the end tag: a complete playlist that lasts ten minutes.
 */
const MEDIA_PLAYLIST = '#EXTM3U\n#EXTINF:600,\nseg.ts\n#EXT-X-ENDLIST';

/**
 * One request to start a download, kept with what the record store held at that moment.
 */
export interface StartCall {
  animeId: string;
  episodeId: string;
  sources: DownloadSources;
  /** The episode's stored record as the call came. */
  stored: DownloadRecord | undefined;
}

export interface FakeDetails {
  /** The services the details page reads, for the provider tree. */
  services: ProvidedService[];
  calls: CatalogueCall[];
  /**
   * The player's inputs at every drawing, in order; the test stands the recording overlay
   * in for the player's face (testing/recorded-player).
   */
  player: PlayerOverlayProps[];
  events: { name: string; params: Record<string, unknown> }[];
  started: StartCall[];
  /** The resumes asked of the downloads' manager (a failed row's press). */
  resumed: Omit<StartCall, 'stored'>[];
  alerts: FakeAlerts;
  share: FakeShare;
  errors: unknown[][];
  keyValue: FakeKeyValueStore;
  /** Reads of the stored download records so far. */
  recordReads(): number;
  /** Sends a download event to every listening row. */
  emit(event: DownloadEvent): void;
}

/**
 * The read counter and storedRecord both look under this key, so they see records only while
 * DownloadStorageService stores them under the same one.
 */
const DOWNLOADS_KEY = '@tavisu_downloads';

const media = createFakeHttpClient((url) =>
  httpResponse(200, url.endsWith('/master.m3u8') ? masterFor(url) : MEDIA_PLAYLIST),
);

/**
 * The details page's services over a fake catalogue, the real options dialog over the
 * fake media host above, and the rows' status over the real record store on an
 * in-memory key-value store, with a manager whose listeners are led here.
 */
export function createFakeDetails(
  answer: CatalogueAnswer,
  options: { freeSpace?: () => Promise<number | null> } = {},
): FakeDetails {
  const catalogue = createFakeCatalogue(answer);
  const keyValue = createFakeKeyValueStore();
  let reads = 0;
  const counted = {
    ...keyValue,
    getItem(key: string) {
      if (key === DOWNLOADS_KEY) reads += 1;
      return keyValue.getItem(key);
    },
  };
  const storage = new DownloadStorageService(counted, { error: () => undefined });
  const listeners = new Set<DownloadListener>();
  const addListener = (listener: DownloadListener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  const alerts = createFakeAlerts();
  const share = createFakeShare();
  playerDrawings.length = 0;
  const events: FakeDetails['events'] = [];
  const started: StartCall[] = [];
  const resumed: FakeDetails['resumed'] = [];
  const errors: unknown[][] = [];
  const storedRecord = (animeId: string, episodeId: string) => {
    const list = JSON.parse(keyValue.entries.get(DOWNLOADS_KEY) ?? '[]') as DownloadRecord[];
    return list.find((r) => r.animeId === animeId && r.episodeId === episodeId);
  };

  const services = [
    ...catalogue.services,
    testAnalyticsServices({
      logScreenView: async () => undefined,
      logEvent: async (name, params = {}) => void events.push({ name, params }),
      logCrash: async () => undefined,
    }),
    testBrowseServices({
      alerts,
      logger: { error: (...values: unknown[]) => errors.push(values) },
      now: () => 1_700_000_000_000,
      share,
      downloads: {
        saveDownload: (record) => storage.saveDownload(record),
        async startDownload(animeId, episodeId, sources) {
          started.push({ animeId, episodeId, sources, stored: storedRecord(animeId, episodeId) });
          return `${animeId}_${episodeId}`;
        },
      },
    }),
    testDownloadsServices({
      records: storage,
      manager: {
        ...quietDownloadsManager(),
        addListener,
        waitingForNetwork: () => false,
        async resumeDownload(animeId, episodeId, sources) {
          resumed.push({ animeId, episodeId, sources });
          return '';
        },
      },
      alerts,
      getMediaOptions: (url) => loadMediaOptions(media, url, { log: () => {}, error: () => {} }),
      episodeSeconds: (url) => fetchEpisodeSeconds(media, url),
      freeSpace: options.freeSpace ?? (async () => null),
    }),
  ];

  return {
    services,
    calls: catalogue.calls,
    player: playerDrawings,
    events,
    started,
    resumed,
    alerts,
    share,
    errors,
    keyValue,
    recordReads: () => reads,
    emit: (event) => listeners.forEach((listener) => listener(event)),
  };
}

/** Episode `number` of anime `animeId`, its id `animeId * 100 + number`. */
export function kumoraEpisode(animeId: number, number: number, name?: string): KumoraEpisode {
  // Anime 2, episode 3 gets id 203. Ids stay distinct only for numbers below 100: anime 1, episode
  // 101 would share 201 with anime 2, episode 1. A missing or empty name leaves the key out
  // altogether.
  return { id: animeId * 100 + number, episode_number: number, ...(name ? { name } : {}) };
}

/** An anime with the given episodes and the facts the header shows. */
export function detailsAnime(
  id: number,
  episodes: KumoraEpisode[],
  changes: Partial<KumoraAnime> = {},
): KumoraAnime {
  // The changes are spread last and win over the defaults, but the name and banner are built from
  // the id argument, so changing the id there does not alter them.
  return {
    id,
    name: `Anime ${id}`,
    banner: `${BASE}/img/banner/${id}.png`,
    rating: 'PG-13 - Teens 13 or older',
    aired_from: '2019-04-06',
    score: 8.5,
    synopsis: 'A courier crosses the stars.',
    genres: [{ name: 'Action' }, { name: 'Drama' }],
    episode: episodes,
    ...changes,
  };
}

/** The list measures itself as on a phone, so that it starts building rows. */
export async function showRows() {
  const list = await screen.findByTestId('details-list');
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    fireEvent(list, 'contentSizeChange', 390, 2000);
  });
  await act(async () => jest.advanceTimersByTime(50));
}
