// Which episode follows which, by the catalogue's numbers: one rule for the details
// page and for the downloads played without it.
import { mapKumoraEpisodeToUniversal } from './mappers';
import type { AnimeDetailsResponse, UniversalEpisode } from './types';

const numberOf = (episode: UniversalEpisode) => episode.number ?? 0;

/** Without an id there is no source to ask for: such an episode is listed but never played. */
export const isPlayable = (episode: UniversalEpisode) => episode.id !== '';

/** The episodes of a details answer, in its order; none when it names no anime. */
export function detailsEpisodes(answer: AnimeDetailsResponse | undefined): UniversalEpisode[] {
  const raw = answer?.anime;
  if (!raw || typeof raw !== 'object' || !Array.isArray(raw.episode)) return [];
  return raw.episode.filter(Boolean).map(mapKumoraEpisodeToUniversal);
}

/**
 * The episode after `current`: the lowest number above its number, the first in list
 * order among equals; an absent number counts as 0, and one without an id is passed
 * over. One pass, no sorted copy.
 */
export function nextEpisode(
  episodes: readonly UniversalEpisode[],
  current: UniversalEpisode | null,
): UniversalEpisode | undefined {
  if (!current) return undefined;
  const after = numberOf(current);
  let next: UniversalEpisode | undefined;
  for (const episode of episodes) {
    if (!isPlayable(episode)) continue;
    const number = numberOf(episode);
    if (number > after && (next === undefined || number < numberOf(next))) next = episode;
  }
  return next;
}

/**
 * True only when the list holds the episode and none follows it. An episode the list
 * lacks tells nothing: the list may be older than the episode.
 */
export function isLastEpisode(episodes: readonly UniversalEpisode[], episodeId: string): boolean {
  const current = episodes.find((episode) => episode.id === episodeId);
  return current !== undefined && nextEpisode(episodes, current) === undefined;
}
