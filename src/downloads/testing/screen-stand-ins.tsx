// What the Downloads tab takes from other folders, stood in for by its tests through
// jest.mock: a player overlay that records its inputs, and the router's focus notice,
// which the test fires.
import { useEffect, type EffectCallback } from 'react';

import type { PlayerOverlayProps } from '../../playback';

/** The overlay's inputs at every drawing, in order. */
export const drawnPlayers: PlayerOverlayProps[] = [];

export function PlayerOverlay(props: PlayerOverlayProps) {
  drawnPlayers.push(props);
  return null;
}

type Cleanup = ReturnType<EffectCallback>;
const focused = new Map<EffectCallback, Cleanup>();

/** As the router's: the effect runs when the screen is shown, its cleanup when it leaves. */
export function useFocusEffect(effect: EffectCallback) {
  useEffect(() => {
    focused.set(effect, effect());
    return () => {
      focused.get(effect)?.();
      focused.delete(effect);
    };
  }, [effect]);
}

/** The screen loses focus and gains it again. */
export function refocus() {
  for (const [effect, cleanup] of [...focused]) {
    cleanup?.();
    focused.set(effect, effect());
  }
}
