import {
  SelectedTrackType,
  SelectedVideoTrackType,
  type OnLoadData,
  type OnVideoErrorData,
  type ReactVideoProps,
} from 'react-native-video';

import { mayPlaySource } from './local-files';
import type { VideoErrorReport, VideoLoadReport, VideoViewProps } from './types';

type Inputs = Omit<VideoViewProps, 'ref'>;

/** How long a stop of the player waits for a buffering or end report that explains it. */
export const STOP_SETTLE_MS = 300;
/** Seconds before the end within which a stop is the end, not a pause. */
const END_MARGIN = 1.5;

/**
 * What the library reports of its own playing state, kept per view. Its notification and
 * a closed PiP window pause the player without a word but this: `onPlaybackStateChanged`
 * with isPlaying false, which also comes at every buffering and at the end, and comes
 * before their own reports (ExoPlayer's onIsPlayingChanged, then the library's onEvents).
 */
export interface NativePlayback {
  buffering: boolean;
  position: number;
  duration: number;
  pendingStop: ReturnType<typeof setTimeout> | null;
}

export const createNativePlayback = (): NativePlayback => ({
  buffering: false,
  position: 0,
  duration: 0,
  pendingStop: null,
});

/** Forgets a stop still waiting to be explained; also when the view goes. */
export function dropStop(playback: NativePlayback) {
  if (playback.pendingStop !== null) clearTimeout(playback.pendingStop);
  playback.pendingStop = null;
}

// Closed captions carried in the video itself. ExoPlayer lists one for an MPEG-TS stream
// whose playlist declares none (a downloaded copy's, for one), and react-native-video
// names it "Track 1": no subtitle rendition, and the web view never lists them either.
const CAPTION_TYPES = new Set(['application/cea-608', 'application/cea-708']);

export function toLoadReport(source: string, data: OnLoadData): VideoLoadReport {
  return {
    source,
    duration: data.duration,
    audioTracks: (data.audioTracks ?? []).map(({ index, title, language }) => ({
      index,
      title,
      language,
    })),
    textTracks: (data.textTracks ?? []).flatMap(({ index, title, language, type }) =>
      typeof type === 'string' && CAPTION_TYPES.has(type) ? [] : [{ index, title, language }],
    ),
    videoTracks: (data.videoTracks ?? []).map(({ height }) => ({ height })),
  };
}

export function toErrorReport(data: OnVideoErrorData): VideoErrorReport {
  const { error } = data;
  // The first text that is neither null nor undefined wins, from errorString down to the fixed
  // sentence.
  const message =
    error.errorString ?? error.localizedDescription ?? error.error ?? 'Video playback failed';
  return { message, details: data };
}

/**
 * The react-native-video props for one address, fitted on black; null for an address
 * the view refuses. The native player reads file:, content: and asset: addresses as
 * readily as web ones, so nothing but a web address or an allowed local file reaches it.
 */
export function buildNativeVideoProps(
  {
    source,
    localFiles,
    paused,
    rate,
    audioTrack,
    textTrack,
    videoHeight,
    progressIntervalMs,
    style,
    onLoad,
    onProgress,
    onBuffering,
    onEnd,
    onError,
    nowPlaying,
    hasNext,
    pictureInPictureOnLeave,
    onRemoteCommand,
    onPictureInPicture,
  }: Inputs,
  playback: NativePlayback = createNativePlayback(),
): ReactVideoProps | null {
  if (!mayPlaySource(source, localFiles)) return null;
  const metadata = nowPlaying
    ? {
        title: nowPlaying.title,
        artist: nowPlaying.artist,
        imageUri: nowPlaying.artwork,
      }
    : undefined;
  return {
    // Every address the app plays is an HLS playlist; local files have no server to say so.
    source: { uri: source, type: 'm3u8', metadata },
    // The notification and lock-screen controls: play/pause and 10 s either way, and the
    // next episode when there is one (our patch of the library's playback service).
    showNotificationControls: nowPlaying !== null,
    notificationNextEpisode: nowPlaying !== null && hasNext,
    onNotificationNextEpisode: () => onRemoteCommand({ type: 'next' }),
    enterPictureInPictureOnLeave: pictureInPictureOnLeave,
    onPictureInPictureStatusChanged: (data) => onPictureInPicture(data.isActive),
    onPlaybackStateChanged: ({ isPlaying, isSeeking }) => {
      dropStop(playback);
      if (isPlaying) {
        if (paused) onRemoteCommand({ type: 'play' });
        return;
      }
      if (paused || isSeeking) return;
      playback.pendingStop = setTimeout(() => {
        playback.pendingStop = null;
        const atEnd = playback.duration > 0 && playback.duration - playback.position < END_MARGIN;
        if (!playback.buffering && !atEnd) onRemoteCommand({ type: 'pause' });
      }, STOP_SETTLE_MS);
    },
    paused,
    rate,
    resizeMode: 'contain',
    shutterColor: 'black',
    style: [{ backgroundColor: 'black' }, style],
    selectedAudioTrack:
      audioTrack === null
        ? { type: SelectedTrackType.SYSTEM }
        : { type: SelectedTrackType.TITLE, value: audioTrack },
    // Left unset, the library turns text off at each load; a title it cannot find turns
    // text on with the player's own pick, so only a title of the load comes here.
    selectedTextTrack:
      textTrack === null
        ? { type: SelectedTrackType.DISABLED }
        : { type: SelectedTrackType.TITLE, value: textTrack },
    selectedVideoTrack:
      videoHeight === null
        ? { type: SelectedVideoTrackType.AUTO }
        : { type: SelectedVideoTrackType.RESOLUTION, value: videoHeight },
    progressUpdateInterval: progressIntervalMs,
    onLoad: (data) => {
      playback.duration = data.duration;
      onLoad(toLoadReport(source, data));
    },
    onProgress: (data) => {
      playback.position = data.currentTime;
      onProgress(data.currentTime);
    },
    onBuffer: (data) => {
      playback.buffering = data.isBuffering;
      if (data.isBuffering) dropStop(playback);
      onBuffering(data.isBuffering);
    },
    onEnd: () => {
      dropStop(playback);
      onEnd();
    },
    onError: (data) => onError(toErrorReport(data)),
  };
}
