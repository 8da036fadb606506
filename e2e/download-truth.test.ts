// Downloads tell the same story everywhere, in every tab: a download whose segment keeps
// failing shows as failed on the details page and, in plain words, on the Downloads tab;
// and with two tabs of one browser, a second tab opened and reloaded while the first
// downloads neither stops nor pauses it, shows its progress live, and a delete in it
// removes the row and closes the player in the first. Without Web Locks (a plain http
// address of the local network), the first tab says once that it alone saves, and a
// second refuses to download.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { Catalogue } from '../demo/src/catalogue';
import { appUrl } from './support/app-url';
import { waitForVideo } from './support/details-page';
import {
  downloadGroup,
  downloadRow,
  downloadStatusOf,
  openDownloadsTab,
  storedDownloads,
} from './support/downloads-page';
import { phonePages } from './support/phone-pages';
import { until } from './support/until';

const ARTIFACTS = join(__dirname, 'artifacts');
jest.setTimeout(240_000);

const catalogue = new Catalogue();
// Anime no other journey downloads.
const failing = catalogue.findAnime('1048')!;
const shared = catalogue.findAnime('1050')!;
const [failingEpisode] = failing.episodes;
const [sharedEpisode] = shared.episodes;

const phone = phonePages();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * A phone-sized context without service workers, so that every request of its pages
 * passes its routes: the faults here are this file's own, not the shared service's.
 */
async function openContext(): Promise<{ context: BrowserContext; page: Page }> {
  const page = await phone.open({
    timeoutMs: 30_000,
    context: {
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    },
  });
  return { context: page.context(), page };
}

const segmentsOf = (stream: string | undefined) => `**/media/${stream}/v144/seg_*.ts`;

async function openDetails(page: Page, anime: { id: string | number; name: string }) {
  await page.goto(appUrl(`/details/${anime.id}`));
  await page.getByRole('heading', { name: anime.name }).waitFor();
}

async function download(page: Page, episodeId: string | number) {
  await page.getByTestId(`episode-download-${episodeId}`).click();
  const dialog = page.getByRole('dialog', { name: 'Download Options' });
  await dialog.getByRole('radio', { name: /^144p,/ }).click();
  await dialog.getByRole('button', { name: /^Download 144p/ }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function storedStatus(page: Page, episodeId: string | number): Promise<string | undefined> {
  const list = await storedDownloads(page);
  return list.find((record) => record.episodeId === String(episodeId))?.status;
}

it('shows a failing download as failed on the details row and in plain words on the Downloads tab', async () => {
  const { context, page } = await openContext();
  const failingPath = `/media/${failingEpisode.stream}/v144/seg_3.ts`;
  let failures = 0;
  await context.route(segmentsOf(failingEpisode.stream), (route: Route) => {
    if (new URL(route.request().url()).pathname !== failingPath) return route.continue();
    failures += 1;
    return route.fulfill({ status: 500, body: 'broken' });
  });

  await openDetails(page, failing);
  await download(page, failingEpisode.id);
  const state = page.getByTestId(`episode-download-state-${failingEpisode.id}`);
  await until(
    () => state.innerText().catch(() => ''),
    (text) => text === 'Download failed',
    'the failed row',
    120_000,
  );
  expect(failures).toBe(5);
  // The danger colour's text shade, and a button that resumes rather than asks again.
  expect(await state.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(248, 113, 113)');
  const resume = page.getByRole('button', { name: /^Resume / });
  await resume.waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'download-failed-details.png') });

  await openDownloadsTab(page);
  const row = downloadRow(page, 'active', String(failingEpisode.id));
  await row.getByText('Download failed').waitFor();
  await row.getByText("Couldn't download 1 part. Check your connection and try again.").waitFor();
  await downloadGroup(page, String(failing.id)).getByText('1 Episode • Failed').waitFor();
  expect(await row.getByText(/Segment \d+ failed/).count()).toBe(0);
  await page.screenshot({ path: join(ARTIFACTS, 'download-failed-downloads.png') });

  // The segment serves again: the details row's press resumes and completes it.
  await context.unroute(segmentsOf(failingEpisode.stream));
  await openDetails(page, failing);
  await page.getByRole('button', { name: /^Resume / }).click();
  await page.getByTestId('download-done').waitFor({ timeout: 120_000 });
  expect(await page.getByRole('dialog', { name: 'Download Options' }).count()).toBe(0);
});

