// Downloading several episodes at once, and keeping downloads to Wi-Fi, against the demo
// service: the details page's "Download" queues the next three unwatched episodes with
// one choice, and they reach "COMPLETED" in episode order; with Wi-Fi only on and the
// Network Information API saying "cellular", a download waits, says "Waiting for Wi-Fi"
// wherever it is shown, and goes on by itself once the type turns to "wifi".
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { Catalogue } from '../demo/src/catalogue';
import { appUrl } from './support/app-url';
import { writeAppValue } from './support/app-storage';
import { downloadedFiles, downloadRow, storedDownloads } from './support/downloads-page';
import { phonePages } from './support/phone-pages';
import { until } from './support/until';

const ARTIFACTS = join(__dirname, 'artifacts');
jest.setTimeout(300_000);

const catalogue = new Catalogue();
// Anime no other journey downloads.
const batchAnime = catalogue.findAnime('1050')!;
const wifiAnime = catalogue.findAnime('1048')!;

const phone = phonePages();

beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

/** Chooses the lowest quality the dialog offers and confirms; gives its height ("144p"). */
async function confirmLowest(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Download Options' });
  const qualities = dialog.getByRole('radio', { name: /^\d+p,/ });
  await qualities.first().waitFor();
  await qualities.last().click();
  await dialog.getByRole('button', { name: /^Download \d+p/ }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function openDownloadsTab(page: Page) {
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByTestId('downloads-screen').waitFor();
}

it('downloads the next three unwatched episodes with one choice, to "COMPLETED" in order', async () => {
  const page = await phone.open({ timeoutMs: 30_000 });
  await page.goto(appUrl(`/details/${batchAnime.id}`));
  await page.getByRole('heading', { name: batchAnime.name }).waitFor();

  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Download Options' });
  await dialog.getByRole('radio', { name: 'Next 3 unwatched, 3' }).waitFor();
  await dialog.getByRole('radio', { name: 'All episodes, 4' }).waitFor();
  await dialog
    .getByTestId('batch-summary')
    .getByText(/^3 episodes/)
    .waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'batch-options.png') });
  // Each request waits a little, so that the three take long enough to tell their order.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The segments asked for, in order; the three episodes play three different streams.
  const segments: string[] = [];
  page.on('request', (request) => {
    const match = /\/media\/(s\d+)\/v\d+\/seg_\d+\.ts$/.exec(new URL(request.url()).pathname);
    if (match) segments.push(match[0]);
  });
  await confirmLowest(page);

  const three = batchAnime.episodes.slice(0, 3).map((episode) => String(episode.id));
  const streams = batchAnime.episodes.slice(0, 3).map((episode) => episode.stream);
  expect(new Set(streams).size).toBe(3);
  // Each queued as its own download, in episode order.
  const queued = await until(
    () => storedDownloads(page),
    (list) => list.length === 3,
    'three stored downloads',
  );
  expect(queued.map((record) => record.episodeId)).toEqual(three);

  await until(
    async () => (await storedDownloads(page)).filter((r) => r.status === 'COMPLETED').length,
    (done) => done === 3,
    'the three downloads to complete',
    240_000,
  );
  // In the one queue, four at a time: every segment of an episode is asked for before the
  // next episode's first. (When each finishes also depends on how fast the service answers
  // each segment, which other journeys slow down on purpose.)
  const firstAsked = segments.filter((segment, i) => segments.indexOf(segment) === i);
  const episodeOf = (segment: string) =>
    streams.findIndex((s) => segment.startsWith(`/media/${s}/`));
  const order = firstAsked.map(episodeOf);
  expect(order.length).toBeGreaterThan(3);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(new Set(order)).toEqual(new Set([0, 1, 2]));

  await openDownloadsTab(page);
  // A group with nothing unfinished opens folded.
  await page.getByTestId('chevron-down').click();
  for (const id of three) await downloadRow(page, 'completed', id).waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'batch-completed.png') });
});

// The Network Information API as Chrome on Android has it, with its type under the test's control.
const FAKE_CONNECTION = `(() => {
  const connection = new EventTarget();
  let type = 'cellular';
  Object.defineProperty(connection, 'type', { get: () => type });
  Object.defineProperty(navigator, 'connection', { get: () => connection, configurable: true });
  window.__setConnectionType = (next) => {
    type = next;
    connection.dispatchEvent(new Event('change'));
  };
})();`;

it('holds a download on a mobile connection as "Waiting for Wi-Fi", and goes on by itself on Wi-Fi', async () => {
  const page = await phone.open({ timeoutMs: 30_000 });
  await page.addInitScript(FAKE_CONNECTION);
  await page.goto(appUrl('/'));
  await page.getByTestId('home-screen').waitFor();
  await writeAppValue(page, 'pref_download_wifi_only', 'on');
  const episode = String(wifiAnime.episodes[0].id);
  await page.goto(appUrl(`/details/${wifiAnime.id}`));
  await page.getByRole('heading', { name: wifiAnime.name }).waitFor();

  await page.getByTestId(`episode-download-${episode}`).click();
  const dialog = page.getByRole('dialog', { name: 'Download Options' });
  await dialog.getByText('Waiting for Wi-Fi: the download starts once you are on Wi-Fi.').waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'wifi-options.png') });
  await confirmLowest(page);

  const row = page.getByTestId(`episode-row-${episode}`);
  await row.getByText('Waiting for Wi-Fi').waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'wifi-details-row.png') });
  await openDownloadsTab(page);
  await page.getByTestId(`download-status-${episode}`).getByText('Waiting for Wi-Fi').waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'wifi-downloads-tab.png') });
  // Its playlists are written; not one segment is fetched while it waits.
  const files = await downloadedFiles(page, String(wifiAnime.id), episode);
  expect(files).toContain('master.m3u8');
  expect(files.filter((name) => name.startsWith('segment_'))).toEqual([]);

  await page.evaluate('window.__setConnectionType("wifi")');
  // The group, opened while the download was unfinished, stays open.
  await downloadRow(page, 'completed', episode).waitFor({ timeout: 120_000 });
  await page.screenshot({ path: join(ARTIFACTS, 'wifi-completed.png') });
});
