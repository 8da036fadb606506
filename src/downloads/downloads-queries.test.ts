/*
 * Runs the record list and disk use queries over a test query client, an in-memory file system and
 * record reads that stay open until a case answers them. Events go into the same client's cache,
 * where they either update the listed record or cause a fresh read, and the rendered hooks then
 * show the result. Answering the reads by hand lets a case place an event before or after an
 * answer and choose the order in which answers arrive.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createMemoryFileSystem } from '../platform/file-system/fake';
import { createTestQueryClient, testProviders } from '../testing/render-with-providers';
import { testDownloadsServices } from '../testing/test-services';
import {
  downloadEventsIntoCache,
  downloadsKeys,
  useDiskUseQuery,
  useDownloadRecordsQuery,
} from './downloads-queries';
import { testRecord } from './testing/records';
import type { DownloadEvent, DownloadRecord } from './types';

/** The tab's two list queries over record reads that the test answers one by one. */
function listQueries() {
  const reads: ((list: DownloadRecord[]) => void)[] = [];
  const fs = createMemoryFileSystem();
  const queryClient = createTestQueryClient();
  const services = testDownloadsServices({
    records: {
      // Each call leaves its resolver in `reads`, so an index there is the position of the read,
      // and the length tells how many have begun.
      getAllDownloads: () => new Promise<DownloadRecord[]>((answer) => reads.push(answer)),
      getDownload: async () => undefined,
      saveDownload: async () => undefined,
      removeDownload: async () => undefined,
    },
    fileSystem: fs,
  });
  const { Providers } = testProviders({ queryClient, services: [services] });
  const view = renderHook(
    () => {
      const records = useDownloadRecordsQuery();
      const disk = useDiskUseQuery(records.data !== undefined);
      return { records: records.data, disk: disk.data };
    },
    { wrapper: Providers },
  );
  // This must be the client given to the providers, or events would change a cache that the hooks
  // do not read.
  const tell = downloadEventsIntoCache(queryClient);
  return {
    fs,
    reads,
    /** The list as the cache holds it now. */
    cached: () => queryClient.getQueryData<DownloadRecord[]>(downloadsKeys.records()),
    view,
    answer: (index: number, list: DownloadRecord[]) => act(async () => reads[index](list)),
    emit: (event: DownloadEvent) => act(() => tell(event)),
  };
}

const event = (status: DownloadEvent['status'], progress: number): DownloadEvent => ({
  animeId: 'a',
  episodeId: 'e1',
  status,
  progress,
});

describe('the downloads list in the query cache', () => {
  it("lays an event's status and progress into the listed record at once", async () => {
    const q = listQueries();
    await q.answer(0, [testRecord('a', 'e1'), testRecord('a', 'e2')]);
    q.emit({ ...event('DOWNLOADING', 42.5), downloadedSegments: 17, totalSegments: 40 });
    expect(q.cached()?.map((r) => [r.status, r.progress])).toEqual([
      ['DOWNLOADING', 42.5],
      ['DOWNLOADING', 0],
    ]);
    // Still one read: the event alone updated the list, without going back to the store.
    expect(q.reads).toHaveLength(1);
    await waitFor(() => expect(q.view.result.current.records).toBe(q.cached()));
  });

  it('reads the list again on a cancel, and a read begun before it no longer counts', async () => {
    const q = listQueries();
    // The first read is still under way when the cancel's event goes out.
    q.emit(event('IDLE', 0));
    await waitFor(() => expect(q.reads).toHaveLength(2));
    // The reads are answered in reverse: the newer with an empty list, then the older, which still
    // holds the cancelled episode. If the late answer counted, that row would come back.
    await q.answer(1, []);
    await q.answer(0, [testRecord('a', 'e1')]);
    expect(q.cached()).toEqual([]);
    await waitFor(() => expect(q.view.result.current.records).toEqual([]));
  });

  it('counts the keys, init segments and subtitle files a failed download lacks', async () => {
    const q = listQueries();
    const folder = 'file:///document/downloads/a/e1';
    await q.fs.makeDirectory(`${folder}/subtitles_0`);
    const key = '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key"';
    await q.fs.writeText(
      `${folder}/video.m3u8`,
      `#EXTM3U\n#EXT-X-MAP:URI="init_0.mp4"\n${key}\nsegment_0.ts`,
    );
    await q.fs.writeText(`${folder}/audio.m3u8`, `#EXTM3U\n${key}\naudio/segment_0.ts`);
    await q.fs.writeText(
      `${folder}/master.m3u8`,
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",URI="subtitles_0.m3u8"',
    );
    await q.fs.writeText(`${folder}/subtitles_0.m3u8`, '#EXTM3U\nsubtitles_0/segment_0.vtt');
    // These are three of the five files that the playlists name, which leaves 5 - 3 = 2 missing.
    // The playlists themselves are not part of the total.
    for (const name of ['segment_0.ts', 'key_0.key', 'subtitles_0/segment_0.vtt']) {
      await q.fs.writeBytes(`${folder}/${name}`, new Uint8Array(16));
    }
    await q.answer(0, [{ ...testRecord('a', 'e1'), status: 'ERROR' }]);
    // Lacking: the init segment and the audio segment; the shared key is one file.
    await waitFor(() =>
      expect(q.view.result.current.disk?.get('a_e1')?.segments).toEqual({ total: 5, missing: 2 }),
    );
  });

  it('reads the disk again once a download fails, counting what the failed one lacks', async () => {
    const q = listQueries();
    const folder = 'file:///document/downloads/a/e1';
    await q.fs.makeDirectory(folder);
    await q.fs.writeText(`${folder}/video.m3u8`, '#EXTM3U\nsegment_0.ts\nsegment_1.ts');
    await q.fs.writeBytes(`${folder}/segment_0.ts`, new Uint8Array(500));
    await q.answer(0, [testRecord('a', 'e1')]);
    // Waiting for a first disk result ensures that the counts expected further down come from a
    // new read, not from a first one that finished late.
    await waitFor(() => expect(q.view.result.current.disk?.get('a_e1')).toBeDefined());
    // A record still downloading carries no counts at all; they appear once its status is ERROR.
    expect(q.view.result.current.disk?.get('a_e1')).not.toHaveProperty('segments');

    q.emit(event('ERROR', 0));
    // The playlist names segment_1.ts, which was never written, so one of its two segments is
    // missing.
    await waitFor(() =>
      expect(q.view.result.current.disk?.get('a_e1')?.segments).toEqual({ total: 2, missing: 1 }),
    );
  });
});
