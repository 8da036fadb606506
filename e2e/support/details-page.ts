import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { readAppValue } from './app-storage';
import { until } from './until';

export type StoredHistory = Record<string, Record<string, { time: number; duration: number }>>;

/** The watch history as the app stored it; empty before the first save. */
export const storedHistory = async (page: Page): Promise<StoredHistory> =>
  JSON.parse((await readAppValue(page, 'anime_watch_history')) ?? '{}') as StoredHistory;

/** An episode's row on the details page, or its download button. */
export function episodeRow(
  page: Page,
  episodeId: string | number,
  part: 'row' | 'download' = 'row',
) {
  return page.getByTestId(`episode-${part}-${episodeId}`);
}

export const alertDialog = (page: Page): Locator => page.getByRole('alertdialog');

export interface VideoState {
  currentTime: number;
  duration: number;
  paused: boolean;
  /** Seconds actually played since the element was made, seeks left out. */
  playedSeconds: number;
}

/** The player's video element as it stands; throws while there is none. */
export async function videoState(page: Page): Promise<VideoState> {
  const state = await page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) return null;
    let played = 0;
    for (let i = 0; i < video.played.length; i += 1) {
      played += video.played.end(i) - video.played.start(i);
    }
    return {
      currentTime: video.currentTime,
      duration: video.duration,
      paused: video.paused,
      playedSeconds: played,
    };
  });
  if (!state) throw new Error('No video element');
  return state;
}

/** Waits until the video element exists and `done` holds for it; gives its state then. */
export function waitForVideo(
  page: Page,
  done: (state: VideoState) => boolean,
  timeoutMs = 40_000,
): Promise<VideoState> {
  return until(
    () => videoState(page).catch(() => null),
    (state): state is VideoState => state !== null && done(state),
    'the video to reach the state',
    timeoutMs,
  );
}

/**
 * Copies the episode's download folder out of the page's origin private file system
 * into `target`, keeping its layout; gives the copied paths, relative to `target`.
 */
export async function readDownloadedFiles(
  page: Page,
  animeId: string,
  episodeId: string,
  target: string,
): Promise<string[]> {
  // Sent as text: the test's transpiled helpers do not exist in the page.
  const files = (await page.evaluate(`(async (path) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of path) folder = await folder.getDirectoryHandle(name);
    const found = [];
    const walk = async (dir, prefix) => {
      for await (const [name, entry] of dir.entries()) {
        if (entry.kind === 'directory') {
          await walk(entry, prefix + name + '/');
          continue;
        }
        const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        found.push({ path: prefix + name, base64: btoa(binary) });
      }
    };
    await walk(folder, '');
    return found;
  })(${JSON.stringify(['document', 'downloads', animeId, episodeId])})`)) as {
    path: string;
    base64: string;
  }[];
  for (const file of files) {
    const path = join(target, file.path);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, Buffer.from(file.base64, 'base64'));
  }
  return files.map((f) => f.path).sort();
}
