// What one job of the largest accepted playlist (100,000 segments) costs in memory
// once it is queued: heap and buffers after a full collection, before the start and
// after it, over in-memory ports whose transfers never finish. Prints figures only.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { MAX_PLAYLIST_SEGMENTS } from '../src/downloads/download-manager';
import { DownloadStorageService } from '../src/downloads/download-storage';
import { buildManager, quietLogger } from '../src/downloads/testing/manager-builder';
import { testRecord } from '../src/downloads/testing/records';
import { createMemoryFileSystem } from '../src/platform/file-system/fake';
import { createFakeHttpClient, httpResponse } from '../src/platform/http/fake';
import { createFakeKeyValueStore } from '../src/platform/key-value/fake';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function usedBytes(): number {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

// Segment lines as a real host writes them: a long path and a query per segment.
function playlist(count: number): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2'];
  for (let i = 0; i < count; i += 1) {
    lines.push('#EXTINF:2.000,', `seg-${String(i).padStart(6, '0')}.ts?token=ab12cd34ef56&s=${i}`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

async function main() {
  const count = MAX_PLAYLIST_SEGMENTS;
  const url = 'https://media.example/hls/episode/720p/index.m3u8';
  const fileSystem = createMemoryFileSystem();
  const records = new DownloadStorageService(createFakeKeyValueStore(), quietLogger);
  await records.saveDownload(testRecord('mem', '1', { videoUrl: url }));
  // Transfers that never finish, over the same in-memory files.
  const { manager } = buildManager({
    fileSystem,
    http: createFakeHttpClient(() => httpResponse(200, playlist(count))),
    records,
  });

  const before = usedBytes();
  const started = performance.now();
  await manager.startDownload('mem', '1', { videoUrl: url });
  const seconds = (performance.now() - started) / 1000;
  const queued = manager.downloadQueue.length;
  // The local playlist the start wrote lies in the in-memory file system; it is not the job's.
  const playlistFiles =
    (await fileSystem.readBytes('file:///document/downloads/mem/1/video.m3u8')).byteLength * 2;
  const after = usedBytes() - playlistFiles;
  const jobBytes = after - before;

  console.log(`one job of ${count} segments, ${queued} waiting, ${count - queued} running`);
  console.log(`start (fetch, checks, existence of every file): ${seconds.toFixed(2)} s`);
  console.log(`memory held by the job: ${(jobBytes / 1024 / 1024).toFixed(1)} MB`);
  console.log(`per queued segment: ${(jobBytes / count).toFixed(0)} bytes`);
  await manager.pauseDownload('mem', '1');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
