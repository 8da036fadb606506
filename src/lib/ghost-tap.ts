import { useCallback, useEffect, useRef } from 'react';

/** How long after a layer opens or closes a tap is taken for the second half of a double tap. */
export const GHOST_TAP_MS = 500;

/**
 * A check that is true while `value` became `edge` less than `GHOST_TAP_MS` ago: the
 * second tap of a quick double tap lands on what the first one opened (a dialog's
 * backdrop) or uncovered (the page behind a closed dialog), and is dropped there.
 */
export function useJustBecame(value: boolean, edge: boolean, now: () => number = Date.now) {
  const previous = useRef(value);
  const changedAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    if (previous.current !== value && value === edge) changedAt.current = now();
    previous.current = value;
  }, [value, edge, now]);
  return useCallback(() => now() - changedAt.current < GHOST_TAP_MS, [now]);
}
