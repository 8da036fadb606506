// What a download's state is called, the same on the details page and the Downloads
// tab; and its failure, in plain words (the technical reason stays on the record).
import { countLabel } from '../lib/count-label';
import { PROTECTED_STREAM } from './local-playlist';
import type { DownloadRecord, DownloadStatus } from './types';

export const WAITING_FOR_NETWORK_TEXT = 'Waiting for network';
export const WAITING_FOR_WIFI_TEXT = 'Waiting for Wi-Fi';
export const PAUSED_TEXT = 'Paused';
export const DOWNLOAD_FAILED_TEXT = 'Download failed';

export interface DownloadStateView {
  status: DownloadStatus;
  progress: number;
  waitingForNetwork?: boolean;
  /** With `waitingForNetwork`: what it waits for is Wi-Fi. */
  waitingForWifi?: boolean;
}

/**
 * The words of an unfinished download: `running` with its rounded percentage while it
 * runs (halves upwards: 99.5 is 100), a wait while it waits, else its state's name;
 * null for a finished one or none.
 */
export function downloadStateWords(
  view: DownloadStateView,
  running: (percent: number) => string,
): string | null {
  switch (view.status) {
    case 'DOWNLOADING':
      if (view.waitingForWifi) return WAITING_FOR_WIFI_TEXT;
      return view.waitingForNetwork ? WAITING_FOR_NETWORK_TEXT : running(Math.round(view.progress));
    case 'PAUSED':
      return PAUSED_TEXT;
    case 'ERROR':
      return DOWNLOAD_FAILED_TEXT;
    default:
      return null;
  }
}

/**
 * A group's state, after its episode count: "• Downloading..." only while one of them
 * downloads; otherwise what holds the rest back, a wait, a failure or a pause; "" when
 * all are done.
 */
export function groupStateWords(episodes: readonly DownloadStateView[]): string {
  const has = (test: (view: DownloadStateView) => boolean) => episodes.some(test);
  if (has((e) => e.status === 'DOWNLOADING' && !e.waitingForNetwork)) return '• Downloading...';
  if (has((e) => e.status === 'DOWNLOADING' && !e.waitingForWifi)) {
    return `• ${WAITING_FOR_NETWORK_TEXT}`;
  }
  if (has((e) => e.status === 'DOWNLOADING')) return `• ${WAITING_FOR_WIFI_TEXT}`;
  if (has((e) => e.status === 'ERROR')) return '• Failed';
  if (has((e) => e.status === 'PAUSED')) return '• Paused';
  return '';
}

const TRY_AGAIN = 'Check your connection and try again.';

/** Why a download failed, as the viewer is told it. */
export function failureText(record: Pick<DownloadRecord, 'failedParts' | 'errorReason'>): string {
  // No connection mends a protected stream: its own reason is the plain one.
  if (record.errorReason === PROTECTED_STREAM) return PROTECTED_STREAM;
  const parts = record.failedParts;
  if (parts === undefined) return `Couldn't start the download. ${TRY_AGAIN}`;
  return `Couldn't download ${countLabel(parts, 'part')}. ${TRY_AGAIN}`;
}
