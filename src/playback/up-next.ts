// When the "Up next" card shows and what it counts: from the episode's ending, or its
// last seconds without one, when there is a next episode to go to.
import type { SkipInterval } from '../catalogue';
import { isEndingKind } from './player-rules';

/** Seconds of media the card counts down before the next episode starts. */
export const UP_NEXT_SECONDS = 10;
/** Without an ending interval, the card shows in these last seconds. */
export const UP_NEXT_TAIL_SECONDS = 30;

export const upNextText = (seconds: number) => `Next episode in ${seconds}`;

/** The position the card shows from; null when there is no next episode or no length yet. */
export function upNextFrom(
  skipInfo: readonly SkipInterval[] | null | undefined,
  duration: number,
  hasNext: boolean,
): number | null {
  if (!hasNext || !(duration > 0)) return null;
  const ending = skipInfo?.find(
    (interval) => isEndingKind(interval.skip_type) && interval.start_time < duration,
  );
  return ending ? ending.start_time : Math.max(0, duration - UP_NEXT_TAIL_SECONDS);
}

/** Whole seconds left of the count at `position`, for a card shown at `shownAt`. */
export const upNextLeft = (shownAt: number, position: number) =>
  Math.max(0, UP_NEXT_SECONDS - Math.floor(position - shownAt));
