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
  /** Whether the player holds the full screen now. */
  readonly fullscreen: boolean;
  /** The root given with the latest granted request. */
  readonly fullscreenRoot: unknown;
  /** Whether requests are granted, as a browser grants them only just after a press. */
  grantFullscreen(granted: boolean): void;
  /** The browser's own way out of full screen (its Escape): the exit listeners hear of it. */
  leaveFullscreen(): void;
}

export function createFakeSystemUi(): FakeSystemUi {
  const calls: SystemUiCall[] = [];
  const backListeners: (() => void)[] = [];
  const keyListeners: ((key: PlayerKey) => void)[] = [];
  const awake = new Set<string>();
  let orientationError: Error | undefined;
  let barsHidden = false;
  let fullscreen = false;
  let fullscreenRoot: unknown = null;
  let granted = true;
  const exitListeners: (() => void)[] = [];
  const runLatestBack = () => {
    const listener = backListeners.at(-1);
    listener?.();
    return listener !== undefined;
  };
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
    get fullscreen() {
      return fullscreen;
    },
    get fullscreenRoot() {
      return fullscreenRoot;
    },
    grantFullscreen(grant) {
      granted = grant;
    },
    leaveFullscreen() {
      if (!fullscreen) return;
      fullscreen = false;
      for (const listener of [...exitListeners]) listener();
    },
    async enterFullscreen(root) {
      calls.push('enterFullscreen');
      if (!granted || root === null || root === undefined) return false;
      fullscreen = true;
      fullscreenRoot = root;
      return true;
    },
    exitFullscreen() {
      calls.push('exitFullscreen');
      fullscreen = false;
    },
    addFullscreenExitListener(listener) {
      calls.push('addFullscreenExitListener');
      return listen(exitListeners, listener);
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
    pressBack: runLatestBack,
    runBackListener() {
      calls.push('runBackListener');
      return runLatestBack();
    },
    pressKey(key) {
      const listener = keyListeners.at(-1);
      listener?.(key);
      return listener !== undefined;
    },
  };
}
