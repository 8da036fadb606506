/*
 * Restarts a stored download from the addresses kept in its record. The hook looks the record up
 * and hands it to resumeFromRecord, which either calls the manager or shows the alert. A missing
 * record and a record without a video source end in the same message.
 */
import { useCallback } from 'react';

import { useServices } from '../lib/services';
import type { AlertPort } from '../platform/alert/types';
import { downloadsServices, type DownloadsScreenManager } from './downloads-services';
import type { DownloadRecord } from './types';

export const MISSING_SOURCE_TEXT = 'Cannot resume: Missing source URL.';

/** Resumes from the sources the record keeps; without a video source it says so instead. */
export function resumeFromRecord(
  record: Pick<DownloadRecord, 'animeId' | 'episodeId' | 'videoUrl' | 'audioUrl'>,
  manager: Pick<DownloadsScreenManager, 'resumeDownload'>,
  alerts: AlertPort,
): Promise<unknown> {
  // An empty string counts as missing too. audioUrl is not checked, so it goes to the manager as
  // stored.
  if (!record.videoUrl) {
    alerts.show('Error', MISSING_SOURCE_TEXT);
    return Promise.resolve();
  }
  return manager.resumeDownload(record.animeId, record.episodeId, {
    videoUrl: record.videoUrl,
    audioUrl: record.audioUrl,
  });
}

/** Resumes an episode's download from its stored record, as the Downloads tab does. */
export function useResumeDownload(): (animeId: string, episodeId: string) => void {
  const { records, manager, alerts, logger } = useServices(downloadsServices);
  return useCallback(
    (animeId, episodeId) => {
      // The catch covers a failed lookup as well as a rejected resume, since the manager's promise
      // is returned into the chain; both are only logged.
      records
        .getDownload(animeId, episodeId)
        .then((record) =>
          record
            ? resumeFromRecord(record, manager, alerts)
            : alerts.show('Error', MISSING_SOURCE_TEXT),
        )
        .catch((error: unknown) => logger.warn('Download action failed', error));
    },
    [records, manager, alerts, logger],
  );
}
