import { useEffect, useState } from 'react';

import { useServices } from '../lib/services';
import { downloadsServices } from './downloads-services';
import type { DownloadStatus } from './types';

export interface DownloadStatusView {
  status: DownloadStatus;
  progress: number;
  /** Present and true while the running download waits for the network. */
  waitingForNetwork?: boolean;
}

const INITIAL: DownloadStatusView = { status: 'IDLE', progress: 0 };

function viewOf(status: DownloadStatus, progress: number, waiting: boolean): DownloadStatusView {
  return waiting ? { status, progress, waitingForNetwork: true } : { status, progress };
}

/** The episode's download status: its record as read when shown, then the manager's events. */
export function useDownloadStatus(animeId: string, episodeId: string): DownloadStatusView {
  const { manager, records } = useServices(downloadsServices);
  const [view, setView] = useState<DownloadStatusView>(INITIAL);

  useEffect(() => {
    let active = true;
    // Once an event has arrived, the stored record is older news.
    let eventSeen = false;
    const removeListener = manager.addListener((event) => {
      if (event.animeId !== animeId || event.episodeId !== episodeId) return;
      eventSeen = true;
      setView(viewOf(event.status, event.progress, event.waitingForNetwork === true));
    });
    records.getDownload(animeId, episodeId).then(
      (record) => {
        if (!active || eventSeen) return;
        if (!record) {
          setView(INITIAL);
          return;
        }
        const waiting =
          record.status === 'DOWNLOADING' &&
          (manager.waitingForNetwork?.(animeId, episodeId) ?? false);
        setView(viewOf(record.status, record.progress, waiting));
      },
      () => {},
    );
    return () => {
      active = false;
      removeListener();
    };
  }, [animeId, episodeId, manager, records]);

  return view;
}
