import type { DownloadRecord, DownloadSources } from '../downloads';
import { serviceSlot } from '../lib/services';
import type { AlertPort } from '../platform/alert/types';

/** What the browse screens report, time and download through, beyond the catalogue. */
export interface BrowseServices {
  alerts: AlertPort;
  logger: Pick<Console, 'error'>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Where the details page stores a download's record and hands the download over. */
  downloads: {
    saveDownload(record: DownloadRecord): Promise<void>;
    startDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<unknown>;
  };
}

export const browseServices = serviceSlot<BrowseServices>('Browse');
