import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from '../lib/latest';
import { HIDE_CONTROLS_MS } from './player-rules';

export interface ControlsTimer {
  visible: boolean;
  /** Hides the controls `HIDE_CONTROLS_MS` from now while playing; only stops the count while paused. */
  restart(): void;
  /** Stops the count; the controls stay as they are. */
  cancel(): void;
  /** A tap on the video: hides shown controls, or shows hidden ones for a new count. */
  tap(): void;
  /** Held (a menu open, focus inside them), the controls stay; let go, a new count starts. */
  hold(held: boolean): void;
}

/**
 * The player's controls and the timer that hides them. They show at opening, and the
 * count starts then; pausing shows them and stops the count, playing again starts it.
 * While `held` (the player loads or shows a failure) the count does not hide them, so
 * the way back is always there; it counts again from the end of the hold.
 */
export function useControlsTimer(paused: boolean, held = false): ControlsTimer {
  const [visible, setVisible] = useState(true);
  const holding = useLatest(held);
  const [shownFor, setShownFor] = useState(paused);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pausedNow = useLatest(paused);

  // A pause shows them at once, in the render that pauses.
  if (shownFor !== paused) {
    setShownFor(paused);
    if (paused) setVisible(true);
  }

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Held by the controls themselves: a menu open, keyboard focus inside.
  const heldInside = useRef(false);
  const start = useCallback(() => {
    cancel();
    if (heldInside.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!holding.current) setVisible(false);
    }, HIDE_CONTROLS_MS);
  }, [cancel, holding]);

  // Playing counts down from its start, and from the end of a hold; pausing and closing
  // drop the count.
  useEffect(() => {
    if (paused || held) return;
    start();
    return cancel;
  }, [paused, held, start, cancel]);

  const restart = () => {
    if (paused) cancel();
    else start();
  };

  const tap = () => {
    if (visible) {
      cancel();
      setVisible(false);
    } else {
      setVisible(true);
      restart();
    }
  };

  const hold = useCallback(
    (now: boolean) => {
      if (heldInside.current === now) return;
      heldInside.current = now;
      if (now) cancel();
      else if (!pausedNow.current) start();
    },
    [cancel, start, pausedNow],
  );

  return { visible, restart, cancel, tap, hold };
}
