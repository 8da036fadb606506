// Chromium plays a demo master playlist with hls.js and the position moves.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { sharedDemo } from './test-support';

const { url: BASE } = sharedDemo();
const HLS_JS = readFileSync(join(__dirname, '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js'));

const PAGE = `<!doctype html><html><body>
<video id="v" muted playsinline></video>
<script src="/hls.min.js"></script>
<script>
  window.report = { levels: [], audio: [], errors: [], audioLoaded: 0 };
  const video = document.getElementById('v');
  const hls = new Hls();
  hls.on(Hls.Events.MANIFEST_PARSED, (_e, data) => {
    window.report.levels = data.levels.map((l) => l.height);
    video.play();
  });
  hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => {
    window.report.audio = hls.audioTracks.map((t) => t.lang + (t.default ? '*' : ''));
  });
  hls.on(Hls.Events.AUDIO_TRACK_LOADED, (_e, data) => { window.report.audioLoaded = data.details.fragments.length; });
  hls.on(Hls.Events.ERROR, (_e, data) => { if (data.fatal) window.report.errors.push(data.details); });
  hls.loadSource(new URLSearchParams(location.search).get('src'));
  hls.attachMedia(video);
</script></body></html>`;

let page: Server;
let pageUrl: string;
let browser: Browser;

beforeAll(async () => {
  // A page on its own loopback origin, so the media host's CORS answers are exercised too.
  page = createServer((req, res) => {
    if (req.url === '/hls.min.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(HLS_JS);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(PAGE);
    }
  });
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => page.close(() => resolve()));
});

it.each(['s1', 's2'])(
  'hls.js plays the %s master with its renditions and the position advances',
  async (stream) => {
    const tab = await browser.newPage();
    try {
      await tab.goto(`${pageUrl}?src=${encodeURIComponent(`${BASE}/media/${stream}/master.m3u8`)}`);
      await tab.waitForFunction(
        () => (document.getElementById('v') as HTMLVideoElement).currentTime > 3,
        null,
        {
          timeout: 30_000,
        },
      );
      const report = await tab.evaluate(
        () =>
          (
            window as unknown as {
              report: { levels: number[]; audio: string[]; errors: string[]; audioLoaded: number };
            }
          ).report,
      );
      expect(report.errors).toEqual([]);
      expect([...report.levels].sort()).toEqual([144, 240, 360]);
      expect(report.audio).toEqual(['en*', 'ja']);
      expect(report.audioLoaded).toBeGreaterThan(30);
    } finally {
      await tab.close();
    }
  },
  60_000,
);
