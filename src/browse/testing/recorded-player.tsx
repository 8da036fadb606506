// Stands in for the player's overlay in the details page's tests (jest.mock of
// '../playback', laid over the real face): the player is tested on its own, and here
// what the page hands it is what counts.
import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { PlayerOverlayProps } from '../../playback';

/** The overlay's inputs at every drawing, in order; each fake details page empties it. */
export const playerDrawings: PlayerOverlayProps[] = [];

export function PlayerOverlay(props: PlayerOverlayProps) {
  useLayoutEffect(() => {
    playerDrawings.push(props);
  });
  return props.visible ? <View testID="player-overlay" /> : null;
}
