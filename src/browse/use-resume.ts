import { useEffect, useEffectEvent, useMemo, useRef } from 'react';

import type { UniversalEpisode } from '../catalogue';
import { selectContinueWatchingList, shouldResume } from '../history';
import { useAppSelector } from '../lib/redux-hooks';

/** The query parameter with which a Continue Watching tile asks the page to play an episode. */
export const PLAY_PARAM = 'play';

/** The details page that opens the player on `episodeId` at once, or null without a page. */
export function resumeHref(detailsHref: string | null, episodeId: unknown): string | null {
  if (detailsHref === null) return null;
  const id = typeof episodeId === 'number' ? String(episodeId) : episodeId;
  if (typeof id !== 'string' || id === '') return detailsHref;
  return `${detailsHref}?${PLAY_PARAM}=${encodeURIComponent(id)}`;
}

/**
 * The episode of this anime watched last, when its position is worth resuming and it
 * is in the list: "Play" then reads "Resume E{n}" and plays it.
 */
export function useResumeEpisode(
  animeId: string | undefined,
  episodes: readonly UniversalEpisode[],
): UniversalEpisode | undefined {
  const entries = useAppSelector(selectContinueWatchingList);
  return useMemo(() => {
    if (animeId === undefined) return undefined;
    const entry = entries.find((item) => String(item.animeId) === animeId);
    if (!entry || !shouldResume(entry)) return undefined;
    return episodes.find((episode) => episode.id === String(entry.episodeId));
  }, [animeId, entries, episodes]);
}

/** "Resume E3" for a resumable episode with a number, else "Play". */
export const playButtonTitle = (resume: UniversalEpisode | undefined) =>
  resume?.number !== undefined ? `Resume E${resume.number}` : 'Play';

/** Plays the episode the address names, once, as soon as the list holds it. */
export function usePlayFromAddress(
  episodeId: string | undefined,
  episodes: readonly UniversalEpisode[],
  play: (episode: UniversalEpisode) => void,
): void {
  const done = useRef(false);
  const episode = episodeId ? episodes.find((item) => item.id === episodeId) : undefined;
  const start = useEffectEvent((found: UniversalEpisode) => {
    done.current = true;
    play(found);
  });
  useEffect(() => {
    if (episode && !done.current) start(episode);
  }, [episode]);
}
