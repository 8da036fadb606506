import type { Locator, Page } from 'playwright-core';

import { readAppValue } from './app-storage';

// The Downloads tab, the stored records and the web file system under them, as the
// download journeys read them.

/** A stored download record, the members the journeys look at. */
export interface StoredDownload {
  animeId: string;
  episodeId: string;
  episodeTitle: string;
  episodeNumber?: number;
  status: string;
  errorReason?: string;
}

/** The download records as the app stored them; none before the first. */
export const storedDownloads = async (page: Page): Promise<StoredDownload[]> =>
  JSON.parse((await readAppValue(page, '@tavisu_downloads')) ?? '[]') as StoredDownload[];

/** Leaves a details page for the Downloads tab. */
export async function openDownloadsTab(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Go back' });
  if (await back.isVisible()) await back.click();
  await page.getByRole('tab', { name: 'Downloads' }).click();
  await page.getByTestId('downloads-screen').waitFor();
}

/** The status word or percentage an unfinished row shows; "gone" once it shows none. */
export const downloadStatusOf = (page: Page, episodeId: string | number): Promise<string> =>
  page
    .getByTestId(`download-status-${episodeId}`)
    .innerText({ timeout: 1000 })
    .catch(() => 'gone');

/** The group of an anime on the Downloads tab. */
export const downloadGroup = (page: Page, animeId: string): Locator =>
  page.getByTestId(`download-group-${animeId}`);

/** The row of an episode: unfinished or finished. */
export const downloadRow = (page: Page, kind: 'active' | 'completed', episodeId: string): Locator =>
  page.getByTestId(`${kind}-download-${episodeId}`);

/** The names of the files under the episode's download folder, as "audio/segment_0.ts"; empty when it is gone. */
export async function downloadedFiles(
  page: Page,
  animeId: string,
  episodeId: string,
): Promise<string[]> {
  // Sent as text: the test's transpiled helpers do not exist in the page.
  const names = await page.evaluate(`(async (path) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const name of path) folder = await folder.getDirectoryHandle(name);
    } catch (error) {
      if (error.name === 'NotFoundError') return [];
      throw error;
    }
    const found = [];
    const walk = async (dir, prefix) => {
      for await (const [name, entry] of dir.entries()) {
        if (entry.kind === 'directory') await walk(entry, prefix + name + '/');
        else found.push(prefix + name);
      }
    };
    await walk(folder, '');
    return found;
  })(${JSON.stringify(['document', 'downloads', animeId, episodeId])})`);
  return (names as string[]).sort();
}
