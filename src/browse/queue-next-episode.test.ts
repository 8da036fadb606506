/*
 * Checks which download, if any, is queued after an episode that is already downloaded. `setup`
 * builds fake ports around anime 7 with three episodes, and its `saved` and `started` arrays
 * record what would have been stored and downloaded. Each test passes one record to
 * `queueNextEpisode` and then reads those arrays.
 */
import { createTestQueryClient } from '../testing/render-with-providers';

import { parseMediaOptions, type DownloadRecord, type DownloadSources } from '../downloads';
import { testRecord } from '../downloads/testing/records';
import { createFakeCatalogue } from './testing/fake-catalogue';
import { detailsAnime, kumoraEpisode, streamOf } from './testing/fake-details';
import { queueNextEpisode } from './queue-next-episode';

const MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="en.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Japanese",LANGUAGE="ja",URI="ja.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080',
  '1080.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720',
  '720.m3u8',
].join('\n');

/**
 * `stored` is what the download lookup searches; a null `audio` means no language is remembered.
 */
function setup(stored: DownloadRecord[], audio: string | null) {
  const { catalogue } = createFakeCatalogue(({ path }) => {
    if (path === '/api/anime/7')
      return {
        anime: detailsAnime(
          7,
          [1, 2, 3].map((n) => kumoraEpisode(7, n)),
        ),
      };
    // The episode id goes into the stream link, so the started address shows which episode was
    // asked for.
    const episode = /^\/api\/episode-provider\/(.+)$/.exec(path)?.[1];
    if (episode) return { stream_link: streamOf(episode) };
    throw new Error('Network response was not ok: 404');
  });
  const saved: DownloadRecord[] = [];
  const started: { episodeId: string; sources: DownloadSources }[] = [];
  const ports = {
    catalogue,
    queryClient: createTestQueryClient(),
    records: {
      getDownload: async (animeId: string, episodeId: string) =>
        stored.find((r) => r.animeId === animeId && r.episodeId === episodeId),
    },
    getMediaOptions: async (url: string) => parseMediaOptions(MASTER, url),
    audioPreference: () => audio,
    downloads: {
      saveDownload: async (record: DownloadRecord) => void saved.push(record),
      startDownload: async (_animeId: string, episodeId: string, sources: DownloadSources) =>
        void started.push({ episodeId, sources }),
    },
    analytics: { logEvent: async () => undefined },
    logger: { error: () => undefined },
    now: () => 5,
  };
  return { ports, saved, started };
}

describe('queueNextEpisode', () => {
  const watched = testRecord('7', '701', {
    status: 'COMPLETED',
    quality: '720p',
    episodeNumber: 1,
  });

  it('queues the episode after the downloaded one at its quality, with the remembered audio', async () => {
    const t = setup([watched], 'ja');
    await queueNextEpisode(t.ports, watched);
    // Gives work still queued as a microtask a turn before the arrays are read.
    await Promise.resolve();
    expect(t.started).toEqual([
      {
        episodeId: '702',
        sources: {
          videoUrl: 'https://media.test/702/720.m3u8',
          audioUrl: 'https://media.test/702/ja.m3u8',
        },
      },
    ]);
    expect(t.saved.map((r) => [r.episodeId, r.quality, r.status])).toEqual([
      ['702', '720p', 'DOWNLOADING'],
    ]);
  });

  it.each<[string, DownloadRecord['status']]>([
    ['downloaded', 'COMPLETED'],
    ['paused', 'PAUSED'],
    ['downloading', 'DOWNLOADING'],
  ])('queues nothing when the next one is %s already', async (_, status) => {
    // A record for 702 is enough to stop the queueing, whatever its status, because
    // `queueNextEpisode` tests only that one exists.
    const t = setup([watched, testRecord('7', '702', { status })], null);
    await queueNextEpisode(t.ports, watched);
    expect(t.started).toEqual([]);
  });

  it('queues nothing after the last episode', async () => {
    // 703 is the last of the three episodes, so there is no next one to look up.
    const last = testRecord('7', '703', { status: 'COMPLETED', quality: '720p' });
    const t = setup([last], null);
    await queueNextEpisode(t.ports, last);
    expect(t.started).toEqual([]);
  });
});
