// The Downloads tab, whole, against the demo service: two downloads started from the
// details page, live progress grouped by anime, pause, resume and cancel; a download
// that the demo's fault injection fails shown as failed with its reason, then resumed
// to "COMPLETED" fetching only what it lacks; a delete that removes the files; then,
// with the browser's network cut and the page reloaded, the tab opens from the service
// worker's precache and a downloaded episode plays from the web file system and chains
// to the next downloaded episode.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { Catalogue } from '../demo/src/catalogue';
import { postFaults } from '../demo/test-support';
import { appUrl } from './support/app-url';
import { storedHistory, waitForVideo } from './support/details-page';
import {
  downloadedFiles,
  downloadGroup,
  downloadRow,
  downloadStatusOf,
  openDownloadsTab,
  storedDownloads,
} from './support/downloads-page';
import { phonePages } from './support/phone-pages';
import { defined, until } from './support/until';

const ARTIFACTS = join(__dirname, 'artifacts');
jest.setTimeout(300_000);

const catalogue = new Catalogue();
// Anime and episodes no other journey downloads, so that the fault below is ours alone.
const first = catalogue.findAnime('1040')!;
const second = catalogue.findAnime('1047')!;
const [firstOne, firstTwo] = first.episodes;
const [secondOne, secondTwo] = second.episodes;
// Segments of 240p videos in their second half, which the other journeys' players never
// reach and nothing else downloads: one that fails, and one of an episode this page has
// not fetched before (a cached answer would not be slow) that comes slowly.
const FAILING = `/media/${firstOne.stream}/v240/seg_25.ts`;
const SLOW = `/media/${secondTwo.stream}/v240/seg_30.ts`;
// A slow segment of the two first downloads (one stream at 144p), so that neither can
// finish before the tab has shown, paused and cancelled them, however busy the machine.
const SLOW_FIRST = `/media/${firstTwo.stream}/v144/seg_30.ts`;

const phone = phonePages();
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  page = await phone.open({ timeoutMs: 30_000 });
  context = page.context();
  cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
});

afterAll(async () => {
  await postFaults(appUrl('/').replace(/\/$/, ''), 'reset=1').catch(() => undefined);
});

/** Each request of the page waits `latency` ms, so that downloads stay under way long enough to watch. */
const setLatency = (latency: number) =>
  cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

const origin = () => appUrl('/').replace(/\/$/, '');

/** Opens an anime's details page in the app, through Search, so that running downloads go on. */
async function openDetails(anime: { id: string | number; name: string }) {
  const back = page.getByRole('button', { name: 'Go back' });
  if (await back.isVisible()) await back.click();
  await page.getByRole('tab', { name: 'Search' }).click();
  const field = page.getByRole('textbox', { name: 'Search anime' });
  await field.fill('');
  await field.pressSequentially(anime.name, { delay: 20 });
  await page
    .getByRole('link', { name: new RegExp(`^${anime.name}`) })
    .first()
    .click();
  await page.getByRole('heading', { name: anime.name }).waitFor();
}

/** Downloads an episode from the details page at the given quality ("240p"). */
async function download(episodeId: string | number, quality: string) {
  await page.getByTestId(`episode-download-${episodeId}`).click();
  const dialog = page.getByRole('dialog', { name: 'Download Options' });
  await dialog.getByRole('radio', { name: new RegExp(`^${quality},`) }).click();
  await dialog.getByRole('button', { name: new RegExp(`^Download ${quality}`) }).click();
  await dialog.waitFor({ state: 'detached' });
}

const waitForStatus = (episodeId: string | number, done: (text: string) => boolean, what: string) =>
  until(() => downloadStatusOf(page, episodeId), done, what, 120_000);

const rowOf = (kind: 'active' | 'completed', episodeId: string | number) =>
  downloadRow(page, kind, String(episodeId));

/** The segment requests of a stream that the page makes from now on, by path. */
function recordSegmentRequests(stream: string): { paths: string[]; stop(): void } {
  const paths: string[] = [];
  const onRequest = (request: { url(): string }) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(`/media/${stream}/`) && path.endsWith('.ts')) paths.push(path);
  };
  page.on('request', onRequest);
  return { paths, stop: () => page.off('request', onRequest) };
}

