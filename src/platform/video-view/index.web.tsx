import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { fileSystem } from '../file-system';
import type { HlsSession } from './hls-session';
import type { VideoViewPort, VideoViewProps } from './types';

export type * from './types';

export const VideoView = function VideoView(props: VideoViewProps) {
  const { source, paused, rate, audioTrack, videoHeight, style, ref } = props;
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<HlsSession | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds) {
        if (video.current) video.current.currentTime = seconds;
      },
    }),
    [],
  );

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
  }, []);

  useEffect(() => session.current?.load(source), [source]);
  useEffect(() => session.current?.setAudioTrack(audioTrack), [audioTrack]);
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
} satisfies VideoViewPort;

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
