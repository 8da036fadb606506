import { useCallback, useMemo, useState } from 'react';

import { analyticsServices } from '../analytics';
import {
  catalogueFailure,
  catalogueServices,
  getEpisodeProvider,
  isPlayable,
  nextEpisode,
  streamLinkOf,
  type EpisodeProvider,
  type UniversalAnime,
  type UniversalEpisode,
} from '../catalogue';
import { useLatest, useLatestRequest } from '../lib/latest';
import { useOnline } from '../lib/network-status';
import { useServices } from '../lib/services';
import { browseServices } from './browse-services';
import { episodeEventParams } from './details-data';
import { LOAD_FAILED_TEXT } from './load-problem';

export const NOT_AVAILABLE_TEXT = "This episode isn't available yet.";
export const OFFLINE_PLAY_TEXT = "You're offline. Downloaded episodes play from Downloads.";

/** The episode the player plays, handed over together with its own source. */
export interface Playing {
  episode: UniversalEpisode;
  provider: EpisodeProvider;
}

export interface PlayEpisode {
  playerOpen: boolean;
  /** What the player shows: the last episode whose source arrived, with that source. */
  playing: Playing | null;
  /** The episode after the one the player plays, if any. */
  next: UniversalEpisode | undefined;
  /** Asks for the episode's source and opens the player on it when it comes. */
  play(episode: UniversalEpisode): void;
  /** "Play": the episode chosen last, or else `preferred` (the one to resume), or the first one of the list. */
  playFirst(preferred?: UniversalEpisode): void;
  playNext(): void;
  closePlayer(): void;
}

/**
 * Playing episodes of the anime shown. Only the latest choice's source counts: a late
 * answer for an earlier choice is dropped, and until the new source comes the player
 * keeps the episode it plays together with that episode's own stream.
 */
export function usePlayEpisode(
  anime: UniversalAnime | null,
  episodes: readonly UniversalEpisode[],
): PlayEpisode {
  const catalogue = useServices(catalogueServices);
  const { analytics } = useServices(analyticsServices);
  const { alerts } = useServices(browseServices);
  const online = useOnline();
  const request = useLatestRequest();
  const [playerOpen, setPlayerOpen] = useState(false);
  const [current, setCurrent] = useState<UniversalEpisode | null>(null);
  const [playing, setPlaying] = useState<Playing | null>(null);
  // An answer is reported under the anime shown when it lands.
  const shown = useLatest(anime);

  const play = useCallback(
    (episode: UniversalEpisode) => {
      if (!isPlayable(episode)) return;
      // Said at once: the source could not be asked for, and the stream not played.
      if (!online) {
        alerts.show('Error', OFFLINE_PLAY_TEXT);
        return;
      }
      setCurrent(episode);
      request.run(() => getEpisodeProvider(episode.id, catalogue), {
        answer: (provider) => {
          const showing = shown.current;
          if (!showing) return;
          // The player never opens on nothing to play.
          if (streamLinkOf(provider) === '') {
            alerts.show('Error', NOT_AVAILABLE_TEXT);
            return;
          }
          setPlaying({ episode, provider });
          setPlayerOpen(true);
          void analytics.logEvent('play_video', episodeEventParams(showing, episode));
        },
        // The choice stays the current episode; the player stays as it is.
        failure: (error) =>
          alerts.show(
            'Error',
            catalogueFailure(error) === 'notFound' ? NOT_AVAILABLE_TEXT : LOAD_FAILED_TEXT,
          ),
      });
    },
    [request, catalogue, analytics, shown, alerts, online],
  );

  // "Play" reopens what was played last; before anything played (or when it could not
  // be), it asks for the chosen episode, or the one to resume, or the first of the list.
  const playFirst = useCallback(
    (preferred?: UniversalEpisode) => {
      if (playing) {
        setPlayerOpen(true);
        return;
      }
      const first = current ?? preferred ?? episodes.find(isPlayable);
      if (first) play(first);
    },
    [episodes, current, playing, play],
  );

  // After the episode the player plays: while the next one's source is on its way, the
  // end of this stream or a second "Next Episode" asks for that same one again.
  const playingEpisode = playing?.episode ?? null;
  const next = useMemo(() => nextEpisode(episodes, playingEpisode), [episodes, playingEpisode]);
  const playNext = useCallback(() => {
    if (next) play(next);
  }, [next, play]);

  const closePlayer = useCallback(() => setPlayerOpen(false), []);

  return { playerOpen, playing, next, play, playFirst, playNext, closePlayer };
}
