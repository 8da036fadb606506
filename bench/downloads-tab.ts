// The Downloads tab of the exported web build in Chromium, opened by its address over
// 10,000 and 100,000 stored download records (twelve episodes to an anime, one in ten
// paused, so that most groups open by themselves), beside the same tab over none: the
// time from the navigation until the first group is drawn, until the sizes of all
// downloads are shown, and the longest main-thread task. Prints figures only.
import type { Browser } from 'playwright-core';

import { writeAppValue } from '../e2e/support/app-storage';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startDemoWithWeb } from '../e2e/support/demo-with-web';
import { testRecord } from '../src/downloads/testing/records';
import type { DownloadRecord } from '../src/downloads/types';
import { median } from './support/measure';

// Other sizes may be given as arguments.
const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [0, 10_000, 100_000];
const RUNS = 3;
// Past this the tab counts as frozen and the run stops.
const GIVE_UP_MS = 300_000;

function makeList(records: number): DownloadRecord[] {
  return Array.from({ length: records }, (_, i) => {
    const animeId = String(10000 + Math.floor(i / 12));
    const paused = i % 10 === 0;
    return testRecord(animeId, String(500000 + i), {
      animeTitle: `Sousou no Frieren Season ${animeId}`,
      episodeTitle: `The Journey's End, part ${i % 12}`,
      image: '',
      videoUrl: `https://media.kumora.example/hls/${animeId}/${i}/1080p/index.m3u8`,
      downloadedAt: 1_766_000_000_000 + i * 1000,
      status: paused ? 'PAUSED' : 'COMPLETED',
      progress: paused ? 42.857142857142854 : 100,
      episodeNumber: (i % 12) + 1,
      skipInfo: [{ start_time: 90, end_time: 180 }],
    });
  });
}

// Installed before the app: long tasks, and when the list and the sizes first show. The
// tab says "No downloads" until its first read has answered, so that counts only over none.
const observe = (empty: boolean) => `
  const expectEmpty = ${String(empty)};
  window.__downloadsBench = { longTasks: [], listed: null, sized: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__downloadsBench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const b = window.__downloadsBench;
    if (b.listed === null && document.querySelector('[data-testid^="download-group-"]')) b.listed = performance.now();
    const empty = expectEmpty && [...document.querySelectorAll('[data-testid="downloads-screen"] div')].some((d) => d.textContent === 'No downloads');
    if (b.listed === null && empty) b.listed = performance.now();
    const space = document.querySelector('[data-testid="downloads-space"]');
    if (b.sized === null && ((space && space.textContent.includes('used')) || empty)) b.sized = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Figures {
  listedMs: number;
  sizedMs: number;
  longestMs: number;
}

async function openTab(browser: Browser, origin: string, stored: string | null): Promise<Figures> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    if (stored !== null) await writeAppValue(page, '@tavisu_downloads', stored);
    await page.addInitScript(observe(stored === null));
    await page.goto(`${origin}/downloads`);
    await page.waitForFunction(() => window.__downloadsBench.sized !== null, undefined, {
      timeout: GIVE_UP_MS,
      polling: 200,
    });
    const { listed, sized, longTasks } = await page.evaluate(() => window.__downloadsBench);
    return { listedMs: listed ?? NaN, sizedMs: sized ?? NaN, longestMs: Math.max(0, ...longTasks) };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    __downloadsBench: { longTasks: number[]; listed: number | null; sized: number | null };
  }
}

async function main() {
  const demo = await startDemoWithWeb('tavisu-bench-downloads-');
  const browser = await launchBrowser();
  try {
    console.log(
      `the Downloads tab opened by its address, from the navigation (median of ${RUNS} runs)`,
    );
    console.log('records | list bytes | first group ms | all sizes ms | longest task ms');
    for (const size of SIZES) {
      const text = size === 0 ? null : JSON.stringify(makeList(size));
      const runs: Figures[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await openTab(browser, demo.url, text));
      console.log(
        [
          String(size).padStart(7),
          String(text === null ? 0 : Buffer.byteLength(text, 'utf8')).padStart(10),
          median(runs.map((r) => r.listedMs))
            .toFixed(0)
            .padStart(14),
          median(runs.map((r) => r.sizedMs))
            .toFixed(0)
            .padStart(12),
          median(runs.map((r) => r.longestMs))
            .toFixed(0)
            .padStart(15),
        ].join(' | '),
      );
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
