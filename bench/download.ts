// Downloads the demo's 500-segment benchmark stream with the download manager over
// the Node adapters, and the same segments with a plain loop of four concurrent
// requests to files (the floor), at 0 ms and 20 ms of added latency per request.
// Prints figures only.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer } from '../demo/src/server';
import { createNodeDownloadManager } from '../src/downloads/testing/node-manager';
import type { DownloadEvent, DownloadRecord, DownloadRecordStore } from '../src/downloads/types';
import { createNodeTransfers } from '../src/platform/transfers/node';

const SEGMENTS = 500;
const LATENCIES = [0, 20];
const RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function plainLoop(playlistUrl: string, folder: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true });
  const started = performance.now();
  const text = await (await fetch(playlistUrl)).text();
  const base = playlistUrl.slice(0, playlistUrl.lastIndexOf('/') + 1);
  const urls = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => (line.startsWith('http') ? line : base + line));
  let next = 0;
  const get = (url: string) =>
    new Promise<Buffer>((resolve, reject) => {
      http
        .get(url, { agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
          res.on('error', reject);
        })
        .on('error', reject);
    });
  const worker = async () => {
    while (next < urls.length) {
      const index = next++;
      await writeFile(join(folder, `segment_${index}.ts`), await get(urls[index]));
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return seconds;
}

async function managerRun(playlistUrl: string, root: string, id: string) {
  const transfers = createNodeTransfers();
  // The records as JSON text, each write a whole-list rewrite, as the app's store does.
  let stored = '[]';
  let recordWrites = 0;
  const list = (): DownloadRecord[] => JSON.parse(stored);
  const records: DownloadRecordStore & { saveDownload(r: DownloadRecord): Promise<void> } = {
    getAllDownloads: async () => list(),
    getDownload: async (a, e) => list().find((r) => r.animeId === a && r.episodeId === e),
    removeDownload: async (a, e) => {
      stored = JSON.stringify(list().filter((r) => r.animeId !== a || r.episodeId !== e));
    },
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
    downloadedAt: Date.now(),
    localPath: '',
    status: 'DOWNLOADING',
    progress: 0,
  });
  const events: DownloadEvent[] = [];
  const ended = new Promise<DownloadEvent>((resolve) => {
    manager.addListener((event) => {
      events.push(event);
      if (event.status === 'COMPLETED' || event.status === 'ERROR') resolve(event);
    });
  });
  const started = performance.now();
  await manager.startDownload('bench', id, { videoUrl: playlistUrl });
  const last = await ended;
  const seconds = (performance.now() - started) / 1000;
  transfers.close();
  if (last.status !== 'COMPLETED') throw new Error(`benchmark download ended in ${last.status}`);
  return { seconds, recordWrites, events: events.length };
}

async function main() {
  const demo = await startDemoServer({ port: 0, secret: randomBytes(16).toString('hex') });
  const root = await mkdtemp(join(tmpdir(), 'bench-download-'));
  const playlistUrl = `${demo.url}/media/bench/${SEGMENTS}/index.m3u8`;
  try {
    // Warm the service's file cache so the first measured run is not the slow one.
    const warm = await mkdtemp(join(root, 'warm-'));
    await plainLoop(playlistUrl, warm);

    console.log(`${SEGMENTS} segments, 4 at a time, median of ${RUNS} runs`);
    console.log(
      'latency | plain loop seg/s | manager seg/s | ratio | record writes/job | events/job',
    );
    for (const latencyMs of LATENCIES) {
      demo.setFaults({ latencyMs });
      const loopTimes: number[] = [];
      const managerTimes: number[] = [];
      let writes = 0;
      let events = 0;
      for (let run = 0; run < RUNS; run += 1) {
        loopTimes.push(await plainLoop(playlistUrl, await mkdtemp(join(root, 'loop-'))));
        const result = await managerRun(
          playlistUrl,
          join(root, `manager-${latencyMs}-${run}`),
          `${latencyMs}-${run}`,
        );
        managerTimes.push(result.seconds);
        writes = Math.max(writes, result.recordWrites);
        events = Math.max(events, result.events);
      }
      const loopRate = SEGMENTS / median(loopTimes);
      const managerRate = SEGMENTS / median(managerTimes);
      console.log(
        `${String(latencyMs).padStart(4)} ms | ${loopRate.toFixed(0).padStart(16)} | ${managerRate
          .toFixed(0)
          .padStart(
            13,
          )} | ${(managerRate / loopRate).toFixed(2).padStart(5)} | ${String(writes).padStart(17)} | ${String(
          events,
        ).padStart(10)}`,
      );
    }
  } finally {
    await demo.close();
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
