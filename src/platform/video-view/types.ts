import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A view that plays one HLS address (a remote master, a repaired master in the cache
// folder, or a downloaded episode's local playlist), fitted inside its area on black.

export interface VideoAudioTrack {
  index: number;
  title?: string;
  language?: string;
}

/** A subtitle rendition of the stream. */
export interface VideoTextTrack {
  index: number;
  title?: string;
  language?: string;
}

export interface VideoTrack {
  /** Picture height in pixels; absent when the stream does not say. */
  height?: number;
}

export interface VideoLoadReport {
  /** The address this load belongs to. */
  source: string;
  /** Seconds. */
  duration: number;
  audioTracks: VideoAudioTrack[];
  /** Subtitle renditions; empty for a stream without any. */
  textTracks: VideoTextTrack[];
  videoTracks: VideoTrack[];
}

export interface VideoErrorReport {
  message: string;
  /** The platform's own error details, as given. */
  details?: unknown;
}

export interface VideoViewHandle {
  /** Moves the position to `seconds`. */
  seek(seconds: number): void;
  /**
   * Plays in a small window over other apps and pages. A browser asks for a press of the
   * viewer's just before; the change is reported through `onPictureInPicture`.
   */
  enterPictureInPicture(): void;
  exitPictureInPicture(): void;
}

/** What is shown of the episode outside the app: the notification, the lock screen. */
export interface NowPlaying {
  title: string;
  /** The anime's title, shown under the episode's. */
  artist?: string;
  /** Address of the poster. */
  artwork?: string;
}

/**
 * A control outside the app was used: the notification, the lock screen, a headset,
 * the browser's media controls, or a picture-in-picture window that paused the video.
 */
export type RemoteCommand =
  | { type: 'play' }
  | { type: 'pause' }
  /** Seconds to move by: negative backwards. */
  | { type: 'seekBy'; seconds: number }
  | { type: 'seekTo'; seconds: number }
  | { type: 'next' };

export interface VideoViewProps {
  /** A web address, or a local file that `localFiles` allows; any other is refused. */
  source: string;
  /**
   * The local files the view may read, as "file://" addresses: files, and folders given
   * with a trailing "/" whose files it may read. The app's own (a downloaded episode's
   * folder, the repaired master it wrote); a file anything else names is never read.
   */
  localFiles: readonly string[];
  paused: boolean;
  rate: number;
  /** Title of the audio track to play; null leaves the choice to the view. */
  audioTrack: string | null;
  /** Title of the subtitle track to show; null shows none, whatever the stream's default. */
  textTrack: string | null;
  /** Height of the rendition to play; null lets the view choose by bandwidth. */
  videoHeight: number | null;
  /** How often progress is reported while a load stands. */
  progressIntervalMs: number;
  style?: StyleProp<ViewStyle>;
  /** Offered outside the app while given; null offers nothing there. */
  nowPlaying: NowPlaying | null;
  /** Whether the controls outside the app offer a next episode. */
  hasNext: boolean;
  /** Picture-in-picture when the viewer leaves the app (home gesture or button). */
  pictureInPictureOnLeave: boolean;
  onLoad(report: VideoLoadReport): void;
  /** Position in seconds. */
  onProgress(position: number): void;
  onBuffering(isBuffering: boolean): void;
  onEnd(): void;
  /** Also for a source the view refuses: it then plays nothing. */
  onError(report: VideoErrorReport): void;
  onRemoteCommand(command: RemoteCommand): void;
  /** The view went into picture-in-picture, or came back from it. */
  onPictureInPicture(active: boolean): void;
  ref?: Ref<VideoViewHandle>;
}

/** What each platform's video view component must be. */
export type VideoViewPort = ComponentType<VideoViewProps> & {
  /**
   * The view itself keeps out the local and inline addresses a remote playlist names, so
   * a remote master may be handed to it as the host gave it. Where it does not, only a
   * repaired master (stripped of such addresses) or the app's own files may reach it.
   */
  readonly policesNestedAddresses: boolean;
  /** Whether `enterPictureInPicture` can work here. */
  readonly supportsPictureInPicture: boolean;
};
