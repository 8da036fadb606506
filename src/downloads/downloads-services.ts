import { serviceSlot } from '../lib/services';
import type { AlertPort } from '../platform/alert/types';
import type { NetworkPort } from '../platform/network/types';
import type { DiskPort } from './download-disk';
import type { DownloadListener, DownloadSources } from './download-manager-types';
import type { MediaOptions } from './media-options';
import type { DownloadRecord, DownloadRecordStore } from './types';

/** What the Downloads screen asks of the download manager. */
export interface DownloadsScreenManager {
  addListener(listener: DownloadListener): () => void;
  pauseDownload(animeId: string, episodeId: string): Promise<void>;
  resumeDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<unknown>;
  cancelDownload(animeId: string, episodeId: string): Promise<void>;
  getDownloadedPath(animeId: string, episodeId: string): Promise<string | undefined>;
}

export interface DownloadsScreenPorts {
  records: Pick<DownloadRecordStore, 'getAllDownloads' | 'removeDownload'>;
  manager: DownloadsScreenManager;
  alerts: AlertPort;
  fileSystem: DiskPort;
  /** Bytes the device may still take; null when it cannot tell. */
  freeSpace: () => Promise<number | null>;
  logger: Pick<Console, 'warn'>;
}

export interface QualityDialogPorts {
  getMediaOptions: (masterUrl: string) => Promise<MediaOptions>;
  /** The episode's length in seconds, read from one of its media playlists. */
  episodeSeconds: (mediaPlaylistUrl: string) => Promise<number>;
  /** Bytes beyond the media's rate: init segments, keys and subtitles; none counted when left out. */
  episodeExtraBytes?: (
    mediaPlaylistUrl: string,
    subtitleUrls: readonly string[],
  ) => Promise<number>;
  freeSpace: () => Promise<number | null>;
  alerts: AlertPort;
  logger: Pick<Console, 'warn'>;
}

/** What `useDownloadStatus` follows: the episode's record, then the manager's events. */
export interface DownloadStatusPorts {
  manager: {
    addListener(listener: DownloadListener): () => void;
    /** Whether the job waits for the network right now, for a screen shown mid-outage. */
    waitingForNetwork?(animeId: string, episodeId: string): boolean;
    /** Whether what it waits for is Wi-Fi. */
    waitingForWifi?(animeId: string, episodeId: string): boolean;
  };
  records: Pick<DownloadRecordStore, 'getDownload'>;
}

/** What tells whether downloads wait for Wi-Fi now. */
export interface DownloadBehaviourPorts {
  /** "Wi-Fi only" until the viewer chooses: on where the platform can tell Wi-Fi apart. */
  wifiOnlyByDefault: boolean;
  network: Pick<NetworkPort, 'connectionType' | 'subscribeType'>;
}

/** The downloads' services: the record store, the manager and the platform ports they use. */
export interface DownloadsServices
  extends DownloadsScreenPorts,
    QualityDialogPorts,
    DownloadBehaviourPorts {
  records: DownloadsScreenPorts['records'] &
    DownloadStatusPorts['records'] & {
      /** Stores the record of a download about to start (the details page). */
      saveDownload(record: DownloadRecord): Promise<void>;
    };
  manager: DownloadsScreenManager &
    DownloadStatusPorts['manager'] & {
      startDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<string>;
    };
}

export const downloadsServices = serviceSlot<DownloadsServices>('Downloads');
