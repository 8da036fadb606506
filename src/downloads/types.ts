import type { SkipInterval } from '../catalogue';

export type DownloadStatus = 'IDLE' | 'DOWNLOADING' | 'PAUSED' | 'COMPLETED' | 'ERROR';

// Member order is the order written at creation; optional members are left out when absent.
// Every record is written with `videoUrl` and `localPath`; one read back may lack them
// (they count as absent when stored with the wrong type).
export interface DownloadRecord {
  animeId: string;
  episodeId: string;
  animeTitle: string;
  episodeTitle: string;
  image: string;
  quality: string;
  videoUrl?: string;
  audioUrl?: string;
  downloadedAt: number;
  localPath?: string;
  status: DownloadStatus;
  progress: number;
  episodeNumber?: number;
  skipInfo?: SkipInterval[];
  /** Why the download last ended in "ERROR": which segment, how often, the last cause. A new start drops it. */
  errorReason?: string;
  /** The subtitle renditions downloaded with the episode, all of its languages. */
  subtitles?: SubtitleSource[];
  /** How many segments the failed download could not fetch; absent when its start failed. A new start drops it. */
  failedParts?: number;
  /** Bytes of the episode's folder, written once it completes; a new start drops it. */
  sizeBytes?: number;
}

export interface SubtitleSource {
  url: string;
  language: string;
  name: string;
  isDefault: boolean;
}

export interface DownloadEvent {
  animeId: string;
  episodeId: string;
  status: DownloadStatus;
  progress: number;
  downloadedSegments?: number;
  totalSegments?: number;
  /** Present and true while a running job waits for the network to come back. */
  waitingForNetwork?: boolean;
  /** Present and true (with `waitingForNetwork`) while it waits for Wi-Fi in particular. */
  waitingForWifi?: boolean;
}

export interface ActiveJob {
  animeId: string;
  episodeId: string;
  status: DownloadStatus;
  progress: number;
  downloadedSegments: number;
  totalSegments: number;
  /** Present and true while the job waits for the network to come back. */
  waitingForNetwork?: boolean;
  /** Present and true while the network it waits for is Wi-Fi. */
  waitingForWifi?: boolean;
}

export { jobKey } from './download-ids';

/** What the download manager needs of the record store. */
export interface DownloadRecordStore {
  getAllDownloads(): Promise<DownloadRecord[]>;
  getDownload(animeId: string, episodeId: string): Promise<DownloadRecord | null | undefined>;
  updateDownload(
    animeId: string,
    episodeId: string,
    changes: Partial<DownloadRecord>,
  ): Promise<void>;
  removeDownload(animeId: string, episodeId: string): Promise<void>;
}
