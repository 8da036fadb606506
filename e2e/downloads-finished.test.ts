// A show finished from the Downloads tab: its last episode, downloaded from the details
// page and played from Downloads to its end with the network cut, stops under an end card
// that leads back to Downloads, and the anime leaves Home's Continue Watching while
// another stays.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { Catalogue } from '../demo/src/catalogue';
import { appUrl } from './support/app-url';
import { readAppValue, writeAppValue } from './support/app-storage';
import { storedHistory, waitForVideo } from './support/details-page';
import { downloadGroup, downloadRow } from './support/downloads-page';
import { phonePages } from './support/phone-pages';
import { defined, until } from './support/until';

const ARTIFACTS = join(__dirname, 'artifacts');
jest.setTimeout(240_000);

const catalogue = new Catalogue();
// Three episodes that no other journey plays or downloads.
const anime = catalogue.findAnime('1022')!;
const last = anime.episodes.at(-1)!;
// Watched a minute earlier: its tile shows that the row has read the history.
const other = catalogue.findAnime('1019')!;

const phone = phonePages();
let page: Page;

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const tileOf = (name: string) => page.getByTestId('continue-tile').filter({ hasText: name });

it('ends the last episode with "Back to Downloads", and the show leaves Continue Watching', async () => {
  page = await phone.open({ timeoutMs: 30_000 });
  await page.goto(appUrl('/'));
  await page.getByTestId('home-screen').waitFor();
  await writeAppValue(
    page,
    'anime_watch_history',
    JSON.stringify({
      [String(other.id)]: {
        [String(other.episodes[0].id)]: {
          time: 30,
          duration: 160,
          lastWatched: Date.now() - 60_000,
          animeTitle: other.name,
          episodeNumber: other.episodes[0].episode_number,
          image: appUrl('/img/placeholder.png'),
        },
      },
    }),
  );
  // Home's row reads the history once, as it is first drawn.
  await page.reload();
  await tileOf(other.name).waitFor();

  // The last episode, downloaded from the details page.
  await page.goto(appUrl(`/details/${anime.id}`));
  await page.getByRole('heading', { name: anime.name }).waitFor();
  await page.getByTestId(`episode-download-${last.id}`).click();
  const dialog = page.getByRole('dialog', { name: 'Download Options' });
  await dialog.getByRole('radio', { name: /^144p,/ }).click();
  await dialog.getByRole('button', { name: /^Download 144p/ }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByTestId('downloads-screen').waitFor();
  await until(
    async () => JSON.parse((await readAppValue(page, '@tavisu_downloads')) ?? '[]'),
    (records: { status: string }[]) => records[0]?.status === 'COMPLETED',
    'the download finished',
    120_000,
    250,
  );

  // The network cut and the page reloaded: the anime's details are known only from the
  // copy kept of the details page's answer.
  await until(
    async () => (await readAppValue(page, 'query_cache')) ?? '',
    (kept) => kept.includes(JSON.stringify(['anime', String(anime.id)])),
    "the details page's answer kept",
  );
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  await page.context().setOffline(true);
  await expect(page.evaluate(`fetch('/healthz').then(() => 'online')`)).rejects.toThrow();
  await page.reload();
  await page.getByTestId('downloads-screen').waitFor();
  // A group that finished before it was first shown is folded.
  const row = downloadRow(page, 'completed', String(last.id));
  const group = downloadGroup(page, String(anime.id));
  await group.waitFor();
  if (!(await row.isVisible())) await group.getByRole('button', { name: anime.name }).click();

  // Played to its end from Downloads.
  await row.getByRole('button', { name: /^Play / }).click();
  await waitForVideo(page, (state) => state.currentTime > 1);
  await page.evaluate(() => {
    const video = document.querySelector('video')!;
    video.currentTime = video.duration - 1.5;
  });
  const card = page.getByTestId('end-card');
  await card.waitFor({ timeout: 60_000 });
  await card.getByRole('button', { name: 'Back to Downloads' }).waitFor();
  expect(await card.getByText('Back to details').count()).toBe(0);
  await page.screenshot({ path: join(ARTIFACTS, 'downloads-finished-end-card.png') });

  await card.getByRole('button', { name: 'Back to Downloads' }).click();
  await page.waitForFunction(() => document.querySelector('video') === null);
  await page.getByTestId('downloads-screen').waitFor();
  const watched = await until(
    async () => (await storedHistory(page))[String(anime.id)]?.[String(last.id)],
    defined,
    'the last episode saved',
  );
  expect(watched.time).toBeGreaterThan(watched.duration * 0.9);
  const hidden = await until(
    async () => JSON.parse((await readAppValue(page, 'continue_watching_hidden')) ?? '{}'),
    (stored: Record<string, number>) => String(anime.id) in stored,
    'the show taken out of Continue Watching',
  );
  expect(Object.keys(hidden)).toEqual([String(anime.id)]);

  // Home: the other show's tile, and none for the finished one.
  await page.getByRole('tab', { name: 'Home' }).click();
  await tileOf(other.name).waitFor();
  expect(await tileOf(anime.name).count()).toBe(0);
  // For the picture only: the tab has settled once the row's tile has drawn.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: join(ARTIFACTS, 'downloads-finished-home.png') });
});
