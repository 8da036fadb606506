import { useEffect, useState } from 'react';

import type { DownloadListener } from './download-manager';
import { DownloadManager, DownloadStorage } from './instances';
import type { DownloadRecordStore, DownloadStatus } from './types';

export interface DownloadStatusView {
  status: DownloadStatus;
  progress: number;
}

export interface DownloadStatusSources {
  manager: { addListener(listener: DownloadListener): () => void };
  records: Pick<DownloadRecordStore, 'getDownload'>;
}

const INITIAL: DownloadStatusView = { status: 'IDLE', progress: 0 };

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
        setView({ status: event.status, progress: event.progress });
      });
      sources.records.getDownload(animeId, episodeId).then(
        (record) => {
          if (!active || eventSeen) return;
          setView(record ? { status: record.status, progress: record.progress } : INITIAL);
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
