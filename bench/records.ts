// Cost of one download-record update against the floor of any whole-list store (one
// JSON.parse plus one JSON.stringify of the same list), measured in the same run, and of
// 200 overlapping updates (as a download's progress reports make them) against one.
// Prints figures only.
import { performance } from 'node:perf_hooks';

import { DOWNLOADS_KEY, DownloadStorageService } from '../src/downloads/download-storage';
import { testRecord } from '../src/downloads/testing/records';
import type { DownloadRecord } from '../src/downloads/types';
import { createFakeKeyValueStore } from '../src/platform/key-value/fake';
import { countWrites, jsonFloor, medians, perCall, spread, stride } from './support/measure';

/**
 * Times three things on one seeded list of download records: the JSON floor, a single update, and
 * a burst of overlapping updates. All three work through the same fake store, so each sees the
 * list as the earlier calls left it. A further burst, outside the timing, is then checked against
 * the stored text, and each size ends as one printed row.
 */
const SIZES = [200, 2000, 5000];
const ROUNDS = 7;
const OVERLAPPING = 200;

/**
 * Episode ids are unique, so a pair of anime and episode id names exactly one record. One record
 * in ten is still downloading, with a long fractional progress that adds realistic digits to the
 * JSON.
 */
function makeList(records: number): DownloadRecord[] {
  return Array.from({ length: records }, (_, i) => {
    const animeId = String(10000 + Math.floor(i / 12));
    return testRecord(animeId, String(500000 + i), {
      animeTitle: `Sousou no Frieren Season ${animeId}`,
      episodeTitle: `The Journey's End, part ${i % 12}`,
      image: `https://cdn.kumora.example/images/anime/${animeId}/cover-large.jpg`,
      videoUrl: `https://media.kumora.example/hls/${animeId}/${i}/1080p/index.m3u8`,
      audioUrl: `https://media.kumora.example/hls/${animeId}/${i}/audio/jpn/index.m3u8`,
      downloadedAt: 1_766_000_000_000 + i * 1000,
      status: i % 10 === 0 ? 'DOWNLOADING' : 'COMPLETED',
      progress: i % 10 === 0 ? 42.857142857142854 : 100,
      episodeNumber: (i % 12) + 1,
      skipInfo: [{ start_time: 90, end_time: 180 } as never],
    });
  });
}

async function measure(records: number) {
  const list = makeList(records);
  const text = JSON.stringify(list);
  const kv = createFakeKeyValueStore({ [DOWNLOADS_KEY]: text });
  const storage = new DownloadStorageService(kv);
  const ids = list.map((r) => [r.animeId, r.episodeId] as const);
  // 200 records give 100 calls, 2000 give 10, and 5000 would give 4 but is held at 10.
  const n = Math.max(10, Math.round(20000 / records));

  const floorRun = () => jsonFloor(n, () => kv.entries.get(DOWNLOADS_KEY) ?? '[]');
  const updateRun = () =>
    perCall(n, (i) => {
      const [animeId, episodeId] = stride(ids, i);
      return storage.updateDownload(animeId, episodeId, { progress: i % 100 });
    });
  // This returns the time of the whole burst, from the first call until the last update has
  // settled, not a time per update.
  const overlapRun = async () => {
    const start = performance.now();
    await Promise.all(
      Array.from({ length: OVERLAPPING }, (_, i) => {
        const [animeId, episodeId] = spread(ids, i);
        return storage.updateDownload(animeId, episodeId, { progress: i % 100 });
      }),
    );
    return performance.now() - start;
  };

  const timed = await medians(ROUNDS, { floor: floorRun, update: updateRun, overlap: overlapRun });

  // One more overlapping run, counted: how many whole-list writes it costs and whether
  // the last update naming each record decided its progress.
  const writes = countWrites(kv);
  const expected = new Map<string, number>();
  await Promise.all(
    Array.from({ length: OVERLAPPING }, (_, i) => {
      const [animeId, episodeId] = spread(ids, i);
      // Values from 1000 to 1199 lie outside what the seed and the timed updates write (0 to 100),
      // so progress left over from earlier cannot pass for a landed update. A later index
      // overwrites an earlier one for the same record, as the last update should.
      expected.set(`${animeId}/${episodeId}`, 1000 + i);
      return storage.updateDownload(animeId, episodeId, { progress: 1000 + i });
    }),
  );
  const stored = JSON.parse(kv.entries.get(DOWNLOADS_KEY) ?? '[]') as DownloadRecord[];
  // A record the burst never named has no expected value, and its numeric progress never equals
  // undefined, so it is not counted.
  const landed = stored.filter(
    (r) => expected.get(`${r.animeId}/${r.episodeId}`) === r.progress,
  ).length;
  return {
    records,
    bytes: Buffer.byteLength(text, 'utf8'),
    floorMs: timed.floor,
    updateMs: timed.update,
    overlapMs: timed.overlap,
    writes: writes(),
    landed: `${landed}/${expected.size}`,
    kept: stored.length,
  };
}

async function main() {
  console.log(
    `download records: one update vs JSON.parse + JSON.stringify floor, and ${OVERLAPPING} overlapping updates vs one (median of ${ROUNDS} rounds)`,
  );
  console.log(
    `records | list bytes | floor ms | update ms | ratio | ${OVERLAPPING} overlapping ms | vs one | writes | updates landed | records kept`,
  );
  // Sizes run one after another, so no measurement competes with the next. In the "vs one" column,
  // 1.00 means the whole burst took as long as a single update, and 200 would mean no saving from
  // overlap.
  for (const size of SIZES) {
    const r = await measure(size);
    console.log(
      [
        String(r.records).padStart(7),
        String(r.bytes).padStart(10),
        r.floorMs.toFixed(3).padStart(8),
        r.updateMs.toFixed(3).padStart(9),
        (r.updateMs / r.floorMs).toFixed(2).padStart(5),
        r.overlapMs.toFixed(1).padStart(18),
        (r.overlapMs / r.updateMs).toFixed(2).padStart(6),
        String(r.writes).padStart(6),
        r.landed.padStart(14),
        String(r.kept).padStart(12),
      ].join(' | '),
    );
  }
}

void main();
