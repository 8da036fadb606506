// Node-side code (downloads, end-to-end tests) imports the inner files: this face binds
// the platform adapters.
export { createFixedMasterPlaylist, PlayerOverlay, VideoPlayer } from './instances';
export { createVideoPlayer, type PlayerLogger, type VideoPlayerPorts } from './video-player';
export { createPlayerOverlay, type PlayerOverlayProps } from './player-overlay';
export type { EpisodeIdentity, PlayerId, VideoPlayerProps } from './player-types';
export { PlayerControls, type PlayerControlsProps, type PlayerMenu } from './player-controls';
export { SelectionPopup, type SelectionPopupProps } from './selection-popup';
export { formatTime } from './format-time';
export {
  BROKEN_STREAM_LOG,
  createFileStamper,
  createFixedMasterPlaylistWith,
  findNextNonEmptyLineIndex,
  repairMasterPlaylist,
  UNSAFE_ADDRESS_LOG,
} from './master-repair';
export type { FileStamper, MasterRepairPorts } from './master-repair';
export {
  baseAddress,
  classifyAddress,
  firstQuotedAttribute,
  hasUnsafeUri,
  isWebAddress,
  requireWebAddress,
  resolveAddress,
  splitLines,
  startsWithHttp,
  trimLine,
  uriValues,
} from '../lib/hls-text';
export type { AddressKind, PlaylistLogger, QuotedAttribute } from '../lib/hls-text';
