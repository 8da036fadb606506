import { useEffect, useRef, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { useLatest } from '../lib/latest';
import { JUMP_SECONDS } from './player-rules';

/** A second tap within this time on the same side is a double tap. */
export const DOUBLE_TAP_MS = 300;
/** Further taps within this time of the last one add to the jump. */
export const TAP_RUN_MS = 600;
/** How long the summed jump stays shown after the last tap. */
export const JUMP_SHOWN_MS = 800;

export type TapSide = 'back' | 'forward';

/** The jump shown over the video: "−30 s" on the left, "+20 s" on the right. */
export interface ShownJump {
  side: TapSide;
  seconds: number;
}

export const jumpText = ({ side, seconds }: ShownJump) =>
  `${side === 'back' ? '\u2212' : '+'}${seconds} s`;

export interface DoubleTap {
  /** A tap without a location (an accessibility press) is a single tap. */
  onPress(event?: GestureResponderEvent): void;
  onLayout(event: LayoutChangeEvent): void;
  shown: ShownJump | null;
}

type Timer = ReturnType<typeof setTimeout>;

/** Where across the surface a tap landed: a browser's press is a click, with offsetX. */
function tapX(event: GestureResponderEvent | undefined): number {
  const native = event?.nativeEvent as { locationX?: number; offsetX?: number } | undefined;
  return native?.locationX ?? native?.offsetX ?? Number.NaN;
}

/**
 * Taps on the video: a double tap on the left or right third jumps 10 s back or forward
 * and every further quick tap there 10 s more; any other tap is a single tap, which on
 * the sides waits to see whether a second one follows.
 */
export function useDoubleTap(onSingle: () => void, onJump: (side: TapSide) => void): DoubleTap {
  const width = useRef(0);
  const pending = useRef<{ side: TapSide; timer: Timer } | null>(null);
  const run = useRef<{ side: TapSide; seconds: number; timer: Timer } | null>(null);
  const hide = useRef<Timer | null>(null);
  const [shown, setShown] = useState<ShownJump | null>(null);
  // A single tap is taken when its wait is over: by the controls as they are then.
  const single = useLatest(onSingle);

  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current.timer);
      if (run.current) clearTimeout(run.current.timer);
      if (hide.current) clearTimeout(hide.current);
    },
    [],
  );

  const jump = (side: TapSide, seconds: number) => {
    onJump(side);
    if (run.current) clearTimeout(run.current.timer);
    run.current = {
      side,
      seconds,
      timer: setTimeout(() => {
        run.current = null;
      }, TAP_RUN_MS),
    };
    setShown({ side, seconds });
    if (hide.current) clearTimeout(hide.current);
    hide.current = setTimeout(() => {
      hide.current = null;
      setShown(null);
    }, JUMP_SHOWN_MS);
  };

  const flushPending = () => {
    const waiting = pending.current;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    pending.current = null;
    single.current();
  };

  const onPress = (event?: GestureResponderEvent) => {
    const x = tapX(event);
    const third = width.current / 3;
    const side: TapSide | null =
      third > 0 && x < third ? 'back' : third > 0 && x > 2 * third ? 'forward' : null;
    const running = run.current;
    if (side !== null && running?.side === side) {
      jump(side, running.seconds + JUMP_SECONDS);
      return;
    }
    run.current = null;
    if (side !== null && pending.current?.side === side) {
      clearTimeout(pending.current.timer);
      pending.current = null;
      jump(side, JUMP_SECONDS);
      return;
    }
    flushPending();
    if (side === null) {
      onSingle();
      return;
    }
    pending.current = {
      side,
      timer: setTimeout(() => {
        pending.current = null;
        single.current();
      }, DOUBLE_TAP_MS),
    };
  };

  const onLayout = (event: LayoutChangeEvent) => {
    width.current = event.nativeEvent.layout.width;
  };

  return { onPress, onLayout, shown };
}
