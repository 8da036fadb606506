// Downloads the demo's 500-segment benchmark stream with the download manager over
// the Node adapters, and the same segments with a plain loop of four concurrent
// keep-alive requests to files (the floor), at 0 ms and 20 ms of added latency per
// request. The demo service runs in a process of its own. Prints figures only.
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseMediaOptions } from '../src/downloads/media-options';
import { createNodeDownloadManager } from '../src/downloads/testing/node-manager';
import { segmentAddresses } from '../src/downloads/testing/segment-addresses';
import type { DownloadEvent, DownloadRecord, DownloadRecordStore } from '../src/downloads/types';
import { createNodeTransfers } from '../src/platform/transfers/node';
import { startDemoProcess } from './support/demo-process';
import { compare } from './support/figures';
import { median } from './support/measure';

/**
 * The count goes into the playlist address in main and is also what compare divides by the median
 * seconds, so one change keeps the stream and its segments-per-second figures in step.
 */
const SEGMENTS = 500;
const LATENCIES = [0, 20];
const RUNS = 3;

/** Every segment of the playlist into `folder`, four requests at a time over keep-alive connections. */
async function plainLoop(playlistUrl: string, folder: string): Promise<void> {
  const agent = new http.Agent({ keepAlive: true });
  const urls = segmentAddresses(await (await fetch(playlistUrl)).text(), playlistUrl);
  // One cursor shared by the four workers, so a worker that draws quick segments simply takes more
  // of them.
  let next = 0;
  const get = (url: string) =>
    new Promise<Buffer>((resolve, reject) => {
      http
        .get(url, { agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
          // A connection that fails before the headers reports on the request, one that breaks
          // mid-body on the response; without both handlers the promise could stay pending and
          // stall its worker.
          res.on('error', reject);
        })
        .on('error', reject);
    });
  const worker = async () => {
    while (next < urls.length) {
      // No await stands between the bound check and this increment, so two workers cannot take the
      // same index: the four start on 0 to 3 and the first to finish takes 4.
      const index = next++;
      // The body is held whole in memory before the file is opened, and the worker takes its next
      // index after the write, so at most four segments are in hand at once.
      await writeFile(join(folder, `segment_${index}.ts`), await get(urls[index]));
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  // Idle keep-alive sockets would otherwise outlive the run; each call has its own agent, so no
  // run inherits open connections.
  agent.destroy();
}

/**
 * One complete download through a manager, transfers and record store made for this call, so no
 * state passes between runs. It settles on the manager's closing event, not on the return of
 * startDownload, and throws if that event is an error.
 */
async function managerRun(
  playlistUrl: string,
  root: string,
  id: string,
  extra: Pick<DownloadRecord, 'audioUrl' | 'subtitles'> = {},
) {
  const transfers = createNodeTransfers();
  // The records as JSON text, each write a whole-list rewrite, as the app's store does.
  let stored = '[]';
  let recordWrites = 0;
  // Parsing afresh on each read hands out copies, so a caller that alters a record changes nothing
  // in the store until it writes.
  const list = (): DownloadRecord[] => JSON.parse(stored);
  const records: DownloadRecordStore & { saveDownload(r: DownloadRecord): Promise<void> } = {
    getAllDownloads: async () => list(),
    getDownload: async (a, e) => list().find((r) => r.animeId === a && r.episodeId === e),
    removeDownload: async (a, e) => {
      stored = JSON.stringify(list().filter((r) => r.animeId !== a || r.episodeId !== e));
    },
    // This is the one method that counts towards recordWrites; the initial save and removals do
    // not. A call that matches no record still rewrites the list and counts.
    updateDownload: async (a, e, changes) => {
      recordWrites += 1;
      stored = JSON.stringify(
        list().map((r) => (r.animeId === a && r.episodeId === e ? { ...r, ...changes } : r)),
      );
    },
    saveDownload: async (record) => {
      stored = JSON.stringify([...list(), record]);
    },
  };
  const manager = createNodeDownloadManager({ root, transfers, records });
  await records.saveDownload({
    animeId: 'bench',
    episodeId: id,
    animeTitle: 'Bench',
    episodeTitle: id,
    image: '',
    quality: '360p',
    videoUrl: playlistUrl,
    ...extra,
    downloadedAt: Date.now(),
    localPath: '',
    status: 'DOWNLOADING',
    progress: 0,
  });
  const events: DownloadEvent[] = [];
  // The listener is attached before startDownload, so even an immediate ending is seen. ERROR
  // resolves too rather than rejecting, which lets the transfers be closed before the status is
  // checked.
  const ended = new Promise<DownloadEvent>((resolve) => {
    manager.addListener((event) => {
      events.push(event);
      if (event.status === 'COMPLETED' || event.status === 'ERROR') resolve(event);
    });
  });
  await manager.startDownload('bench', id, { videoUrl: playlistUrl, audioUrl: extra.audioUrl });
  const last = await ended;
  transfers.close();
  if (last.status !== 'COMPLETED') throw new Error(`benchmark download ended in ${last.status}`);
  // Not all events need carry a total, so the latest one that does is used, or 0 if none did.
  const files = events.findLast((e) => e.totalSegments !== undefined)?.totalSegments ?? 0;
  return { recordWrites, events: events.length, files };
}

/** Wall-clock seconds and this process's CPU milliseconds of one run. */
async function timed<T>(
  run: () => Promise<T>,
): Promise<{ seconds: number; cpuMs: number; value: T }> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  const value = await run();
  const seconds = (performance.now() - started) / 1000;
  // Given the earlier reading, cpuUsage returns the difference in microseconds: 300,000 user and
  // 50,000 system come out as 350 ms. The demo's own work is not in it, as that runs in another
  // process.
  const used = process.cpuUsage(cpu);
  return { seconds, cpuMs: (used.user + used.system) / 1000, value };
}

/**
 * The highest rendition of a packaged stream with its default audio and every subtitle
 * rendition, as the app downloads it: wall-clock seconds, files fetched and bytes on disk.
 */
async function packagedFigures(base: string, root: string) {
  console.log(
    `\nPackaged streams, highest video with audio and subtitles, median of ${RUNS} runs, 0 ms latency`,
  );
  console.log('stream      files   MB on disk   seconds');
  for (const stream of ['cmaf', 'byterange']) {
    const masterUrl = `${base}/media/${stream}/master.m3u8`;
    const options = parseMediaOptions(await (await fetch(masterUrl)).text(), masterUrl);
    const quality = options.qualities[0];
    // Without a default the first audio serves; with no audios at all this is undefined and the
    // spread below leaves audioUrl out.
    const audio = options.audios.find((a) => a.isDefault) ?? options.audios[0];
    const extra = {
      ...(audio ? { audioUrl: audio.url } : {}),
      ...(quality.subtitles ? { subtitles: quality.subtitles } : {}),
    };
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      const folder = join(root, `packaged-${stream}-${i}`);
      const run = await timed(() => managerRun(quality.url, folder, `${stream}${i}`, extra));
      // The folder is measured after timed has returned, so walking it adds nothing to the
      // seconds. Each run has its own folder, so earlier bytes are not counted again.
      runs.push({ ...run, bytes: await folderBytes(folder) });
    }
    // Files and bytes are taken from the first run, while the seconds are the median of all runs.
    console.log(
      `${stream.padEnd(10)}${String(runs[0].value.files).padStart(7)}` +
        `${(runs[0].bytes / 1e6).toFixed(2).padStart(13)}` +
        `${median(runs.map((r) => r.seconds))
          .toFixed(3)
          .padStart(10)}`,
    );
  }
}

