// The web build's download path in Chromium: the download manager over the web
// transfer adapter (fetch into the origin private file system) downloading the demo's
// 500-segment stream, beside a plain loop of four concurrent fetches that writes the
// same files into the same file system, in the same page and run, at 0 and 20 ms of
// added latency. The HTTP cache is off; the demo service runs in its own process.
// Prints figures only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { callManagerPage as call, writeManagerPage } from '../src/downloads/testing/manager-page';
import { startDemoProcess } from './support/demo-process';
import { compare } from './support/figures';

const SEGMENTS = 500;
const LATENCIES = [0, 20];
const RUNS = 5;

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

/** The page's JS heap, its embedder heap and array buffer storage, in bytes. */
async function pageMemory(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/** Seconds a run takes and the page's highest memory while it runs, sampled every 50 ms. */
async function measure(cdp: CDPSession, run: () => Promise<unknown>) {
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = await pageMemory(cdp);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await pageMemory(cdp));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = performance.now();
  await run();
  const seconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;
  return { seconds, peakMb: peak / 1024 / 1024 };
}

async function main() {
  const webRoot = await mkdtemp(join(tmpdir(), 'bench-web-'));
  await writeManagerPage(webRoot);
  const demo = await startDemoProcess({ webRoot });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${demo.url}/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const playlistUrl = `${demo.url}/media/bench/${SEGMENTS}/index.m3u8`;

    // Warm the service's file cache and the page's code paths.
    await call(page, 'plainLoop', playlistUrl, 'warm');
    await call(page, 'download', 'warm', playlistUrl);
    await call(page, 'clearFiles');

    await compare({
      segments: SEGMENTS,
      latencies: LATENCIES,
      runs: RUNS,
      title: `${SEGMENTS} segments in Chromium, 4 at a time, median of ${RUNS} runs; HTTP cache off`,
      columns: ['loop peak MB', 'manager peak MB'],
      setLatency: (ms) => demo.setFaults(`latencyMs=${ms}`),
      loop: async (tag) => {
        const measured = await measure(cdp, () => call(page, 'plainLoop', playlistUrl, tag));
        await call(page, 'clearFiles');
        return measured;
      },
      manager: async (tag) => {
        const measured = await measure(cdp, async () => {
          const last = await call(page, 'download', tag, playlistUrl);
          if (last.status !== 'COMPLETED') throw new Error(`download ended in ${last.status}`);
        });
        await call(page, 'clearFiles');
        return measured;
      },
      cells: (loop, managed) => [
        Math.max(...loop.map((r) => r.peakMb))
          .toFixed(0)
          .padStart(12),
        Math.max(...managed.map((r) => r.peakMb))
          .toFixed(0)
          .padStart(15),
      ],
    });
    const warnings = await call(page, 'warnings');
    if (warnings.length > 0)
      console.log(`page warnings: ${warnings.length}, first: ${warnings[0]}`);
  } finally {
    await browser.close();
    await demo.close();
    await rm(webRoot, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
