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
  const message =
    error.errorString ?? error.localizedDescription ?? error.error ?? 'Video playback failed';
  return { message, details: data };
}

/**
 * The react-native-video props for one address, fitted on black; null for an address
 * the view refuses. The native player reads file:, content: and asset: addresses as
 * readily as web ones, so nothing but a web address or an allowed local file reaches it.
 */
export function buildNativeVideoProps({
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
}: Inputs): ReactVideoProps | null {
  if (!mayPlaySource(source, localFiles)) return null;
  return {
    // Every address the app plays is an HLS playlist; local files have no server to say so.
    source: { uri: source, type: 'm3u8' },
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
    onLoad: (data) => onLoad(toLoadReport(source, data)),
    onProgress: (data) => onProgress(data.currentTime),
    onBuffer: (data) => onBuffering(data.isBuffering),
    onEnd,
    onError: (data) => onError(toErrorReport(data)),
  };
}
