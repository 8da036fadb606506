// The playback face. The player and its overlay read their services from the playback
// slot, which the shell's composition provides; nothing here is built on import.
export { createFixedMasterPlaylistWith } from './master-repair';
export { playbackServices, type VideoPlayerPorts } from './playback-services';
export { PlayerOverlay, type PlayerOverlayProps } from './player-overlay';
export { episodeLabel } from './player-rules';
export type { PlayerEpisode, VideoPlayerProps } from './player-types';
export { useBackLayer, useModalBack } from './use-back-layer';
export { VideoPlayer } from './video-player';
