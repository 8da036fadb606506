// A page on its own loopback origin that plays one address with hls.js and
// reports what the player saw, so the media host's CORS answers are exercised too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startStaticServer, type StaticServer } from './static-server';

const HLS_JS = readFileSync(
  join(__dirname, '..', '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js'),
);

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
    window.report.audio = hls.audioTracks.map((t) => ({ lang: t.lang, isDefault: t.default }));
  });
  hls.on(Hls.Events.AUDIO_TRACK_LOADED, (_e, data) => { window.report.audioLoaded = data.details.fragments.length; });
  hls.on(Hls.Events.ERROR, (_e, data) => { if (data.fatal) window.report.errors.push(data.details); });
  hls.loadSource(new URLSearchParams(location.search).get('src'));
  hls.attachMedia(video);
</script></body></html>`;

export interface HlsReport {
  /** Heights of the video levels in the manifest. */
  levels: number[];
  audio: { lang: string; isDefault: boolean }[];
  /** Fatal error details. */
  errors: string[];
  /** Fragments in the last audio playlist loaded. */
  audioLoaded: number;
}

export type HlsPage = StaticServer;

/** Serves the player page, hls.js, and any playlist texts in `playlists` by path. */
export function startHlsPage(playlists: ReadonlyMap<string, string> = new Map()): Promise<HlsPage> {
  return startStaticServer(
    (path) => {
      if (path === '/hls.min.js') return { type: 'text/javascript', contents: HLS_JS };
      const playlist = playlists.get(path);
      return playlist === undefined
        ? undefined
        : { type: 'application/vnd.apple.mpegurl', contents: playlist };
    },
    { type: 'text/html', contents: PAGE },
  );
}

/** Plays `src` in a new tab until the position passes `pastSeconds`, then reads the report. */
export async function playUntilAdvanced(
  browser: Browser,
  page: HlsPage,
  src: string,
  { pastSeconds, timeoutMs }: { pastSeconds: number; timeoutMs: number },
): Promise<HlsReport> {
  const tab = await browser.newPage();
  try {
    await tab.goto(`${page.url}/?src=${encodeURIComponent(src)}`);
    await tab.waitForFunction(
      (past) => (document.getElementById('v') as HTMLVideoElement).currentTime > past,
      pastSeconds,
      { timeout: timeoutMs },
    );
    return await tab.evaluate(() => (window as unknown as { report: HlsReport }).report);
  } finally {
    await tab.close();
  }
}
