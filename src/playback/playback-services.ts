import { serviceSlot } from '../lib/services';
import type { SystemUiPort } from '../platform/system-ui/types';
import type { VideoViewPort } from '../platform/video-view/types';

export interface PlayerLogger {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

/** What the player and its overlay read: the platform's view and screen services. */
export interface VideoPlayerPorts {
  VideoView: VideoViewPort;
  systemUi: SystemUiPort;
  /** Repairs a remote master into a local file and gives the file's address. */
  repairMaster: (source: string) => Promise<string>;
  logger: PlayerLogger;
  /** Milliseconds since the epoch, for the spacing of progress saves. */
  now: () => number;
  /** Told which episode the overlay shows, and null once it is left. */
  onWatching?: (episode: { animeId: string; episodeId: string } | null) => void;
}

export const playbackServices = serviceSlot<VideoPlayerPorts>('Playback');
