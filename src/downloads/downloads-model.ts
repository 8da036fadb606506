// What the Downloads screen lists: the stored records with the live job board laid
// over them, grouped by anime and ordered, and the texts of their rows.
import { countLabel } from '../lib/count-label';
import { jobKey } from './download-ids';
import { downloadStateWords, groupStateWords } from './download-state-words';
import type { ActiveJob, DownloadEvent, DownloadRecord } from './types';

/** A record as a row shows it: the board's live status and progress laid over it. */
export interface ShownDownload extends DownloadRecord {
  /** Present and true while its running job waits for the network. */
  waitingForNetwork?: boolean;
  /** Present and true while what it waits for is Wi-Fi. */
  waitingForWifi?: boolean;
}

export interface DownloadGroup {
  animeId: string;
  /** The `animeTitle` of the anime's first record in stored order. */
  title: string;
  /** The `image` of that same record. */
  image: string;
  episodes: ShownDownload[];
  /** At least one episode is not "COMPLETED". */
  hasActive: boolean;
}

const sameEpisode = (a: { animeId: string; episodeId: string }, animeId: string, id: string) =>
  a.animeId === animeId && a.episodeId === id;

/** The records after an event: the event's episode takes its status and progress. */
export function applyDownloadEvent(
  records: readonly DownloadRecord[],
  event: DownloadEvent,
): DownloadRecord[] {
  let changed = false;
  const next = records.map((record) => {
    if (!sameEpisode(record, event.animeId, event.episodeId)) return record;
    changed = true;
    return { ...record, status: event.status, progress: event.progress };
  });
  return changed ? next : (records as DownloadRecord[]);
}

function mergeJob(record: DownloadRecord, jobs: ReadonlyMap<string, ActiveJob>): ShownDownload {
  const job = jobs.get(jobKey(record.animeId, record.episodeId));
  if (!job) return record;
  const shown: ShownDownload = { ...record, status: job.status, progress: job.progress };
  if (job.waitingForNetwork) shown.waitingForNetwork = true;
  if (job.waitingForWifi) shown.waitingForWifi = true;
  return shown;
}

const numberOf = (record: DownloadRecord) =>
  typeof record.episodeNumber === 'number' ? record.episodeNumber : 0;

const byCompletionThenNumber = (a: DownloadRecord, b: DownloadRecord) =>
  Number(a.status === 'COMPLETED') - Number(b.status === 'COMPLETED') || numberOf(a) - numberOf(b);

/**
 * The groups of the list, built in one pass over the records; only the sorts of the
 * episodes within each group and of the groups follow. Ties keep stored order: two
 * groups alike in activity and newest date stay in the order their anime first occurs,
 * and two episodes alike in completion and number in the order they were saved.
 */
export function buildDownloadGroups(
  records: readonly DownloadRecord[],
  jobs: readonly ActiveJob[],
): DownloadGroup[] {
  const board = new Map(jobs.map((job) => [jobKey(job.animeId, job.episodeId), job]));
  const groups = new Map<string, DownloadGroup>();
  // The newest `downloadedAt` of each group, kept as the pass goes.
  const newest = new Map<DownloadGroup, number>();
  for (const record of records) {
    const shown = mergeJob(record, board);
    let group = groups.get(record.animeId);
    if (!group) {
      group = {
        animeId: record.animeId,
        title: record.animeTitle,
        image: record.image,
        episodes: [],
        hasActive: false,
      };
      groups.set(record.animeId, group);
      newest.set(group, shown.downloadedAt);
    } else if (shown.downloadedAt > newest.get(group)!) {
      newest.set(group, shown.downloadedAt);
    }
    group.episodes.push(shown);
    if (shown.status !== 'COMPLETED') group.hasActive = true;
  }
  const list = [...groups.values()];
  for (const group of list) group.episodes.sort(byCompletionThenNumber);
  return list.sort(
    (a, b) => Number(b.hasActive) - Number(a.hasActive) || newest.get(b)! - newest.get(a)!,
  );
}

const hasNumber = (record: DownloadRecord): record is DownloadRecord & { episodeNumber: number } =>
  typeof record.episodeNumber === 'number' && Number.isFinite(record.episodeNumber);

/**
 * The completed episode of the same anime with the smallest number above the playing
 * one's; none when the playing episode is not listed or has no number.
 */
export function nextDownloadedEpisode(
  groups: readonly DownloadGroup[],
  animeId: string | null,
  episodeId: string | null,
): ShownDownload | undefined {
  if (animeId === null || episodeId === null) return undefined;
  const group = groups.find((candidate) => candidate.animeId === animeId);
  const playing = group?.episodes.find((episode) => episode.episodeId === episodeId);
  if (!group || !playing || !hasNumber(playing)) return undefined;
  let next: (ShownDownload & { episodeNumber: number }) | undefined;
  for (const episode of group.episodes) {
    if (episode.status !== 'COMPLETED' || !hasNumber(episode)) continue;
    if (episode.episodeNumber <= playing.episodeNumber) continue;
    if (!next || episode.episodeNumber < next.episodeNumber) next = episode;
  }
  return next;
}

/** "{episodeNumber}. {episodeTitle}", without the number when it is missing or 0. */
export function episodeLine(record: DownloadRecord): string {
  const number = record.episodeNumber;
  return typeof number === 'number' && number !== 0
    ? `${number}. ${record.episodeTitle}`
    : record.episodeTitle;
}

/** The status line of an unfinished row: the rounded percentage while it runs, else its state's words. */
export function activeStatusText(item: ShownDownload): string {
  return downloadStateWords(item, (percent) => `${percent}%`) ?? item.status;
}

/** "{count} Episodes " ("1 Episode " for one) and what its unfinished ones do: "• Downloading...", "• Paused", "• Failed". */
export function groupSubtitle(group: DownloadGroup): string {
  return `${countLabel(group.episodes.length, 'Episode')} ${groupStateWords(group.episodes)}`;
}

/** "{quality} • {date}", the date in the device's short form. */
export function completedMeta(record: DownloadRecord): string {
  return `${record.quality} • ${new Date(record.downloadedAt).toLocaleDateString()}`;
}

/** "3 of 40 segments missing". */
export function missingSegmentsText(missing: number, total: number): string {
  return `${missing} of ${total} segments missing`;
}
