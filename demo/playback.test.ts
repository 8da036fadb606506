// Chromium plays a demo master playlist with hls.js and the position moves.
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { playUntilAdvanced, startHlsPage, type HlsPage } from '../e2e/support/hls-page';
import { sharedDemo } from './test-support';

const { url: BASE } = sharedDemo();

let page: HlsPage;
let browser: Browser;

// One page and one browser serve all the tests below, so launching them is paid for once, within a
// limit of its own.
beforeAll(async () => {
  page = await startHlsPage();
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed, and then either variable may still be unset.
  await browser?.close();
  await page?.close();
});

it.each(['s1', 's2'])(
  'hls.js plays the %s master with its renditions and the position advances',
  async (stream) => {
    const report = await playUntilAdvanced(browser, page, `${BASE}/media/${stream}/master.m3u8`, {
      pastSeconds: 3,
      timeoutMs: 30_000,
    });
    expect(report.errors).toEqual([]);
    // Copied because `sort` works in place. Without a comparator it orders numbers as text, which
    // agrees with their numeric order here because every height has three digits.
    expect([...report.levels].sort()).toEqual([144, 240, 360]);
    expect(report.audio).toEqual([
      { lang: 'en', isDefault: true },
      { lang: 'ja', isDefault: false },
    ]);
    expect(report.audioLoaded).toBeGreaterThan(30);
  },
  60_000,
);

it.each([
  { stream: 'cmaf', levels: [144, 240, 360] },
  { stream: 'aes', levels: [144, 240] },
  { stream: 'byterange', levels: [144, 240] },
  { stream: 'ts-subs', levels: [144, 240, 360] },
])(
  'hls.js plays the $stream master and the position advances',
  async ({ stream, levels }) => {
    const report = await playUntilAdvanced(browser, page, `${BASE}/media/${stream}/master.m3u8`, {
      pastSeconds: 3,
      timeoutMs: 30_000,
    });
    expect(report.errors).toEqual([]);
    expect([...report.levels].sort()).toEqual(levels);
    // Only the languages and their order are checked for these streams, not which one is the
    // default.
    expect(report.audio.map((a) => a.lang)).toEqual(['en', 'ja']);
    expect(report.audioLoaded).toBeGreaterThan(30);
  },
  60_000,
);
