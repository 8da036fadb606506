import { useCallback, useEffect, useRef, useState } from 'react';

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
 */
export function useControlsTimer(paused: boolean): ControlsTimer {
  const [visible, setVisible] = useState(true);
  const [shownFor, setShownFor] = useState(paused);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pausedNow = useRef(paused);
  useEffect(() => {
    pausedNow.current = paused;
  }, [paused]);

  // A pause shows them at once, in the render that pauses.
  if (shownFor !== paused) {
    setShownFor(paused);
    if (paused) setVisible(true);
  }

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const held = useRef(false);
  const start = useCallback(() => {
    cancel();
    if (held.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
    }, HIDE_CONTROLS_MS);
  }, [cancel]);

  // Playing counts down from its start; pausing and closing drop the count.
  useEffect(() => {
    if (paused) return;
    start();
    return cancel;
  }, [paused, start, cancel]);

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
      if (held.current === now) return;
      held.current = now;
      if (now) cancel();
      else if (!pausedNow.current) start();
    },
    [cancel, start],
  );

  return { visible, restart, cancel, tap, hold };
}
