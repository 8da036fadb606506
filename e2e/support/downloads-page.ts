import type { Locator, Page } from 'playwright-core';

// The Downloads tab and the web file system under it, as the journey in
// e2e/downloads.test.ts reads them.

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
