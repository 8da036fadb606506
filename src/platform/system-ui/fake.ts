import type { PlayerKey, SystemUiPort } from './types';

export type SystemUiCall = keyof SystemUiPort;

export interface FakeSystemUi extends SystemUiPort {
  /** Every call in order. */
  readonly calls: SystemUiCall[];
  /** Orientation locks reject with `error` until cleared with `undefined`. */
  failOrientation(error: Error | undefined): void;
  readonly barsHidden: boolean;
  /** Back listeners standing now. */
  readonly backListeners: number;
  /** A press of the back button: goes to the latest listener; false when none listens. */
  pressBack(): boolean;
  /** A player key: goes to the latest listener; false when none listens. */
  pressKey(key: PlayerKey): boolean;
  /** Tags keeping the screen awake now. */
  readonly awakeTags: string[];
}

export function createFakeSystemUi(): FakeSystemUi {
  const calls: SystemUiCall[] = [];
  const backListeners: (() => void)[] = [];
  const keyListeners: ((key: PlayerKey) => void)[] = [];
  const awake = new Set<string>();
  let orientationError: Error | undefined;
  let barsHidden = false;
  const lock = async (call: SystemUiCall) => {
    calls.push(call);
    if (orientationError) throw orientationError;
  };
  const listen = <T>(list: T[], item: T) => {
    list.push(item);
    return () => {
      const index = list.lastIndexOf(item);
      if (index >= 0) list.splice(index, 1);
    };
  };
  return {
    calls,
    get barsHidden() {
      return barsHidden;
    },
    get backListeners() {
      return backListeners.length;
    },
    get awakeTags() {
      return [...awake];
    },
    failOrientation(error) {
      orientationError = error;
    },
    lockLandscape: () => lock('lockLandscape'),
    lockPortraitUp: () => lock('lockPortraitUp'),
    hideSystemBars() {
      calls.push('hideSystemBars');
      barsHidden = true;
    },
    showSystemBars() {
      calls.push('showSystemBars');
      barsHidden = false;
    },
    addBackListener(listener) {
      calls.push('addBackListener');
      return listen(backListeners, listener);
    },
    addPlayerKeyListener(listener) {
      calls.push('addPlayerKeyListener');
      return listen(keyListeners, listener);
    },
    setKeepAwake(tag, on) {
      calls.push('setKeepAwake');
      if (on) awake.add(tag);
      else awake.delete(tag);
    },
    pressBack() {
      const listener = backListeners.at(-1);
      listener?.();
      return listener !== undefined;
    },
    pressKey(key) {
      const listener = keyListeners.at(-1);
      listener?.(key);
      return listener !== undefined;
    },
  };
}
