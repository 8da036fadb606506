import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import { mayPlaySource, REFUSED_SOURCE_MESSAGE } from './local-files';
import type { VideoErrorReport, VideoLoadReport, VideoViewPort, VideoViewProps } from './types';

export interface FakeSeek {
  /** The address the view was given when the seek came. */
  source: string;
  seconds: number;
}

export interface FakeVideoView {
  VideoView: VideoViewPort;
  /** The inputs of the latest drawing; throws before the first. */
  readonly current: VideoViewProps;
  /** Every set of inputs the view was drawn with, in order. */
  readonly rendered: VideoViewProps[];
  readonly seeks: FakeSeek[];
  /** Views mounted so far: a new view loads its address afresh. */
  readonly mounts: number;
  /** Addresses the view refused, as the platform views do, with an error report. */
  readonly refused: string[];
  /** Reports a load of the current address, unless the report names another. */
  load(report?: Partial<VideoLoadReport>): void;
  progress(position: number): void;
  buffering(isBuffering: boolean): void;
  end(): void;
  error(report?: VideoErrorReport): void;
}

/**
 * A video view for tests: records what it was given and sends the reports it is told
 * to. Like the platform views, it refuses an address that is neither a web one nor a
 * local file it is allowed, and reports that as an error.
 */
export function createFakeVideoView(): FakeVideoView {
  const rendered: VideoViewProps[] = [];
  const seeks: FakeSeek[] = [];
  const refused: string[] = [];
  let mounts = 0;
  const latest = () => {
    const props = rendered.at(-1);
    if (!props) throw new Error('The video view was never drawn');
    return props;
  };

  const VideoView = function FakeVideoViewComponent(props: VideoViewProps) {
    rendered.push(props);
    useEffect(() => {
      mounts += 1;
    }, []);
    const refuses = !mayPlaySource(props.source, props.localFiles);
    useEffect(() => {
      if (!refuses) return;
      refused.push(props.source);
      props.onError({ message: REFUSED_SOURCE_MESSAGE });
    }, [refuses, props.source]); // eslint-disable-line react-hooks/exhaustive-deps -- once per address
    useImperativeHandle(props.ref, () => ({
      seek: (seconds: number) => seeks.push({ source: latest().source, seconds }),
    }));
    return <View testID="video-view" />;
  } satisfies VideoViewPort;

  return {
    VideoView,
    get current() {
      return latest();
    },
    rendered,
    seeks,
    refused,
    get mounts() {
      return mounts;
    },
    load(report = {}) {
      latest().onLoad({
        source: latest().source,
        duration: 0,
        audioTracks: [],
        videoTracks: [],
        ...report,
      });
    },
    progress: (position) => latest().onProgress(position),
    buffering: (isBuffering) => latest().onBuffering(isBuffering),
    end: () => latest().onEnd(),
    error: (report = { message: 'The video could not be decoded' }) => latest().onError(report),
  };
}
