import type { SkipInterval } from '../catalogue';

export type DownloadStatus = 'IDLE' | 'DOWNLOADING' | 'PAUSED' | 'COMPLETED' | 'ERROR';

// Member order is the order written at creation; optional members are left out when absent.
export interface DownloadRecord {
  animeId: string;
  episodeId: string;
  animeTitle: string;
  episodeTitle: string;
  image: string;
  quality: string;
  videoUrl: string;
  audioUrl?: string;
  downloadedAt: number;
  localPath: string;
  status: DownloadStatus;
  progress: number;
  episodeNumber?: number;
  skipInfo?: SkipInterval[];
}

export interface DownloadEvent {
  animeId: string;
  episodeId: string;
  status: DownloadStatus;
  progress: number;
  downloadedSegments?: number;
  totalSegments?: number;
}

export interface ActiveJob {
  animeId: string;
  episodeId: string;
  status: DownloadStatus;
  progress: number;
  downloadedSegments: number;
  totalSegments: number;
}

/** "{animeId}_{episodeId}", the same form as the history key. */
export function jobKey(animeId: string, episodeId: string): string {
  return `${animeId}_${episodeId}`;
}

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
