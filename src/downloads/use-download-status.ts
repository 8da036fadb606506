import { useEffect, useState } from 'react';

import { useServices } from '../lib/services';
import { downloadsServices } from './downloads-services';
import type { DownloadStatus } from './types';

export interface DownloadStatusView {
  status: DownloadStatus;
  progress: number;
  /** Present and true while the running download waits for the network. */
  waitingForNetwork?: boolean;
  /** Present and true while what it waits for is Wi-Fi. */
  waitingForWifi?: boolean;
}

const INITIAL: DownloadStatusView = { status: 'IDLE', progress: 0 };

function viewOf(
  status: DownloadStatus,
  progress: number,
  waiting: boolean,
  forWifi = false,
): DownloadStatusView {
  if (!waiting) return { status, progress };
  return forWifi
    ? { status, progress, waitingForNetwork: true, waitingForWifi: true }
    : { status, progress, waitingForNetwork: true };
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
      setView(
        viewOf(
          event.status,
          event.progress,
          event.waitingForNetwork === true,
          event.waitingForWifi === true,
        ),
      );
    });
    records.getDownload(animeId, episodeId).then(
      (record) => {
        if (!active || eventSeen) return;
        if (!record) {
          setView(INITIAL);
          return;
        }
        const running = record.status === 'DOWNLOADING';
        const waiting = running && (manager.waitingForNetwork?.(animeId, episodeId) ?? false);
        const forWifi = waiting && (manager.waitingForWifi?.(animeId, episodeId) ?? false);
        setView(viewOf(record.status, record.progress, waiting, forWifi));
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
