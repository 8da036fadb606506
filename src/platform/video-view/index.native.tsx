import { useEffect, useEffectEvent, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import Video, { type VideoRef } from 'react-native-video';

import { REFUSED_SOURCE_MESSAGE } from './local-files';
import { buildNativeVideoProps, createNativePlayback, dropStop } from './native-video-props';
import type { VideoViewPort, VideoViewProps } from './types';

export type * from './types';

function NativeVideoView({ ref, ...inputs }: VideoViewProps) {
  const video = useRef<VideoRef>(null);
  useImperativeHandle(
    ref,
    () => ({
      seek: (seconds) => video.current?.seek(seconds),
      enterPictureInPicture: () => video.current?.enterPictureInPicture(),
      exitPictureInPicture: () => video.current?.exitPictureInPicture(),
    }),
    [],
  );
  const [playback] = useState(createNativePlayback);
  useEffect(() => () => dropStop(playback), [playback]);
  const props = buildNativeVideoProps(inputs, playback);
  const refused = props === null;
  const reportRefused = useEffectEvent(() => inputs.onError({ message: REFUSED_SOURCE_MESSAGE }));
  // Once per refused address.
  const { source } = inputs;
  useEffect(() => {
    if (refused) reportRefused();
  }, [refused, source]);
  if (props === null) return <View style={[{ backgroundColor: 'black' }, inputs.style]} />;
  return <Video ref={video} {...props} />;
}

// ExoPlayer follows whatever a playlist names, "file://" entries of a remote master too.
// PiP is Android's, with the app's config plugin switching it on for the activity.
export const VideoView = Object.assign(NativeVideoView, {
  policesNestedAddresses: false,
  supportsPictureInPicture: true,
}) satisfies VideoViewPort;
