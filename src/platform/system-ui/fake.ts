import type { SystemUiPort } from './types';

export type SystemUiCall = keyof SystemUiPort;

export interface FakeSystemUi extends SystemUiPort {
  /** Every call in order. */
  readonly calls: SystemUiCall[];
  /** Orientation locks reject with `error` until cleared with `undefined`. */
  failOrientation(error: Error | undefined): void;
  readonly barsHidden: boolean;
}

export function createFakeSystemUi(): FakeSystemUi {
  const calls: SystemUiCall[] = [];
  let orientationError: Error | undefined;
  let barsHidden = false;
  const lock = async (call: SystemUiCall) => {
    calls.push(call);
    if (orientationError) throw orientationError;
  };
  return {
    calls,
    get barsHidden() {
      return barsHidden;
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
  };
}
