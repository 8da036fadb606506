import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import Video, { type VideoRef } from 'react-native-video';

import { REFUSED_SOURCE_MESSAGE } from './local-files';
import { buildNativeVideoProps } from './native-video-props';
import type { VideoViewPort, VideoViewProps } from './types';

export type * from './types';

export const VideoView = function VideoView({ ref, ...inputs }: VideoViewProps) {
  const video = useRef<VideoRef>(null);
  useImperativeHandle(ref, () => ({ seek: (seconds) => video.current?.seek(seconds) }), []);
  const props = buildNativeVideoProps(inputs);
  const refused = props === null;
  const onError = useRef(inputs.onError);
  onError.current = inputs.onError;
  useEffect(() => {
    if (refused) onError.current({ message: REFUSED_SOURCE_MESSAGE });
  }, [refused, inputs.source]);
  if (props === null) return <View style={[{ backgroundColor: 'black' }, inputs.style]} />;
  return <Video ref={video} {...props} />;
} satisfies VideoViewPort;
