// Which episodes a batch download takes: the next unwatched ones, or all of them, in
// episode order, leaving out those downloaded or downloading already.
import { countLabel } from '../lib/count-label';
import { formatBytes } from './download-size';
import type { MediaOptions } from './media-options';
import { audioPreference, preselect, type QualityChoice } from './quality-choice';
import type { DownloadStatus } from './types';

export type BatchScope = 'next3' | 'next5' | 'all';

export const BATCH_SCOPES: readonly { scope: BatchScope; label: string; count?: number }[] = [
  { scope: 'next3', label: 'Next 3 unwatched', count: 3 },
  { scope: 'next5', label: 'Next 5 unwatched', count: 5 },
  { scope: 'all', label: 'All episodes' },
];

export interface BatchSelection<E> {
  /** What will be queued, in episode order. */
  queued: E[];
  /** Left out: downloaded already. */
  downloaded: number;
  /** Left out: a download of it runs. */
  running: number;
}

export interface BatchFacts<E> {
  /** Watched to the nearly-watched mark. */
  watched(episode: E): boolean;
  /** The status of its stored download; undefined without one. */
  download(episode: E): DownloadStatus | undefined;
}

/**
 * The episodes of `scope`, in the order given. "Next n unwatched" are the n episodes
 * after the furthest one watched (from the first when none is); an episode watched out
 * of order before that one is not gone back to.
 */
export function selectBatch<E>(
  episodes: readonly E[],
  scope: BatchScope,
  facts: BatchFacts<E>,
): BatchSelection<E> {
  const limit = BATCH_SCOPES.find((entry) => entry.scope === scope)?.count;
  let candidates: readonly E[] = episodes;
  if (limit !== undefined) {
    let furthest = -1;
    episodes.forEach((episode, index) => {
      if (facts.watched(episode)) furthest = index;
    });
    candidates = episodes.slice(furthest + 1, furthest + 1 + limit);
  }
  const selection: BatchSelection<E> = { queued: [], downloaded: 0, running: 0 };
  for (const episode of candidates) {
    const status = facts.download(episode);
    if (status === 'COMPLETED') selection.downloaded += 1;
    else if (status === 'DOWNLOADING') selection.running += 1;
    else selection.queued.push(episode);
  }
  return selection;
}

/** "2 already downloaded • 1 downloading"; null when nothing was left out. */
export function leftOutText(selection: BatchSelection<unknown>): string | null {
  const parts: string[] = [];
  if (selection.downloaded > 0) parts.push(`${selection.downloaded} already downloaded`);
  if (selection.running > 0) parts.push(`${selection.running} downloading`);
  return parts.length > 0 ? parts.join(' • ') : null;
}

/** The batch's estimated bytes: each episode taken as long as the one whose options are shown. */
export const batchBytes = (count: number, bytesEach: number | null) =>
  bytesEach === null ? null : bytesEach * count;

/** "3 episodes • ≈ 930 MB", the size left out while unknown. */
export function batchSummaryText(count: number, bytesEach: number | null): string {
  const episodes = countLabel(count, 'episode');
  const bytes = batchBytes(count, bytesEach);
  return bytes === null ? episodes : `${episodes} • ≈ ${formatBytes(bytes)}`;
}

/**
 * The one choice made for the batch, applied to another episode's renditions: the same
 * height and audio where it offers them, else its highest and its default audio.
 */
export function choiceForEpisode(
  options: MediaOptions,
  choice: QualityChoice,
): QualityChoice | undefined {
  const picks = preselect(options, {
    quality: String(choice.quality.height),
    audio: choice.audio ? audioPreference(choice.audio) : null,
  });
  if (!picks.quality) return undefined;
  return picks.audio ? { quality: picks.quality, audio: picks.audio } : { quality: picks.quality };
}
