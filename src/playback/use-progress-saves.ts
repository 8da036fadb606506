import { useEffect, useEffectEvent, useRef } from 'react';

import {
  hideFromContinueWatching,
  isNearlyWatched,
  updateProgress,
  watchedPercent,
} from '../history';
import { useAppDispatch } from '../lib/redux-hooks';
import { SAVE_SPACING_MS } from './player-rules';

/** The episode progress is saved under, while the view plays its loaded stream. */
export interface SaveTarget {
  animeId: string;
  episodeId: string;
  /** The history key of the two. */
  key: string;
  /** Seconds; greater than 0. */
  duration: number;
  metadata: { animeTitle?: string; episodeTitle?: string; episodeNumber?: number; image?: string };
  /** No episode follows this one: watched to the mark, the anime is done with. */
  lastEpisode: boolean;
}

export interface ProgressSaves {
  /** A progress report: saved when 5000 ms have passed since the last timed save, or at the very end. */
  progress(position: number): void;
  /** A seek of the viewer's: saved at once, the timed spacing left as it was. */
  seek(time: number): void;
  /** Leaving at the given time: kept unless it is the last save, or the media had ended. */
  leave(time: number): void;
}

export interface ProgressSavesOptions {
  /** The position reached and whether the media ended, for the save at closing. */
  position: number;
  ended: boolean;
  now: () => number;
  /** Each save, as it goes out. */
  onSave: () => void;
}

/**
 * The player's progress saves into the watch history under the target, none while it is
 * null; the closing of the player leaves at the position reached.
 */
export function useProgressSaves(
  target: SaveTarget | null,
  { position, ended, now, onSave }: ProgressSavesOptions,
): ProgressSaves {
  const dispatch = useAppDispatch();
  const lastTimedSave = useRef(0);
  const lastSave = useRef<{ key: string; time: number; duration: number } | null>(null);

  const save = (to: SaveTarget, time: number) => {
    lastSave.current = { key: to.key, time, duration: to.duration };
    onSave();
    const saved = dispatch(
      updateProgress({
        animeId: to.animeId,
        episodeId: to.episodeId,
        time,
        duration: to.duration,
        metadata: to.metadata,
      }),
    );
    // A finished show leaves Continue Watching; stamped after this save, so that the
    // save does not bring it back. The next play does.
    if (to.lastEpisode && isNearlyWatched(watchedPercent(time, to.duration))) {
      void saved.then(() => dispatch(hideFromContinueWatching(to.animeId)));
    }
  };

  const progress = (at: number) => {
    if (!target) return;
    const moment = now();
    if (moment - lastTimedSave.current > SAVE_SPACING_MS || at === target.duration) {
      lastTimedSave.current = moment;
      save(target, at);
    }
  };

  const seek = (time: number) => {
    if (target) save(target, time);
  };

  const leave = (time: number) => {
    if (!target || ended) return;
    const last = lastSave.current;
    if (
      last &&
      last.key === target.key &&
      last.time === time &&
      last.duration === target.duration
    ) {
      return;
    }
    save(target, time);
  };

  const leaveAtClosing = useEffectEvent(() => leave(position));
  useEffect(() => () => leaveAtClosing(), []);

  return { progress, seek, leave };
}
