import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { hasOwn } from '../lib/own-members';
import { jobKey, type ActiveJob, type DownloadEvent } from './types';

export interface DownloadState {
  activeJobs: Record<string, ActiveJob>;
}

interface WithDownload {
  download: DownloadState;
}

// Keys are built from outside ids: without a prototype, "__proto__" is a key like any other.
const emptyBoard = (): Record<string, ActiveJob> => Object.create(null);

const initialState: DownloadState = { activeJobs: emptyBoard() };

const hasJob = (jobs: Record<string, ActiveJob>, key: string) => hasOwn(jobs, key);

export const downloadSlice = createSlice({
  name: 'download',
  initialState,
  reducers: {
    updateJobProgress(state, action: PayloadAction<DownloadEvent>) {
      const event = action.payload;
      const key = jobKey(event.animeId, event.episodeId);
      if (event.status === 'IDLE' || event.status === 'COMPLETED') {
        delete state.activeJobs[key];
        return;
      }
      // A board handed in from elsewhere (a preloaded state) may still have the usual prototype.
      if (Object.getPrototypeOf(state.activeJobs) !== null) {
        state.activeJobs = Object.assign(emptyBoard(), state.activeJobs);
      }
      // The entry is replaced whole: nothing of the previous report survives.
      state.activeJobs[key] = {
        animeId: event.animeId,
        episodeId: event.episodeId,
        status: event.status,
        progress: event.progress,
        downloadedSegments: event.downloadedSegments ?? 0,
        totalSegments: event.totalSegments ?? 0,
        ...(event.waitingForNetwork ? { waitingForNetwork: true } : {}),
        ...(event.waitingForWifi ? { waitingForWifi: true } : {}),
      };
    },
    removeJob(state, action: PayloadAction<{ animeId: string; episodeId: string }>) {
      delete state.activeJobs[jobKey(action.payload.animeId, action.payload.episodeId)];
    },
    clearAllJobs(state) {
      state.activeJobs = emptyBoard();
    },
  },
});

export const { updateJobProgress, removeJob, clearAllJobs } = downloadSlice.actions;
export const downloadReducer = downloadSlice.reducer;

export function selectActiveDownloadJob(animeId: string, episodeId: string) {
  const key = jobKey(animeId, episodeId);
  return (state: WithDownload): ActiveJob | undefined => {
    const jobs = state.download.activeJobs;
    return hasJob(jobs, key) ? jobs[key] : undefined;
  };
}

// Memoised so that screens re-render only when the board changes.
export const selectAllActiveDownloads = createSelector(
  [(state: WithDownload) => state.download.activeJobs],
  (jobs): ActiveJob[] => Object.values(jobs),
);
