import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  catalogueServices,
  detailsEpisodes,
  fetchKumoraAnimeDetails,
  nextEpisode,
  type UniversalEpisode,
} from '../catalogue';
import {
  hideFromContinueWatching,
  selectHistoryItem,
  updateProgress,
  type HistoryEntry,
} from '../history';
import { useAppDispatch } from '../lib/redux-hooks';
import { useServices } from '../lib/services';
import { browseServices } from './browse-services';

/** Waits, a millisecond at a time, until the clock has passed `stamp`. */
async function laterThan(stamp: number): Promise<void> {
  while (Date.now() <= stamp) await new Promise((resolve) => setTimeout(resolve, 1));
}

export const REMOVE_FROM_CONTINUE_TEXT = 'Remove from Continue Watching';
export const MARK_WATCHED_TEXT = 'Mark as watched';

/** A Continue Watching entry as far as its menu needs it. */
export type ContinueEntry = Pick<
  HistoryEntry,
  | 'animeId'
  | 'episodeId'
  | 'time'
  | 'duration'
  | 'animeTitle'
  | 'episodeTitle'
  | 'episodeNumber'
  | 'image'
>;

/**
 * The menu of a Continue Watching tile. "Remove" takes the anime out of the row and
 * leaves its history as it is; "Mark as watched" sets the episode watched and puts the
 * next one, when the anime has one, at the row's front (its own progress kept, if any).
 */
export function useContinueActions() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const catalogue = useServices(catalogueServices);
  const { alerts, logger } = useServices(browseServices);

  const nextOf = useCallback(
    async (entry: ContinueEntry): Promise<UniversalEpisode | undefined> => {
      const episodes = detailsEpisodes(
        await fetchKumoraAnimeDetails(queryClient, catalogue, entry.animeId),
      );
      const current = episodes.find((episode) => episode.id === entry.episodeId) ?? {
        id: entry.episodeId,
        number: entry.episodeNumber,
      };
      return nextEpisode(episodes, current);
    },
    [queryClient, catalogue],
  );

  const markWatched = useCallback(
    async (entry: ContinueEntry) => {
      const { animeId, episodeId, animeTitle, image } = entry;
      const length = entry.duration > 0 ? entry.duration : entry.time;
      await dispatch(
        updateProgress({
          animeId,
          episodeId,
          time: length,
          duration: length,
          metadata: {
            animeTitle,
            episodeTitle: entry.episodeTitle,
            episodeNumber: entry.episodeNumber,
            image,
          },
        }),
      );
      const watchedAt = Date.now();
      let next: UniversalEpisode | undefined;
      try {
        next = await nextOf(entry);
      } catch (error) {
        // Offline: the episode is watched, and its tile stays until the next play.
        logger.error('Failed to find the next episode', error);
        return;
      }
      if (!next) {
        await dispatch(hideFromContinueWatching(animeId));
        return;
      }
      // The row picks an anime's latest entry, the earlier one among equal stamps.
      await laterThan(watchedAt);
      const nextId = next.id;
      const nextNumber = next.number;
      const nextTitle = next.title;
      await dispatch((inner, getState) => {
        const known = selectHistoryItem(animeId, nextId)(getState());
        return inner(
          updateProgress({
            animeId,
            episodeId: nextId,
            time: known?.time ?? 0,
            duration: known?.duration ?? 0,
            metadata: { animeTitle, episodeTitle: nextTitle, episodeNumber: nextNumber, image },
          }),
        );
      });
    },
    [dispatch, nextOf, logger],
  );

  const openMenu = useCallback(
    (entry: ContinueEntry, title: string) =>
      alerts.show(title, undefined, [
        {
          text: REMOVE_FROM_CONTINUE_TEXT,
          onPress: () => void dispatch(hideFromContinueWatching(entry.animeId)),
        },
        { text: MARK_WATCHED_TEXT, onPress: () => void markWatched(entry) },
        { text: 'Cancel', style: 'cancel' },
      ]),
    [alerts, dispatch, markWatched],
  );

  return { openMenu, markWatched };
}
