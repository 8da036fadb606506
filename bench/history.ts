// Cost of one watch-history save against the floor of any whole-document store
// (one JSON.parse plus one JSON.stringify of the same document), measured in the
// same run, plus 200 overlapping saves and the stored size. Prints figures only.
import { performance } from 'node:perf_hooks';

import { createHistoryStorage, HISTORY_KEY } from '../src/history/history-storage';
import { createFakeKeyValueStore } from '../src/platform/key-value/fake';
import { countWrites, jsonFloor, medians, perCall, spread, stride } from './support/measure';

/**
 * Builds a watch-history document for each size, seeds a fake key-value store with it and drives
 * the history storage against that store. For one size, the medians of the floor and of single
 * saves come first, then the burst of 200 saves, and last the stored text is read back to see what
 * survived. The steps share one store, so the burst starts from the document the timed saves left
 * behind.
 */
const SIZES = [100, 1000, 5000];
const EPISODES_PER_ANIME = 12;
const ROUNDS = 7;
const MB = 1024 * 1024;

/**
 * Entries are dealt out twelve to an anime and episode ids never repeat, so 100 entries make nine
 * anime, the last with only four episodes (indexes 96 to 99).
 */
function makeDocument(entries: number) {
  const doc: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < entries; i += 1) {
    const animeId = String(10000 + Math.floor(i / EPISODES_PER_ANIME));
    const episodeId = String(500000 + i);
    doc[animeId] ??= {};
    doc[animeId][episodeId] = {
      // Positions as a video view reports them: full double precision.
      time: 731.4823129415 + i / 3,
      duration: 1420.3520000000001,
      lastWatched: 1_766_000_000_000 + i * 1000,
      animeTitle: `Sousou no Frieren Season ${animeId}`,
      episodeTitle: `The Journey's End, part ${i % EPISODES_PER_ANIME}`,
      episodeNumber: (i % EPISODES_PER_ANIME) + 1,
      image: `https://cdn.kumora.example/images/anime/${animeId}/cover-large.jpg`,
    };
  }
  return doc;
}

function iterationsFor(entries: number): number {
  // Larger documents cost more per call, so they get fewer calls: 100 entries give 400, 1000 give
  // 40, and 5000 would give 8 but is lifted to 20.
  return Math.max(20, Math.round(40000 / entries));
}

async function measure(entries: number) {
  const text = JSON.stringify(makeDocument(entries));
  const kv = createFakeKeyValueStore({ [HISTORY_KEY]: text });
  const storage = createHistoryStorage(kv);
  const ids = Object.entries(JSON.parse(text) as Record<string, Record<string, unknown>>).flatMap(
    ([animeId, episodes]) => Object.keys(episodes).map((episodeId) => [animeId, episodeId]),
  );
  const n = iterationsFor(entries);
  const metadata = {
    animeTitle: 'Sousou no Frieren Season 10000',
    episodeTitle: "The Journey's End, part 1",
    episodeNumber: 2,
    image: 'https://cdn.kumora.example/images/anime/10000/cover-large.jpg',
  };

  // The callback looks the document up when called instead of reusing `text`, so the floor handles
  // what the store holds by then, earlier saves included.
  const floorRun = () => jsonFloor(n, () => kv.entries.get(HISTORY_KEY) ?? '{}');
  const saveRun = () =>
    perCall(n, (i) => {
      const [animeId, episodeId] = stride(ids, i);
      return storage.saveProgress(animeId, episodeId, i, 1420.352, metadata);
    });

  const timed = await medians(ROUNDS, { floor: floorRun, save: saveRun });

  const writes = countWrites(kv);
  // The last of the 200 saves to name an entry decides its position.
  const expectedTime = new Map<string, number>();
  const overlapStart = performance.now();
  // Array.from runs its callback for every index before anything is awaited, which is what makes
  // the saves overlap. With 100 entries the 200 saves must share entries, so the map ends with at
  // most 100 keys and `landed` is counted against its size, not against 200.
  await Promise.all(
    Array.from({ length: 200 }, (_, i) => {
      const [animeId, episodeId] = spread(ids, i);
      expectedTime.set(`${animeId}/${episodeId}`, i);
      return storage.saveProgress(animeId, episodeId, i, 1420.352, metadata);
    }),
  );
  const overlapMs = performance.now() - overlapStart;

  const stored = JSON.parse(kv.entries.get(HISTORY_KEY) ?? '{}') as Record<
    string,
    Record<string, unknown>
  >;
  // Each save names an entry taken from the seeded document, so a total other than `entries` shows
  // that the burst or the timed saves lost or added some.
  const storedEntries = Object.values(stored).reduce((sum, e) => sum + Object.keys(e).length, 0);
  let landed = 0;
  for (const [key, time] of expectedTime) {
    const [animeId, episodeId] = key.split('/');
    if ((stored[animeId]?.[episodeId] as { time?: number } | undefined)?.time === time) landed += 1;
  }
  return {
    entries,
    bytes: Buffer.byteLength(text, 'utf8'),
    floorMs: timed.floor,
    saveMs: timed.save,
    overlapMs,
    writes: writes(),
    landed: `${landed}/${expectedTime.size}`,
    storedEntries,
  };
}

async function main() {
  console.log(
    `watch history: one save vs JSON.parse + JSON.stringify floor (median of ${ROUNDS} rounds)`,
  );
  console.log(
    'entries | doc bytes | doc MB | floor ms | save ms | ratio | 200 overlapping ms | writes | saves landed | entries kept',
  );
  for (const size of SIZES) {
    const r = await measure(size);
    console.log(
      [
        String(r.entries).padStart(7),
        String(r.bytes).padStart(9),
        (r.bytes / MB).toFixed(2).padStart(6),
        r.floorMs.toFixed(3).padStart(8),
        r.saveMs.toFixed(3).padStart(7),
        (r.saveMs / r.floorMs).toFixed(2).padStart(5),
        r.overlapMs.toFixed(1).padStart(18),
        String(r.writes).padStart(6),
        r.landed.padStart(12),
        String(r.storedEntries).padStart(12),
      ].join(' | '),
    );
  }
}

void main();
