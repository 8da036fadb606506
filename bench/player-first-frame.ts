// Time from opening the player to its first video frame, in Chromium, against a plain
// hls.js page playing the same demo stream in the same run. The player is the app's own
// (the web video view, the repair into the origin private file system, the overlay),
// bundled as for the end-to-end checks. Each run takes a fresh browser context, so no
// cache or stored file carries over. Prints figures only.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startDemoServer } from '../demo/src/server';
import { launchBrowser } from '../e2e/support/browser';
import { startPlayerPage } from '../e2e/support/player-page';
import { startStaticServer } from '../e2e/support/static-server';
import { median } from './support/measure';

const RUNS = 21;
const STREAMS = ['s1', 'repair'];
const VIEWPORT = { width: 915, height: 412 };

const HLS_JS = readFileSync(join(__dirname, '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js'));

// The plain page: hls.js on a video element, started by the bench like the player is.
const PLAIN_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<video id="v" playsinline style="width:100vw;height:100vh;object-fit:contain"></video>
<script src="/hls.min.js"></script>
<script>
  window.open = (src) => new Promise((resolve, reject) => {
    const video = document.getElementById('v');
    const started = performance.now();
    video.requestVideoFrameCallback(() => resolve(performance.now() - started));
    const hls = new Hls();
    hls.on(Hls.Events.ERROR, (_e, data) => { if (data.fatal) reject(new Error(data.details)); });
    hls.loadSource(src);
    hls.attachMedia(video);
    video.play().catch(() => {});
  });
</script></body></html>`;

// In the player page: times the first frame of every video element that appears. Once the
// one standing has played half a second, its first frame is the one the viewer stays on
// (the repaired stream); the earliest of all is what showed first.
const OPEN_PLAYER = `(inputs) => new Promise((resolve) => {
  const started = performance.now();
  const frames = new Map();
  const watch = () => {
    for (const video of document.querySelectorAll('video')) {
      if (frames.has(video)) continue;
      frames.set(video, null);
      video.requestVideoFrameCallback(() => frames.set(video, performance.now() - started));
      video.addEventListener('timeupdate', () => {
        const standing = document.querySelectorAll('video');
        if (standing.length !== 1 || standing[0] !== video || video.currentTime < 0.5) return;
        if (frames.get(video) === null) return;
        observer.disconnect();
        const times = [...frames.values()].filter((at) => at !== null);
        resolve({ first: Math.min(...times), settled: frames.get(video) });
      });
    }
  };
  const observer = new MutationObserver(watch);
  observer.observe(document.body, { childList: true, subtree: true });
  window.playerPage.openPlayer(inputs);
})`;

interface PlayerRun {
  first: number;
  settled: number;
}

/** The value a quarter of the way up. */
function quartile(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 4)];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function freshTab(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const tab = await context.newPage();
  await tab.goto(url);
  return tab;
}

async function main() {
  const demo = await startDemoServer({ port: 0, secret: randomBytes(16).toString('hex') });
  const player = await startPlayerPage();
  const plain = await startStaticServer(
    (path) => (path === '/hls.min.js' ? { type: 'text/javascript', contents: HLS_JS } : undefined),
    { type: 'text/html', contents: PLAIN_PAGE },
  );
  const plainUrl = `${plain.url}/`;
  const browser = await launchBrowser();

  try {
    console.log(`first frame after opening, Chromium, median of ${RUNS} runs, fresh context each`);
    for (const stream of STREAMS) {
      const source = `${demo.url}/media/${stream}/master.m3u8`;
      const plainTimes: number[] = [];
      const playerRuns: PlayerRun[] = [];
      // Alternated, so that a slow patch of the machine falls on both sides alike.
      for (let run = 0; run < RUNS + 1; run += 1) {
        const plainTab = await freshTab(browser, plainUrl);
        const plainMs = await plainTab.evaluate(
          (src) => (window as unknown as { open(src: string): Promise<number> }).open(src),
          source,
        );
        await plainTab.context().close();

        const playerTab = await freshTab(browser, player.url);
        await playerTab.waitForFunction(() => window.playerPage !== undefined);
        const playerRun = (await playerTab.evaluate(
          `(${OPEN_PLAYER})(${JSON.stringify({
            source,
            sourceEpisode: { animeId: 'bench', episodeId: 'bench-1' },
            animeId: 'bench',
            episodeId: 'bench-1',
            initialTitle: 'Benchmark',
          })})`,
        )) as PlayerRun;
        await playerTab.context().close();

        // The first round warms the machine and the demo's media cache.
        if (run === 0) continue;
        plainTimes.push(plainMs);
        playerRuns.push(playerRun);
      }
      const settled = playerRuns.map((run) => run.settled);
      const first = playerRuns.map((run) => run.first);
      // hls.js starts on a 100 ms tick, so single runs fall into two bands; the fastest
      // quarter shows the cost apart from that.
      console.log(
        `  ${stream.padEnd(7)} plain hls.js median ${ms(median(plainTimes))}, fastest quarter ${ms(quartile(plainTimes))}` +
          ` | player median ${ms(median(settled))}, fastest quarter ${ms(quartile(settled))}` +
          ` (earliest frame of any view, median ${ms(median(first))})`,
      );
      console.log(
        `  ${' '.repeat(7)} ratio player / plain: median ${(median(settled) / median(plainTimes)).toFixed(2)}x,` +
          ` fastest quarter ${(quartile(settled) / quartile(plainTimes)).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    await player.close();
    await plain.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
