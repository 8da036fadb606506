import { useEffect, useEffectEvent } from 'react';

import { useServices } from '../lib/services';
import { playbackServices } from './playback-services';

/**
 * While `open`, the back action (the phone's back button; a browser's Back and Escape)
 * closes this layer and goes no further. Layers opened later are asked first, so the
 * top-most one closes first: a menu before its player, a dialog before its page.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const { systemUi } = useServices(playbackServices);
  const back = useEffectEvent(onBack);
  useEffect(() => (open ? systemUi.addBackListener(() => back()) : undefined), [open, systemUi]);
}

/**
 * A Modal's close request, which on a phone is its back button: while a Modal shows it
 * takes the press before any back listener hears of it. The request goes to the
 * top-most layer like any back action; with none standing, `onClose` runs.
 */
export function useModalBack(onClose: () => void): () => void {
  const { systemUi } = useServices(playbackServices);
  return () => {
    if (!systemUi.runBackListener()) onClose();
  };
}