async function folderBytes(folder: string): Promise<number> {
  let bytes = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    // An entry's name lacks its subfolder in a recursive listing, so parentPath is needed to reach
    // it.
    if (entry.isFile()) bytes += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return bytes;
}

async function main() {
  const demo = await startDemoProcess();
  const root = await mkdtemp(join(tmpdir(), 'bench-download-'));
  const playlistUrl = `${demo.url}/media/bench/${SEGMENTS}/index.m3u8`;
  try {
    // Warm the service's file cache and this process's HTTP clients, so that the first
    // measured run is not the slow one.
    await plainLoop(playlistUrl, await mkdtemp(join(root, 'warm-')));
    await managerRun(playlistUrl, join(root, 'warm-manager'), 'warm');

    await compare({
      segments: SEGMENTS,
      latencies: LATENCIES,
      runs: RUNS,
      title: `${SEGMENTS} segments, 4 at a time, median of ${RUNS} runs; demo in its own process`,
      columns: ['loop CPU ms', 'manager CPU ms', 'record writes/job', 'events/job'],
      setLatency: (ms) => demo.setFaults(`latencyMs=${ms}`),
      loop: async () => {
        // plainLoop needs a folder that exists; it is made outside the timing.
        const folder = await mkdtemp(join(root, 'loop-'));
        return timed(() => plainLoop(playlistUrl, folder));
      },
      // The tag, such as "20-1" for the second run at 20 ms, keeps folders and episode ids apart.
      manager: (tag) => timed(() => managerRun(playlistUrl, join(root, `manager-${tag}`), tag)),
      // CPU time is a median, but writes and events show the highest run: 12, 15 and 13 print as
      // 15. The pad widths match the lengths of the column names above.
      cells: (loop, managed) => [
        median(loop.map((r) => r.cpuMs))
          .toFixed(0)
          .padStart(11),
        median(managed.map((r) => r.cpuMs))
          .toFixed(0)
          .padStart(14),
        String(Math.max(...managed.map((r) => r.value.recordWrites))).padStart(17),
        String(Math.max(...managed.map((r) => r.value.events))).padStart(10),
      ],
    });
    await packagedFigures(demo.url, root);
  } finally {
    // Reached after a failed warm-up or run as well, so neither the child process nor the
    // temporary files are left behind.
    await demo.close();
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
