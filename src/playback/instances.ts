/*
 * Binds the playback factories to the platform once, when the module loads: the repair gets HTTP
 * and files, the player gets the repair, and the overlay wraps that player, which must therefore
 * be created first.
 */
import { fileSystem } from '../platform/file-system';
import { http } from '../platform/http';
import { systemUi } from '../platform/system-ui';
import { VideoView } from '../platform/video-view';
import { createFixedMasterPlaylistWith } from './master-repair';
import { createPlayerOverlay } from './player-overlay';
import { createVideoPlayer } from './video-player';

/** The player's repair: the app's HTTP client, its cache folder and the console log. */
export function createFixedMasterPlaylist(masterUrl: string): Promise<string> {
  return createFixedMasterPlaylistWith(masterUrl, { http, fs: fileSystem });
}

export const VideoPlayer = createVideoPlayer({
  VideoView,
  systemUi,
  repairMaster: createFixedMasterPlaylist,
});

export const PlayerOverlay = createPlayerOverlay(VideoPlayer);
