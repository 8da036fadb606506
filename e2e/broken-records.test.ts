// Stored values the app did not write the way it writes them, in the web build: a
// download record of the wrong shape beside a valid one, and a browser whose storage
// cannot be opened at all.
import type { Page } from 'playwright-core';

import {
  callManagerPage,
  managerPageScript,
  type ManagerPage,
} from '../src/downloads/testing/manager-page';
import { appUrl } from './support/app-url';
import { readAppValue, writeAppValue } from './support/app-storage';
import { waitForVideo } from './support/details-page';
import { downloadGroup, downloadRow } from './support/downloads-page';
import { phonePages } from './support/phone-pages';
import { until } from './support/until';

jest.setTimeout(120_000);

/**
 * Read and written directly here, past the app's own code, so it must stay the key under which the
 * app keeps its list of downloads.
 */
const DOWNLOADS_KEY = '@tavisu_downloads';

type Stored = { episodeId?: unknown; status?: unknown };

const phone = phonePages();
/**
 * Loaded once for both browser tests that may need it, but added to a page by hand: a reload
 * throws away what a script tag defined, so it has to go in again afterwards.
 */
let script: string;
beforeAll(async () => {
  script = await managerPageScript();
});

const newPage = () => phone.open({ timeoutMs: 30_000 });

const call = <K extends keyof ManagerPage>(
  page: Page,
  method: K,
  ...args: Parameters<ManagerPage[K]>
) => callManagerPage(page, method, ...args);

/**
 * Resolves only once all three tabs are visible, which shows that the app's frame survived the bad
 * record.
 */
const tabBar = (page: Page) =>
  Promise.all(
    ['Home', 'Search', 'Downloads'].map((name) => page.getByRole('tab', { name }).waitFor()),
  );

// Each beside a finished download of anime "web", episode "ok".
const BAD = { animeTitle: 'Broken', episodeTitle: 'Bad', image: '', quality: '240p' };
/**
 * The defaults are spread first and the case last, so a case's own fields win. The object case
 * names no status and gets COMPLETED, while its episodeTitle object replaces the 'Bad' from BAD.
 * No default supplies episodeId, so in the second case it is truly absent.
 */
const broken: [name: string, record: Record<string, unknown>][] = [
  ['a numeric animeId', { ...BAD, animeId: 21, episodeId: '305', status: 'COMPLETED' }],
  ['a missing episodeId', { ...BAD, animeId: 'bad', status: 'COMPLETED' }],
  [
    'an object episodeTitle',
    { ...BAD, animeId: 'bad', episodeId: '305', episodeTitle: { text: 'Bad' } },
  ],
].map(([name, record]) => [
  name as string,
  {
    videoUrl: '',
    downloadedAt: 1,
    localPath: '',
    progress: 100,
    status: 'COMPLETED',
    ...(record as object),
  },
]);

describe('a stored download record of the wrong shape', () => {
  it.each(broken)(
    'with %s beside a valid one: after a reload the valid one is listed, played and deleted',
    async (_name, record) => {
      const page = await newPage();
      await page.goto(appUrl('/'));
      await page.addScriptTag({ content: script });
      const done = await call(page, 'download', 'ok', appUrl('/media/bench/6/index.m3u8'));
      expect(done).toMatchObject({ status: 'COMPLETED' });
      // The event goes out as the record's write is queued: the list is read once it landed.
      const stored = await until(
        async () => JSON.parse((await readAppValue(page, DOWNLOADS_KEY)) ?? '[]') as Stored[],
        (list) => list.some((r) => r.episodeId === 'ok' && r.status === 'COMPLETED'),
        'the record to say COMPLETED',
      );
      // The bad record goes ahead of the valid one, so a reader that gave up at the first bad
      // entry would never reach the valid download. The reload below makes the app read this list
      // afresh.
      await writeAppValue(page, DOWNLOADS_KEY, JSON.stringify([record, ...stored]));

      await page.reload();
      await page.getByRole('tab', { name: 'Downloads' }).click();
      await downloadGroup(page, 'web').waitFor();
      await tabBar(page);
      // Within the tab: Home, kept beneath it, lists demo anime named "Broken …".
      const tab = page.getByTestId('downloads-screen');
      // A count does not wait, so zero means something only after the waits above have shown the
      // list and the tabs.
      expect(await tab.getByText('Broken', { exact: true }).count()).toBe(0);
      expect(await page.getByText('Something went wrong').count()).toBe(0);

      await page.getByRole('button', { name: 'Anime web' }).click();
      await downloadRow(page, 'completed', 'ok')
        .getByRole('button', { name: 'Play Episode ok' })
        .click();
      // A position past one second shows that the stored files really play, not just that a player
      // opened.
      await waitForVideo(page, (state) => state.currentTime > 1);
      await page.keyboard.press('Escape');
      await page.locator('video').waitFor({ state: 'detached' });

      await downloadRow(page, 'completed', 'ok')
        .getByRole('button', { name: 'Delete Episode ok' })
        .click();
      await page
        .getByRole('alertdialog', { name: 'Delete Download' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await page.getByText('No downloads').waitFor();
      await tabBar(page);
      // The record set aside went to a backup file with that write.
      await expect(readAppValue(page, DOWNLOADS_KEY)).resolves.toBe('[]');
      // The reload dropped the first copy of the script, and listFiles needs it.
      await page.addScriptTag({ content: script });
      const backups = await call(page, 'listFiles', ['document', 'backups']);
      // Exactly one backup, holding an array of the bad record alone. The length counts
      // characters, which equals the file's bytes because these records are plain ASCII.
      expect(backups).toEqual([
        {
          name: expect.stringMatching(/^_tavisu_downloads-.*\.txt$/),
          size: JSON.stringify([record]).length,
        },
      ]);
      await page.context().close();
    },
  );
});

describe('a browser whose stored values cannot be opened', () => {
  it('says so once, and the app goes on', async () => {
    const page = await newPage();
    // An init script runs before the page's own scripts, so it must be registered before the first
    // navigation.
    await page.addInitScript(() => {
      // Throws at the call itself, so the app gets no request object on which to hear an error
      // event.
      IDBFactory.prototype.open = () => {
        throw new DOMException('The user denied it', 'SecurityError');
      };
    });
    await page.goto(appUrl('/'));
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await dialog
      .getByText('Saved data cannot be read in this browser; nothing will be kept')
      .waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await page.getByText('No downloads').waitFor();
    // Checked after Downloads has settled on its empty text: opening that tab must not bring the
    // dismissed dialog back.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.context().close();
  });
});
