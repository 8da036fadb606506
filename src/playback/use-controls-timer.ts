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
}

/**
 * The player's controls and the timer that hides them. They show at opening, and the
 * count starts then; pausing shows them and stops the count, playing again starts it.
 */
export function useControlsTimer(paused: boolean): ControlsTimer {
  const [visible, setVisible] = useState(true);
  const [shownFor, setShownFor] = useState(paused);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A pause shows them at once, in the render that pauses.
  if (shownFor !== paused) {
    setShownFor(paused);
    if (paused) setVisible(true);
  }

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    cancel();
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

  return { visible, restart, cancel, tap };
}
