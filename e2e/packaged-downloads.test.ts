// Each kind of stream real services send (fMP4 with init segments, AES-128 with a key
// change, byte ranges, MPEG-TS with subtitles) downloaded from the details page to
// "COMPLETED", then, with the network cut and the page reloaded, played from the web
// file system: the video moves on, the subtitles come from the local files (and the
// kinds without any show no subtitles menu), not one request leaves the page, and the
// next downloaded episode follows.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { Catalogue } from '../demo/src/catalogue';
import { appUrl } from './support/app-url';
import { readAppValue } from './support/app-storage';
import { waitForVideo } from './support/details-page';
import { downloadedFiles, downloadRow, storedDownloads } from './support/downloads-page';
import { phonePages } from './support/phone-pages';
import { pressInControls, waitForCue } from './support/player-controls';
import { until } from './support/until';

const ARTIFACTS = join(__dirname, 'artifacts');
jest.setTimeout(300_000);

const catalogue = new Catalogue();
const KINDS = [
  { id: '1061', stream: 'cmaf', subtitles: true, episodes: 2 },
  { id: '1062', stream: 'aes', subtitles: false, episodes: 1 },
  { id: '1063', stream: 'byterange', subtitles: false, episodes: 1 },
  { id: '1064', stream: 'ts-subs', subtitles: true, episodes: 1 },
].map((kind) => ({ ...kind, anime: catalogue.findAnime(kind.id)! }));

const phone = phonePages();
let page: Page;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  page = await phone.open({ timeoutMs: 30_000 });
});

const storedStatus = async (animeId: string, episodeId: string) => {
  const list = await storedDownloads(page);
  const found = list.find((r) => r.animeId === animeId && r.episodeId === episodeId);
  return found ? `${found.status}${found.errorReason ? `: ${found.errorReason}` : ''}` : 'none';
};

/** The requests that went for the network: the service worker's own, and the page's it did not answer. */
async function leftThePage(requests: Request[]): Promise<string[]> {
  const left: string[] = [];
  for (const request of requests) {
    const answered = request.serviceWorker() ? null : await request.response();
    if (!answered?.fromServiceWorker()) left.push(request.url());
  }
  return left;
}

/** Settles once `ms` have passed without a request of the context. */
async function untilQuiet(context: BrowserContext, ms: number): Promise<void> {
  let last = Date.now();
  const seen = () => (last = Date.now());
  context.on('request', seen);
  while (Date.now() - last < ms) await new Promise((resolve) => setTimeout(resolve, 250));
  context.off('request', seen);
}

/** The labels of the video's text tracks, in order. */
const trackLabels = (): Promise<string[]> =>
  page.evaluate(() => Array.from(document.querySelector('video')!.textTracks, (t) => t.label));

it('downloads each kind from the details page, and plays it with the network cut after a reload', async () => {
  for (const { id, anime, episodes } of KINDS) {
    await page.goto(appUrl(`/details/${id}`));
    await page.getByRole('heading', { name: anime.name }).waitFor();
    for (const episode of anime.episodes.slice(0, episodes)) {
      await page.getByTestId(`episode-download-${episode.id}`).click();
      const dialog = page.getByRole('dialog', { name: 'Download Options' });
      await dialog.getByRole('radio', { name: /^144p,/ }).click();
      await dialog.getByRole('button', { name: /^Download 144p/ }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    for (const episode of anime.episodes.slice(0, episodes)) {
      await until(
        () => storedStatus(id, String(episode.id)),
        (status) => status !== 'DOWNLOADING' && status !== 'none',
        `${anime.name} ${episode.id} to finish`,
        120_000,
      ).then((status) => expect(status).toBe('COMPLETED'));
    }
  }
  const [cmaf] = KINDS;
  const files = await downloadedFiles(page, cmaf.id, String(cmaf.anime.episodes[0].id));
  expect(files).toEqual(
    expect.arrayContaining([
      'init_0.mp4',
      'audio/init_0.mp4',
      'subtitles_0.m3u8',
      'subtitles_1.m3u8',
    ]),
  );
  expect(await downloadedFiles(page, '1062', String(KINDS[1].anime.episodes[0].id))).toEqual(
    expect.arrayContaining(['key_0.key', 'key_1.key']),
  );

  // The network cut on the Downloads tab, the page reloaded: the app from the service
  // worker's precache.
  await page.goto(appUrl('/'));
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByTestId('downloads-screen').waitFor();
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  await page.context().setOffline(true);
  await page.reload();
  await page.getByTestId('downloads-screen').waitFor();
  // The catalogue's queries, failed at the reload, retry for a few seconds: played
  // episodes are counted once they have given up.
  await untilQuiet(page.context(), 8_000);

  for (const { anime, subtitles, stream } of KINDS) {
    const episode = anime.episodes[0];
    const row = downloadRow(page, 'completed', String(episode.id));
    if (!(await row.isVisible())) await page.getByRole('button', { name: anime.name }).click();
    const requests: Request[] = [];
    const onRequest = (request: Request) => {
      if (/^https?:/.test(request.url())) requests.push(request);
    };
    page.context().on('request', onRequest);
    await row.getByRole('button', { name: /^Play / }).click();
    const start = await waitForVideo(page, (state) => state.currentTime > 0.5);
    await waitForVideo(page, (state) => state.currentTime > start.currentTime + 1);
    if (subtitles) {
      // Every language is there offline: the video's text tracks, and the menu's choices.
      expect(await trackLabels()).toEqual(['English', 'Español']);
      await pressInControls(page, 'Subtitles', 'English');
      await waitForCue(page, 'English');
      await pressInControls(page, 'Subtitles', 'Español');
      await waitForCue(page, 'Español');
    } else {
      // No rendition, no menu: not from the copy, nor from the subtitled kind played
      // before, nor later on, past the key change and at ranges further into the file.
      const middle = await page.evaluate(() => {
        const video = document.querySelector('video')!;
        video.currentTime = video.duration / 2 + 10;
        return video.currentTime;
      });
      await waitForVideo(page, (state) => state.currentTime > middle + 2);
      await pressInControls(page, 'Speed');
      expect(await page.getByRole('button', { name: 'Subtitles' }).count()).toBe(0);
      // Escape closes the open menu first; the one below closes the player.
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      expect(await trackLabels()).toEqual([]);
    }
    await page.screenshot({ path: join(ARTIFACTS, `packaged-offline-${stream}.png`) });
    page.context().off('request', onRequest);
    expect(await leftThePage(requests)).toEqual([]);
    if (anime === cmaf.anime) {
      // At its end the next downloaded episode follows.
      await page.evaluate(() => {
        const video = document.querySelector('video')!;
        video.currentTime = video.duration - 1.5;
      });
      // The player saves its first progress report of the new episode under that episode.
      await until(
        async () =>
          (
            JSON.parse((await readAppValue(page, 'anime_watch_history')) ?? '{}') as Record<
              string,
              Record<string, unknown>
            >
          )[anime.id]?.[String(anime.episodes[1].id)],
        (entry) => entry !== undefined,
        'the next episode saved',
        30_000,
      );
      await waitForVideo(page, (state) => state.currentTime > 0.5 && state.currentTime < 20);
    }
    await page.keyboard.press('Escape');
    await page.locator('video').waitFor({ state: 'detached' });
  }
});
