import type { DownloadRecord, DownloadSources } from '../downloads';
import { serviceSlot } from '../lib/services';
import type { AlertPort } from '../platform/alert/types';
import type { SharePort } from '../platform/share/types';

/** What the browse screens report, time and download through, beyond the catalogue. */
export interface BrowseServices {
  alerts: AlertPort;
  logger: Pick<Console, 'error'>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The details page's share button. */
  share: SharePort;
  /** What the Settings screen's About section tells. */
  about: { appVersion: string; catalogueAddress: string };
  /** Where the details page stores a download's record and hands the download over. */
  downloads: {
    saveDownload(record: DownloadRecord): Promise<void>;
    startDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<unknown>;
  };
}

export const browseServices = serviceSlot<BrowseServices>('Browse');
