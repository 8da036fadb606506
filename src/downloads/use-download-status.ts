import { useEffect, useState } from 'react';

import type { DownloadListener } from './download-manager';
import { DownloadManager, DownloadStorage } from './instances';
import type { DownloadRecordStore, DownloadStatus } from './types';

export interface DownloadStatusView {
  status: DownloadStatus;
  progress: number;
  /** Present and true while the running download waits for the network. */
  waitingForNetwork?: boolean;
}

export interface DownloadStatusSources {
  manager: {
    addListener(listener: DownloadListener): () => void;
    /** Whether the job waits for the network right now, for a screen shown mid-outage. */
    waitingForNetwork?(animeId: string, episodeId: string): boolean;
  };
  records: Pick<DownloadRecordStore, 'getDownload'>;
}

const INITIAL: DownloadStatusView = { status: 'IDLE', progress: 0 };

function viewOf(status: DownloadStatus, progress: number, waiting: boolean): DownloadStatusView {
  return waiting ? { status, progress, waitingForNetwork: true } : { status, progress };
}

/** The status hook over given sources; `useDownloadStatus` uses the app's single objects. */
export function createUseDownloadStatus(sources: DownloadStatusSources) {
  return function useStatus(animeId: string, episodeId: string): DownloadStatusView {
    const [view, setView] = useState<DownloadStatusView>(INITIAL);

    useEffect(() => {
      let active = true;
      // Once an event has arrived, the stored record is older news.
      let eventSeen = false;
      const removeListener = sources.manager.addListener((event) => {
        if (event.animeId !== animeId || event.episodeId !== episodeId) return;
        eventSeen = true;
        setView(viewOf(event.status, event.progress, event.waitingForNetwork === true));
      });
      sources.records.getDownload(animeId, episodeId).then(
        (record) => {
          if (!active || eventSeen) return;
          if (!record) {
            setView(INITIAL);
            return;
          }
          const waiting =
            record.status === 'DOWNLOADING' &&
            (sources.manager.waitingForNetwork?.(animeId, episodeId) ?? false);
          setView(viewOf(record.status, record.progress, waiting));
        },
        () => {},
      );
      return () => {
        active = false;
        removeListener();
      };
    }, [animeId, episodeId]);

    return view;
  };
}

export const useDownloadStatus = createUseDownloadStatus({
  manager: DownloadManager,
  records: DownloadStorage,
});
