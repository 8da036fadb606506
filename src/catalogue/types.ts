// Records of the catalogue service and the app's own records mapped from them.

/** A skippable passage of an episode, in seconds. */
export interface SkipInterval {
  start_time: number;
  end_time: number;
}