it('runs one tab’s download to the end while a second tab opens and reloads, mirrors it there, and a delete there reaches the first', async () => {
  const { context, page: a } = await openContext();
  const logs: string[] = [];
  // Segments come slowly until the second tab has had its look.
  let slow = true;
  await context.route(segmentsOf(sharedEpisode.stream), async (route: Route) => {
    if (slow) await new Promise((resolve) => setTimeout(resolve, 1200));
    await route.continue();
  });

  await openDetails(a, shared);
  a.on('console', (message) => logs.push(`A ${message.text()}`));
  await download(a, sharedEpisode.id);
  await until(
    () =>
      a
        .getByTestId(`episode-download-state-${sharedEpisode.id}`)
        .innerText()
        .catch(() => ''),
    (text) => text.startsWith('Downloading...'),
    'the download under way in A',
  );

  const b = await context.newPage();
  b.on('console', (message) => logs.push(`B ${message.text()}`));
  await b.goto(appUrl('/downloads'));
  await b.getByTestId('downloads-screen').waitFor();
  for (let i = 0; i < 2; i += 1) {
    await b.reload();
    await b.getByTestId('downloads-screen').waitFor();
    expect(await storedStatus(b, sharedEpisode.id)).toBe('DOWNLOADING');
  }

  // B shows A's progress as it goes.
  const first = await until(
    () => downloadStatusOf(b, sharedEpisode.id),
    (text) => /^\d+%$/.test(text),
    'progress in B',
  );
  const later = await until(
    () => downloadStatusOf(b, sharedEpisode.id),
    (text) => /^\d+%$/.test(text) && parseInt(text, 10) > parseInt(first, 10),
    'more progress in B',
  );
  expect(parseInt(later, 10)).toBeGreaterThan(parseInt(first, 10));
  await downloadGroup(b, String(shared.id)).getByText('1 Episode • Downloading...').waitFor();
  await b.screenshot({ path: join(ARTIFACTS, 'download-tabs-follower.png') });

  slow = false;
  await downloadRow(b, 'completed', String(sharedEpisode.id)).waitFor({ timeout: 120_000 });
  expect(await storedStatus(a, sharedEpisode.id)).toBe('COMPLETED');
  expect(logs.filter((line) => line.includes('Reconciling stuck download'))).toEqual([]);

  // A plays it from its Downloads tab; B deletes it.
  await openDownloadsTab(a);
  await a.getByRole('button', { name: shared.name }).click();
  await downloadRow(a, 'completed', String(sharedEpisode.id))
    .getByRole('button', { name: /^Play / })
    .click();
  await waitForVideo(a, (video) => video.currentTime > 0.5);

  await b.bringToFront();
  await downloadRow(b, 'completed', String(sharedEpisode.id))
    .getByRole('button', { name: /^Delete / })
    .click();
  await b
    .getByRole('alertdialog', { name: 'Delete Download' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await downloadGroup(b, String(shared.id)).waitFor({ state: 'detached' });

  await a.bringToFront();
  await until(
    () => a.evaluate(() => document.querySelector('video') !== null),
    (present) => !present,
    'the player in A to close',
  );
  await downloadGroup(a, String(shared.id)).waitFor({ state: 'detached' });
  await a.getByText('No downloads').waitFor();
  await a.waitForTimeout(1500);
  await a.screenshot({ path: join(ARTIFACTS, 'download-tabs-after-delete.png') });
  expect(await storedStatus(a, sharedEpisode.id)).toBeUndefined();
});

it('without Web Locks, the first tab says once that it alone saves, and a second refuses to download', async () => {
  const { context, page: a } = await openContext();
  // As on a plain http address other than localhost: no locks across tabs.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
  });
  await a.goto(appUrl('/'));
  const note = a.getByRole('alertdialog', { name: 'Note' });
  await note
    .getByText(
      'Downloads and playback positions are saved from this tab only. Open Tavisu in one tab at a time.',
    )
    .waitFor();
  await a.screenshot({ path: join(ARTIFACTS, 'download-tabs-no-locks-note.png') });
  await note.getByRole('button', { name: 'OK' }).click();

  const b = await context.newPage();
  await openDetails(b, failing);
  expect(await b.getByRole('alertdialog', { name: 'Note' }).count()).toBe(0);
  await download(b, failingEpisode.id);
  const refusal = b.getByRole('alertdialog', { name: 'Error' });
  await refusal
    .getByText(
      'Downloads run in another tab of Tavisu. Use that tab, or close it and reload this one.',
    )
    .waitFor();
  await b.screenshot({ path: join(ARTIFACTS, 'download-tabs-no-locks-refused.png') });
  await refusal.getByRole('button', { name: 'OK' }).click();
  // Nothing was stored or fetched for it, and its row stays as it was.
  expect(await storedStatus(b, failingEpisode.id)).toBeUndefined();
  await b.getByTestId('download-idle').first().waitFor();
});
