// The details page of the demo's anime 1003 (1,200 episodes) in Chromium under a 4x CPU
// slowdown, scrolled from the top to the last episode at a steady finger speed: the
// longest main-thread task, the frames dropped, and how often the stored download records
// were read against the rows that were built. Prints figures only.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startDemoWithWeb } from '../e2e/support/demo-with-web';

const RUNS = 3;
/**
 * Only the CPU is throttled in this bench; the network stays at full speed.
 */
const CPU_SLOWDOWN = 4;
const ANIME = '1003';
/**
 * The anime's id followed by the episode number in four digits: 1003 and 1200 here, 1003 and 0001
 * for the first row that scrollOnce waits for. Change all of them together with ANIME.
 */
const LAST_ROW = 'episode-row-10031200';
// About a quick, steady swipe: 1,800 px a second at 60 frames a second.
const PIXELS_PER_FRAME = 30;
/**
 * About 16.7 ms. SCROLL measures the gaps between animation frames against it to count the dropped
 * ones.
 */
const FRAME_MS = 1000 / 60;

// Installed before the app: long tasks, reads of the stored records, rows as they are built.
const OBSERVE = `
  window.__bench = { longTasks: [], reads: 0, builds: 0, rows: new Set() };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ time: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    if (key === '@tavisu_downloads') window.__bench.reads += 1;
    return get.apply(this, arguments);
  };
  const count = (el) => {
    const id = el.getAttribute && el.getAttribute('data-testid');
    if (id && id.startsWith('episode-row-')) {
      window.__bench.builds += 1;
      window.__bench.rows.add(id);
    }
  };
  new MutationObserver((mutations) => {
    for (const m of mutations) for (const node of m.addedNodes) {
      if (node.nodeType !== 1) continue;
      count(node);
      node.querySelectorAll('[data-testid^="episode-row-"]').forEach(count);
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * A snapshot of the running totals. builds goes up whenever a row is added to the document, so a
 * row removed and added again counts twice there but once in rows.
 */
interface Counters {
  reads: number;
  builds: number;
  rows: number;
}

/**
 * Reads the set's size inside the page, so that only plain numbers have to cross over to Node.
 */
const counters = (page: Page) =>
  page.evaluate(
    () =>
      ({
        reads: window.__bench.reads,
        builds: window.__bench.builds,
        rows: window.__bench.rows.size,
      }) as Counters,
  );

/**
 * Types the callbacks that run in the page. OBSERVE creates the object from a string the compiler
 * does not check, so the two must be kept in step by hand.
 */
declare global {
  interface Window {
    __bench: {
      longTasks: { time: number; duration: number }[];
      reads: number;
      builds: number;
      rows: Set<string>;
    };
  }
}

/**
 * The outcome of one scroll. before holds the totals at its start, during only what was added
 * after that.
 */
interface ScrollFigures {
  ms: number;
  frames: number;
  /**
   * Frames missed, worked out from the gaps: 50 ms is past the 25 ms threshold and counts as
   * round(50 / 16.7) - 1 = 2, while 20 ms counts as none.
   */
  dropped: number;
  longest: number;
  /**
   * A number of tasks, not the milliseconds beyond 50.
   */
  over50: number;
  before: Counters;
  during: Counters;
  /**
   * False when the scroll gave up after 240 seconds without the end and the last row both showing.
   */
  reachedEnd: boolean;
}

/** Scrolls the list a fixed step each frame until the last row is built and the end shows. */
const SCROLL = `(async ({ step, lastRow, frameMs }) => {
  const list = document.querySelector('[data-testid="details-list"]');
  const start = performance.now();
  let frames = 0;
  let dropped = 0;
  let last = start;
  let atEndSince = null;
  return await new Promise((resolve) => {
    const tick = (now) => {
      frames += 1;
      const gap = now - last;
      if (gap > frameMs * 1.5) dropped += Math.round(gap / frameMs) - 1;
      last = now;
      list.scrollBy(0, step);
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      const built = document.querySelector('[data-testid="' + lastRow + '"]') !== null;
      if (atEnd && built) {
        atEndSince = atEndSince ?? now;
        if (now - atEndSince > 500) return resolve({ start, ms: now - start, frames, dropped, reachedEnd: true });
      } else {
        atEndSince = null;
      }
      if (now - start > 240000) return resolve({ start, ms: now - start, frames, dropped, reachedEnd: false });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})`;

async function scrollOnce(browser: Browser, origin: string): Promise<ScrollFigures> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    // Has to precede goto: the wrapper around the IndexedDB read must be in place before the app
    // reads its records, or the early reads go uncounted.
    await page.addInitScript(OBSERVE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/details/${ANIME}`);
    await page.getByTestId('episode-row-10030001').waitFor({ timeout: 120_000 });
    // Let the first rows and the ad settle before measuring.
    await page.waitForTimeout(3000);
    const before = await counters(page);
    // SCROLL is the source of a function. Adding its argument as JSON in brackets turns it into a
    // call, and evaluate waits for the promise it returns.
    const result = (await page.evaluate(
      `${SCROLL}(${JSON.stringify({ step: PIXELS_PER_FRAME, lastRow: LAST_ROW, frameMs: FRAME_MS })})`,
    )) as { start: number; ms: number; frames: number; dropped: number; reachedEnd: boolean };
    // Reads still on their way land before counting.
    await page.waitForTimeout(1000);
    const after = await counters(page);
    // Task times and result.start come from the same page clock, so this drops the long tasks of
    // loading. Those in the second after the scroll are kept.
    const tasks = (await page.evaluate(() => window.__bench.longTasks)).filter(
      (t) => t.time >= result.start,
    );
    // Differences between the two snapshots leave out what loading caused: 40 reads before and 65
    // after give 25 during the scroll.
    return {
      ms: result.ms,
      frames: result.frames,
      dropped: result.dropped,
      reachedEnd: result.reachedEnd,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      over50: tasks.filter((t) => t.duration > 50).length,
      before,
      during: {
        reads: after.reads - before.reads,
        builds: after.builds - before.builds,
        rows: after.rows - before.rows,
      },
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const demo = await startDemoWithWeb('tavisu-bench-details-');
  const browser = await launchBrowser();
  try {
    console.log(
      `anime ${ANIME}'s details page, CPU ${CPU_SLOWDOWN}x slower, scrolled ${PIXELS_PER_FRAME * 60} px/s ` +
        'from the top until its last episode row is built and the end shows',
    );
    for (let run = 1; run <= RUNS; run += 1) {
      const f = await scrollOnce(browser, demo.url);
      console.log(
        `run ${run}: ${(f.ms / 1000).toFixed(1)} s${f.reachedEnd ? '' : ' (stopped before the end)'}, ` +
          `longest main-thread task ${f.longest.toFixed(0)} ms, ${f.over50} tasks over 50 ms, ` +
          `${f.dropped} of ${f.frames + f.dropped} frames dropped; ` +
          `record reads ${f.during.reads} for ${f.during.builds} rows built while scrolling ` +
          `(${f.during.rows} distinct; before it: ${f.before.reads} reads, ${f.before.builds} rows)`,
      );
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

// A failure sets a non-zero exit code, so a calling script can tell it from a finished bench.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
