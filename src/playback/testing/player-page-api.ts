// What the end-to-end player page (player-page.web.tsx) offers a test, as `window.playerPage`.
import type { FileSystemPort } from '../../platform/file-system/types';
import type {
  VideoErrorReport,
  VideoLoadReport,
  VideoViewProps,
} from '../../platform/video-view/types';
import type { PlayerOverlayProps } from '../player-overlay';

export type ViewInputs = Pick<
  VideoViewProps,
  'source' | 'localFiles' | 'paused' | 'rate' | 'audioTrack' | 'textTrack' | 'videoHeight'
>;

export interface ViewReports {
  loads: VideoLoadReport[];
  /** Positions reported, in order. */
  progress: number[];
  buffering: boolean[];
  ends: number;
  errors: VideoErrorReport[];
}

export type PlayerInputs = Omit<PlayerOverlayProps, 'visible' | 'onClose'>;

/** One episode of a series opened with `openSeries`. */
export interface SeriesEpisode {
  id: string;
  number: number;
  title: string;
  source: string;
  skipInfo?: PlayerInputs['skipInfo'];
}

export interface SeriesInputs {
  animeId: string;
  animeTitle: string;
  animeImage?: string;
  episodes: SeriesEpisode[];
  /** The episode the player opens on. */
  index: number;
}

export interface PlayerPage {
  fileSystem: FileSystemPort;
  reports: ViewReports;
  /**
   * Draws the web video view alone, 640 by 360. Without `localFiles` it may read the
   * folder of a "file://" source, as the player lets it for a download.
   */
  showView(inputs: Partial<ViewInputs> & { source: string }): void;
  changeView(changes: Partial<ViewInputs>): void;
  seekView(seconds: number): void;
  /** Opens the app's player in its overlay; `closes` counts its close requests. */
  openPlayer(inputs: PlayerInputs): void;
  /**
   * Opens the player on one episode of a series, its next episode and its episode list
   * wired as the details page wires them: a choice plays that episode's source.
   */
  openSeries(series: SeriesInputs): void;
  /** The id of the series episode the player is on; null before `openSeries`. */
  playing: string | null;
  closes: number;
  /** The app's repair of a remote master into the cache folder. */
  repair(masterUrl: string): Promise<string>;
  /** Downloads an episode with the app's download manager; gives its local master. */
  download(
    animeId: string,
    episodeId: string,
    sources: { videoUrl: string; audioUrl?: string },
  ): Promise<string>;
  /** The watch history the app's store holds for one episode. */
  historyEntry(animeId: string, episodeId: string): { time: number; duration: number } | null;
}

declare global {
  interface Window {
    playerPage: PlayerPage;
  }
}
