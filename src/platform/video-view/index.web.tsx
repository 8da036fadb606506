import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { fileSystem } from '../file-system';
import { startSession, type HlsSession } from './hls-session';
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
    const started = startSession(element, {
      files: fileSystem,
      reports: () => latest.current,
      audioTrack: latest.current.audioTrack,
      videoHeight: latest.current.videoHeight,
    });
    session.current = started;
    return () => {
      session.current = null;
      started.destroy();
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
