import { useEffect } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useServices } from '../lib/services';
import { playbackServices } from './playback-services';
import type { VideoPlayerProps } from './player-types';
import { useModalBack } from './use-back-layer';
import { VideoPlayer } from './video-player';

export interface PlayerOverlayProps extends Omit<VideoPlayerProps, 'onBack'> {
  visible: boolean;
  /** The viewer leaves the player; the caller sets `visible` to false. */
  onClose: () => void;
}

const ORIENTATIONS = [
  'portrait',
  'portrait-upside-down',
  'landscape',
  'landscape-left',
  'landscape-right',
] as const;

/**
 * The full-screen overlay that screens open the player in: it slides in over the
 * screen, turns with the device, and the system back action closes its top-most layer
 * (a menu, the episode list) and then the player. The player lives only while the
 * overlay is shown.
 */
export function PlayerOverlay({ visible, onClose, ...player }: PlayerOverlayProps) {
  const { onWatching } = useServices(playbackServices);
  const onRequestClose = useModalBack(onClose);
  const animeId = visible && player.animeId != null ? String(player.animeId) : null;
  const episodeId = visible && player.episodeId != null ? String(player.episodeId) : null;
  // What the player shows, for the downloads that look after themselves; leaving it, or
  // the screen that holds it, ends the showing.
  useEffect(() => {
    if (!onWatching || animeId === null || episodeId === null) return;
    onWatching({ animeId, episodeId });
    return () => onWatching(null);
  }, [onWatching, animeId, episodeId]);
  return (
    <Modal
      visible={visible}
      animationType="slide"
      supportedOrientations={[...ORIENTATIONS]}
      onRequestClose={onRequestClose}
      aria-label="Video player"
      statusBarTranslucent
      navigationBarTranslucent
      hardwareAccelerated
    >
      <View style={styles.fill}>
        {visible ? <VideoPlayer {...player} onBack={onClose} /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'black' },
});
