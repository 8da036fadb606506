import { useImperativeHandle, useRef } from 'react';
import Video, { type VideoRef } from 'react-native-video';

import { buildNativeVideoProps } from './native-video-props';
import type { VideoViewPort, VideoViewProps } from './types';

export type * from './types';

export const VideoView = function VideoView({ ref, ...inputs }: VideoViewProps) {
  const video = useRef<VideoRef>(null);
  useImperativeHandle(ref, () => ({ seek: (seconds) => video.current?.seek(seconds) }), []);
  return <Video ref={video} {...buildNativeVideoProps(inputs)} />;
} satisfies VideoViewPort;
