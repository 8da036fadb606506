// The downloads' data in the query cache: the options dialog's (media options, the
// episode's length, the free space) and the Downloads tab's (the records, what they
// hold on disk, the free space). The manager's events reach the cache in one listener.
import { skipToken, useQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';

import { useServices } from '../lib/services';
import { readDiskUses, totalBytes, type DiskUse } from './download-disk';
import { jobKey } from './download-ids';
import type { DownloadListener } from './download-manager-types';
import { downloadsServices } from './downloads-services';
import { applyDownloadEvent } from './downloads-model';
import type { MediaOptions, QualityOption } from './media-options';
import type { DownloadEvent, DownloadRecord } from './types';

export const downloadsKeys = {
  all: ['downloads'] as const,
  mediaOptions: (masterUrl: string) => ['downloads', 'mediaOptions', masterUrl] as const,
  episodeSeconds: (mediaPlaylistUrl: string) =>
    ['downloads', 'episodeSeconds', mediaPlaylistUrl] as const,
  episodeExtraBytes: (mediaPlaylistUrl: string) =>
    ['downloads', 'episodeExtraBytes', mediaPlaylistUrl] as const,
  records: () => ['downloads', 'records'] as const,
  /** What each listed episode holds on disk, by job key: one read over the whole list. */
  diskUse: () => ['downloads', 'diskUse'] as const,
  freeSpace: () => ['downloads', 'freeSpace'] as const,
};

/** Each showing of the options dialog reads the master playlist again. */
const MEDIA_OPTIONS_STALE_TIME_MS = 0;
/** A media playlist lists the same length for as long as the app runs. */
const EPISODE_LENGTH_STALE_TIME_MS = Infinity;
/** The list, its disk use and the free space are read again on focus and on events, never for age. */
const DOWNLOADS_LIST_STALE_TIME_MS = Infinity;

// Local reads, and requests the dialog offers to retry itself: none waits for the
// network or is retried, and a window coming back into view reads nothing again.
const LOCAL_READ = {
  networkMode: 'always',
  retry: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

const NO_RECORDS: readonly DownloadRecord[] = [];

/** The stored records, with the status and progress of later events written into them. */
export function useDownloadRecordsQuery() {
  const { records } = useServices(downloadsServices);
  return useQuery<DownloadRecord[]>({
    queryKey: downloadsKeys.records(),
    queryFn: () => records.getAllDownloads(),
    staleTime: DOWNLOADS_LIST_STALE_TIME_MS,
    // A read gives a new list anyway; comparing 100,000 records with the last one costs.
    structuralSharing: false,
    ...LOCAL_READ,
  });
}

/** What each record of the cached list holds on disk; asked for once the list is there. */
export function useDiskUseQuery(enabled: boolean) {
  const { fileSystem } = useServices(downloadsServices);
  return useQuery<ReadonlyMap<string, DiskUse>>({
    queryKey: downloadsKeys.diskUse(),
    // The list as the cache holds it when the read begins, events laid in.
    queryFn: ({ client }) =>
      readDiskUses(fileSystem, client.getQueryData(downloadsKeys.records()) ?? NO_RECORDS),
    enabled,
    staleTime: DOWNLOADS_LIST_STALE_TIME_MS,
    structuralSharing: false,
    ...LOCAL_READ,
  });
}

/** The bytes the device may still take, null when it cannot tell. */
export function useFreeSpaceQuery(enabled: boolean) {
  const { freeSpace } = useServices(downloadsServices);
  return useQuery<number | null>({
    queryKey: downloadsKeys.freeSpace(),
    queryFn: () => freeSpace().catch(() => null),
    enabled,
    staleTime: DOWNLOADS_LIST_STALE_TIME_MS,
    ...LOCAL_READ,
  });
}

const NOTHING_READ: ReadonlyMap<string, DiskUse> = new Map();

/**
 * The stored downloads and what they take: each record's disk use (read once the list
 * is there), their bytes together once every one is read, and the free space.
 */
export function useStoredDownloads() {
  const recordsQuery = useDownloadRecordsQuery();
  const records = recordsQuery.data ?? NO_RECORDS;
  const diskUses = useDiskUseQuery(recordsQuery.data !== undefined).data ?? NOTHING_READ;
  const freeBytes = useFreeSpaceQuery(true).data ?? null;
  const usedBytes = totalBytes(records.map((r) => diskUses.get(jobKey(r.animeId, r.episodeId))));
  return { records, diskUses, usedBytes, freeBytes };
}

/** The renditions the master playlist at `masterUrl` offers. */
export function useMediaOptionsQuery(masterUrl: string, enabled: boolean) {
  const { getMediaOptions } = useServices(downloadsServices);
  return useQuery<MediaOptions>({
    queryKey: downloadsKeys.mediaOptions(masterUrl),
    queryFn: () => getMediaOptions(masterUrl),
    enabled,
    staleTime: MEDIA_OPTIONS_STALE_TIME_MS,
    ...LOCAL_READ,
  });
}

/** The episode's length in seconds, read from one of its media playlists. */
export function useEpisodeSecondsQuery(mediaPlaylistUrl: string | undefined, enabled: boolean) {
  const { episodeSeconds } = useServices(downloadsServices);
  return useQuery<number>({
    queryKey: downloadsKeys.episodeSeconds(mediaPlaylistUrl ?? ''),
    queryFn: mediaPlaylistUrl === undefined ? skipToken : () => episodeSeconds(mediaPlaylistUrl),
    enabled,
    staleTime: EPISODE_LENGTH_STALE_TIME_MS,
    ...LOCAL_READ,
  });
}

/**
 * Bytes a download of the rendition takes beyond its rate (init segments, keys and
 * subtitles); 0 where the dialog's services cannot tell.
 */
export function useEpisodeExtraBytesQuery(quality: QualityOption | undefined, enabled: boolean) {
  const { episodeExtraBytes } = useServices(downloadsServices);
  return useQuery<number>({
    queryKey: downloadsKeys.episodeExtraBytes(quality?.url ?? ''),
    queryFn:
      quality === undefined || !episodeExtraBytes
        ? skipToken
        : () =>
            episodeExtraBytes(
              quality.url,
              (quality.subtitles ?? []).map((track) => track.url),
            ),
    enabled,
    staleTime: EPISODE_LENGTH_STALE_TIME_MS,
    ...LOCAL_READ,
  });
}

/** Reads a key again from now on: a read under way, begun before, no longer counts. */
async function readAgain(client: QueryClient, queryKey: QueryKey): Promise<void> {
  await client.cancelQueries({ queryKey });
  await client.refetchQueries({ queryKey });
}

/** The list read again (the records, then what they hold on disk) and the free space. */
export async function reloadDownloadsList(client: QueryClient): Promise<void> {
  await Promise.all([
    client
      .refetchQueries({ queryKey: downloadsKeys.records() })
      .then(() => readAgain(client, downloadsKeys.diskUse())),
    client.refetchQueries({ queryKey: downloadsKeys.freeSpace() }),
  ]);
}

// Statuses after which a download's files have settled and the disk is read again.
const SETTLED = new Set<DownloadEvent['status']>(['COMPLETED', 'PAUSED', 'ERROR']);

/**
 * The manager's events, turned into the cache's changes: the event's record takes its
 * status and progress at once; a cancel reads the list again, a failure the list (its
 * reason is on the record, written before the event went out) and the disk, and every
 * settled download the disk and the free space.
 */
export function downloadEventsIntoCache(client: QueryClient): DownloadListener {
  return (event) => {
    client.setQueryData<DownloadRecord[]>(
      downloadsKeys.records(),
      (list) => list && applyDownloadEvent(list, event),
    );
    if (event.status === 'IDLE') {
      void readAgain(client, downloadsKeys.records());
      void readAgain(client, downloadsKeys.freeSpace());
      return;
    }
    if (!SETTLED.has(event.status)) return;
    if (event.status === 'ERROR') void readAgain(client, downloadsKeys.records());
    void readAgain(client, downloadsKeys.diskUse());
    void readAgain(client, downloadsKeys.freeSpace());
  };
}
