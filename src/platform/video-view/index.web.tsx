import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from '../../lib/latest';
import { fileSystem } from '../file-system';
import type { HlsSession } from './hls-session';
import { offerMediaSession, showMediaPosition } from './media-session';
import type { VideoViewPort, VideoViewProps } from './types';

export type * from './types';

function WebVideoView(props: VideoViewProps) {
  const { source, paused, rate, audioTrack, textTrack, videoHeight, style, ref } = props;
  const { nowPlaying, hasNext } = props;
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<HlsSession | null>(null);
  // The session reads the allowed files and the report callbacks at each load and report.
  const latest = useLatest(props);

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds) {
        if (video.current) video.current.currentTime = seconds;
      },
      enterPictureInPicture() {
        const element = video.current;
        if (!element || document.pictureInPictureElement === element) return;
        // Refused without the viewer's press or before the metadata: nothing changes then.
        element.requestPictureInPicture?.().catch(() => undefined);
      },
      exitPictureInPicture() {
        if (video.current && document.pictureInPictureElement === video.current) {
          document.exitPictureInPicture().catch(() => undefined);
        }
      },
    }),
    [],
  );

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const entered = () => latest.current.onPictureInPicture(true);
    const left = () => latest.current.onPictureInPicture(false);
    // The video paused or played by the browser's own controls (a closed PiP window, a
    // media key without a handler) while the player thinks otherwise. The end of the
    // media pauses it too, and is reported as the end.
    const paused = () => {
      if (!latest.current.paused && !element.ended) {
        latest.current.onRemoteCommand({ type: 'pause' });
      }
    };
    const played = () => {
      if (latest.current.paused) latest.current.onRemoteCommand({ type: 'play' });
    };
    const position = () =>
      showMediaPosition({
        duration: element.duration,
        position: element.currentTime,
        rate: element.playbackRate,
        paused: element.paused,
      });
    const listeners: [string, () => void][] = [
      ['enterpictureinpicture', entered],
      ['leavepictureinpicture', left],
      ['pause', paused],
      ['play', played],
      ['timeupdate', position],
      ['durationchange', position],
    ];
    for (const [name, listener] of listeners) element.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) element.removeEventListener(name, listener);
      // A PiP window of a view that goes would show nothing.
      if (document.pictureInPictureElement === element) {
        document.exitPictureInPicture().catch(() => undefined);
      }
    };
  }, [latest]);

  const title = nowPlaying?.title;
  const artist = nowPlaying?.artist;
  const artwork = nowPlaying?.artwork;
  useEffect(() => {
    if (title === undefined) return;
    return offerMediaSession({ title, artist, artwork }, hasNext, (command) =>
      latest.current.onRemoteCommand(command),
    );
  }, [title, artist, artwork, hasNext, latest]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let gone = false;
    let started: HlsSession | null = null;
    // hls.js is most of a player's code and no other screen needs it: it is fetched when
    // the first video view appears. What changed meanwhile is applied once it is there.
    import('./hls-session').then(
      ({ startSession }) => {
        if (gone) return;
        const now = latest.current;
        started = startSession(element, {
          files: fileSystem,
          localFiles: () => latest.current.localFiles,
          reports: () => latest.current,
          audioTrack: now.audioTrack,
          textTrack: now.textTrack,
          videoHeight: now.videoHeight,
        });
        session.current = started;
        started.load(now.source);
        if (now.source !== '' && !now.paused) element.play().catch(() => undefined);
      },
      (error: unknown) => {
        if (gone) return;
        latest.current.onError({
          message: error instanceof Error ? error.message : String(error),
          details: error,
        });
      },
    );
    return () => {
      gone = true;
      session.current = null;
      started?.destroy();
    };
  }, [latest]);

  useEffect(() => session.current?.load(source), [source]);
  useEffect(() => session.current?.setAudioTrack(audioTrack), [audioTrack]);
  useEffect(() => session.current?.setTextTrack(textTrack), [textTrack]);
  useEffect(() => session.current?.setVideoHeight(videoHeight), [videoHeight]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // A new resource starts at the default rate, so both are set.
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
  }, [rate, source]);

  useEffect(() => {
    const element = video.current;
    if (!element || source === '') return;
    if (paused) {
      element.pause();
    } else {
      // Rejected when a new address or a pause comes first; the next change asks again.
      element.play().catch(() => undefined);
    }
  }, [paused, source]);

  return (
    <View style={[styles.frame, style]}>
      <video ref={video} playsInline preload="auto" style={videoStyle} />
    </View>
  );
}

// hls.js loads every playlist and segment through the file loader, which reads a local
// file only for the app's own playlists, never for one that a remote playlist names.
export const VideoView = Object.assign(WebVideoView, {
  policesNestedAddresses: true,
  supportsPictureInPicture:
    typeof document !== 'undefined' && document.pictureInPictureEnabled === true,
}) satisfies VideoViewPort;

const videoStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  backgroundColor: 'black',
  display: 'block',
} as const;

const styles = StyleSheet.create({
  frame: { backgroundColor: 'black', overflow: 'hidden' },
});