it('manages downloads from one tab, and plays them with the network cut', async () => {
  await page.goto(appUrl('/'));
  await page.getByTestId('home-screen').waitFor();
  await setLatency(150);
  await postFaults(
    origin(),
    new URLSearchParams({ slowSegments: SLOW_FIRST, slowSegmentMs: '8000' }).toString(),
  );

  // Two downloads from the details page, of two anime.
  await openDetails(first);
  await download(firstTwo.id, '144p');
  await openDetails(second);
  await download(secondOne.id, '144p');
  await openDownloadsTab(page);

  // Grouped by anime, both open, with progress that moves.
  for (const anime of [first, second]) {
    await downloadGroup(page, String(anime.id)).getByText('1 Episode • Downloading...').waitFor();
  }
  const seen = await waitForStatus(firstTwo.id, (text) => /^[1-9]\d?%$/.test(text), 'progress');
  await waitForStatus(firstTwo.id, (text) => text !== seen && text.endsWith('%'), 'more progress');

  // Pause one and resume it.
  await rowOf('active', firstTwo.id)
    .getByRole('button', { name: /^Pause / })
    .click();
  await waitForStatus(firstTwo.id, (text) => text === 'Paused', 'Paused');
  await rowOf('active', firstTwo.id)
    .getByRole('button', { name: /^Resume / })
    .click();
  await waitForStatus(firstTwo.id, (text) => text.endsWith('%'), 'the resumed download');

  // Cancel the other: it goes, with its files.
  await rowOf('active', secondOne.id)
    .getByRole('button', { name: /^Cancel / })
    .click();
  const question = page.getByRole('alertdialog', { name: 'Cancel Download' });
  await question.getByText('Stop this download?').waitFor();
  await question.getByRole('button', { name: 'Yes' }).click();
  await downloadGroup(page, String(second.id)).waitFor({ state: 'detached' });
  expect(await downloadedFiles(page, String(second.id), String(secondOne.id))).toEqual([]);
  await rowOf('completed', firstTwo.id).waitFor({ timeout: 120_000 });

  // A download whose one segment the service keeps failing, and one of the other anime
  // held up by a slow segment, so that it still runs when the first has failed.
  await postFaults(
    origin(),
    new URLSearchParams({
      failingSegments: FAILING,
      failTimes: 'always',
      slowSegments: SLOW,
      slowSegmentMs: '20000',
    }).toString(),
  );
  await openDetails(first);
  await download(firstOne.id, '240p');
  await openDetails(second);
  await download(secondTwo.id, '240p');
  await openDownloadsTab(page);

  // Failed, with its reason in plain words and what it lacks, beside a running and a
  // finished download.
  await waitForStatus(firstOne.id, (text) => text === 'Download failed', 'Download failed');
  const failed = rowOf('active', firstOne.id);
  await failed
    .getByText("Couldn't download 1 part. Check your connection and try again.")
    .waitFor();
  await failed.getByText(/^1 of \d+ segments missing$/).waitFor();
  expect(await downloadStatusOf(page, secondTwo.id)).toMatch(/^\d+%$/);
  await rowOf('completed', firstTwo.id).waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'downloads.png') });

  // With the fault off, a resume fetches the one missing segment and nothing else.
  await postFaults(origin(), 'reset=1');
  const refetched = recordSegmentRequests(firstOne.stream!);
  await failed.getByRole('button', { name: /^Resume / }).click();
  await rowOf('completed', firstOne.id).waitFor({ timeout: 60_000 });
  refetched.stop();
  expect(refetched.paths).toEqual([FAILING]);
  await rowOf('completed', secondTwo.id).waitFor({ timeout: 60_000 });

  // Delete a finished one: row, record and files go.
  await rowOf('completed', secondTwo.id)
    .getByRole('button', { name: /^Delete / })
    .click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete Download' });
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await downloadGroup(page, String(second.id)).waitFor({ state: 'detached' });
  expect(await downloadedFiles(page, String(second.id), String(secondTwo.id))).toEqual([]);
  const records = await storedDownloads(page);
  expect(records.map((r) => [r.episodeId, r.status]).sort()).toEqual([
    [String(firstOne.id), 'COMPLETED'],
    [String(firstTwo.id), 'COMPLETED'],
  ]);
  const recordOf = (id: string | number) => records.find((r) => r.episodeId === String(id))!;

  // The network cut for the whole context, the page reloaded: the tab comes from the
  // service worker's precache, and the episodes from the web file system.
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  await cdp.detach();
  await context.setOffline(true);
  await expect(page.evaluate(`fetch('/healthz').then(() => 'online')`)).rejects.toThrow();
  await page.reload();
  await page.getByTestId('downloads-screen').waitFor();
  await page.getByRole('button', { name: first.name }).click();
  await rowOf('completed', firstOne.id)
    .getByRole('button', { name: /^Play / })
    .click();
  // The anime in the title, the episode in the player's own label.
  await page.getByText(first.name, { exact: true }).first().waitFor();
  await page
    .getByText(`E${recordOf(firstOne.id).episodeNumber} · ${recordOf(firstOne.id).episodeTitle}`)
    .first()
    .waitFor();
  const start = await waitForVideo(page, (state) => state.currentTime > 1);
  await waitForVideo(page, (state) => state.currentTime > start.currentTime + 1);

  // At its end the next downloaded episode of the same anime follows.
  await page.evaluate(() => {
    const video = document.querySelector('video')!;
    video.currentTime = video.duration - 1.5;
  });
  // The player saves its first progress report of the new episode under that episode.
  await until(
    async () => (await storedHistory(page))[String(first.id)]?.[String(firstTwo.id)],
    defined,
    'the next episode saved',
    30_000,
    200,
  );
  const next = await waitForVideo(page, (state) => state.currentTime > 1 && state.currentTime < 30);
  expect(next.paused).toBe(false);
  await page.screenshot({ path: join(ARTIFACTS, 'downloads-offline-next.png') });
});
