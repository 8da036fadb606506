// What the details page shows and hands on, worked out from its records alone.
import type { UniversalAnime, UniversalEpisode } from '../catalogue';
import { isNearlyWatched, watchedShare } from '../history';
import { countLabel } from '../lib/count-label';

export const SYNOPSIS_PREVIEW_UNITS = 100;

/** A row's key: its place, so repeated or missing ids never share one, and its id. */
export const episodeRowKey = (episode: UniversalEpisode, index: number) => `${index}:${episode.id}`;

/** "8.5 Match", or "New" for a score that is absent or 0. */
export const scoreText = (score: number | undefined) =>
  score === undefined || score === 0 ? 'New' : `${score} Match`;

/** The rating up to its first blank; "PG" when there is none or that part is empty. */
export function ratingLabel(rating: string | undefined): string {
  const head = (rating ?? '').split(' ')[0];
  return head === '' ? 'PG' : head;
}

/** "1 ep", "12 eps"; nothing without episodes. */
export const episodeCountText = (count: number) =>
  count > 0 ? countLabel(count, 'ep', 'eps') : null;

export const NO_SYNOPSIS_TEXT = 'No synopsis yet.';

/** Whether the collapsed synopsis leaves part of it out: only then is there more to view. */
export const synopsisIsCut = (synopsis: string | undefined) =>
  (synopsis ?? '').trim().length > SYNOPSIS_PREVIEW_UNITS;

/**
 * The whole synopsis when expanded or short; else its first 100 UTF-16 units and
 * "...". A character of two units is not split: its first half alone would draw as
 * garbage. An empty one reads "No synopsis yet.".
 */
export function synopsisText(synopsis: string | undefined, expanded: boolean): string {
  const text = (synopsis ?? '').trim();
  if (text === '') return NO_SYNOPSIS_TEXT;
  if (expanded || !synopsisIsCut(text)) return text;
  let end = SYNOPSIS_PREVIEW_UNITS;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

const numberText = (episode: UniversalEpisode) =>
  episode.number === undefined ? '?' : String(episode.number);

// The rule is the download record's: the row shows the title the record stores.
export { episodeTitle } from '../downloads';

/** "12.  ", put before the title in the episode row. */
export const episodeNumberPrefix = (episode: UniversalEpisode) => `${numberText(episode)}.  `;

export interface WatchedEntry {
  time: number;
  duration: number;
}

/** "{minutes}m left" ("<1m left" under a minute) while the share lies above 0 and below 90; else nothing. */
export function timeLeftText(entry: WatchedEntry | undefined): string | null {
  const share = watchedShare(entry);
  if (!entry || share <= 0 || isNearlyWatched(share)) return null;
  const minutes = Math.floor((entry.duration - entry.time) / 60);
  return minutes < 1 ? '<1m left' : `${minutes}m left`;
}

/** The air date in the device's short form; nothing for one that is no date. */
export function airedText(aired: string | undefined): string | null {
  if (!aired) return null;
  const time = new Date(aired);
  return Number.isNaN(time.getTime()) ? null : time.toLocaleDateString();
}

/** The parameters of "play_video" and "download_video". */
export function episodeEventParams(anime: UniversalAnime, episode: UniversalEpisode) {
  return {
    anime_id: anime.id,
    anime_title: anime.title,
    episode_id: episode.id,
    episode_number: episode.number,
  };
}
