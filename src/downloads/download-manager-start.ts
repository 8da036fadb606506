// Starting a job: the record, the folder, the playlists and their local copies,
// what is already on disk, and the requests for the rest.
import type { FileSystemPort } from '../platform/file-system/types';
import type { HttpClient } from '../platform/http/types';
import { hostLength } from '../lib/host-length';
import {
  destinationOfTemporary,
  isTemporaryName,
  isUnfinishedWrite,
  temporaryPathFor,
} from '../lib/unfinished-files';
import { downloadFolderOf, jobKey } from './download-ids';
import { describeCause, LOG, type DownloadJobs } from './download-manager-jobs';
import { fetchMediaPlaylist } from './download-manager-playlist';
import type { SegmentQueue } from './download-manager-queue';
import {
  SegmentRequest,
  type DownloadSources,
  type DownloadTimers,
  type JobPlan,
  type JobState,
} from './download-manager-types';
import {
  PROTECTED_STREAM,
  ProtectedStreamError,
  type KeyFiles,
  type LocalPlaylist,
  type LocalPlaylistOptions,
} from './local-playlist';
import type { SubtitleSource } from './types';
import { PendingWork } from './pending-work';

const AUDIO_MEDIA =
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Offline Audio",DEFAULT=YES,URI="audio.m3u8"';

/** "subtitles_0": the subfolder of a subtitle rendition's files, and its playlist's name. */
const subtitleFolder = (index: number) => `subtitles_${index}`;

/** A name or language as an attribute value: it came from a remote master, so no quote or line break. */
const attributeText = (value: string) => value.replace(/["\r\n]/g, '');

/**
 * The local master: the video playlist's own text when it is all there is; otherwise a
 * master naming the local audio and subtitle playlists.
 */
export function localMaster(
  videoText: string,
  withAudio: boolean,
  subtitles: readonly SubtitleSource[],
): string {
  if (!withAudio && subtitles.length === 0) return videoText;
  const lines = ['#EXTM3U'];
  if (withAudio) lines.push(AUDIO_MEDIA);
  subtitles.forEach((track, i) => {
    const choice = track.isDefault ? 'DEFAULT=YES,AUTOSELECT=YES' : 'DEFAULT=NO,AUTOSELECT=NO';
    lines.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${attributeText(track.name)}",` +
        `LANGUAGE="${attributeText(track.language)}",${choice},FORCED=NO,URI="${subtitleFolder(i)}.m3u8"`,
    );
  });
  const groups = [withAudio ? 'AUDIO="audio"' : '', subtitles.length > 0 ? 'SUBTITLES="subs"' : '']
    .filter(Boolean)
    .join(',');
  lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=1000000,${groups}`, 'video.m3u8');
  return lines.join('\n');
}

/** Segment files looked up at once when a start checks path by path what is on disk. */
const EXISTENCE_CHECKS = 32;

/** Thrown to leave a start that a cancel, a newer start or a pause has ended. */
const SUPERSEDED = Symbol('superseded start');

type Step = <T>(work: Promise<T>) => Promise<T>;

export interface JobStarterPorts {
  fileSystem: FileSystemPort;
  http: HttpClient;
  /** Run the playlist fetches' time-outs. */
  timers: DownloadTimers;
}

export class JobStarter {
  /** The start of each job that may still write files; a cancel or a newer start replaces it. */
  private readonly liveStarts = new Map<string, JobState>();
  /** Folder and playlist writes of starts, per job, that have not yet settled. */
  private readonly startWrites = new PendingWork();

  constructor(
    private readonly jobs: DownloadJobs,
    private readonly queue: SegmentQueue,
    private readonly ports: JobStarterPorts,
  ) {}

  async start(animeId: string, episodeId: string, sources: DownloadSources): Promise<string> {
    const key = jobKey(animeId, episodeId);
    const { fileSystem } = this.ports;
    // Transfers taken back from an earlier run go on: the requests of this start claim them.
    this.queue.stopJobAndRefill(animeId, episodeId, true);
    const state = this.jobs.newJob(animeId, episodeId);
    this.jobs.states.set(key, state);
    this.liveStarts.set(key, state);
    // The one guard: after every wait, a start that is no longer the job's live one
    // leaves without a word.
    const step: Step = async (work) => {
      const value = await work;
      if (this.liveStarts.get(key) !== state) throw SUPERSEDED;
      return value;
    };
    const write = (work: Promise<void>) => step(this.startWrites.track(key, work));

    try {
      await step(
        this.jobs.writeRecord(animeId, episodeId, {
          status: 'DOWNLOADING',
          errorReason: undefined,
          failedParts: undefined,
          sizeBytes: undefined,
        }),
      );
      const record = await step(this.jobs.readRecord(animeId, episodeId));
      // A resume goes on from what it had: the first report never shows less.
      state.lastProgress = record?.progress ?? 0;
      const firstProgress = state.lastProgress;
      if (!state.abort) {
        this.jobs.emit({ animeId, episodeId, status: 'DOWNLOADING', progress: firstProgress });
      }
      const title = record ? `${record.animeTitle} – ${record.episodeTitle}` : undefined;

      const folder = downloadFolderOf(fileSystem.documentDirectory, animeId, episodeId);
      if (!(await step(fileSystem.getInfo(folder))).exists) {
        await write(fileSystem.makeDirectory(folder));
      }
      // Keys the renditions share are fetched once, into the folder itself.
      const keys: KeyFiles = new Map();
      const fetchInto = async (url: string, options: LocalPlaylistOptions) => {
        if (options.prefix) {
          const sub = `${folder}/${options.prefix}`;
          if (!(await step(fileSystem.getInfo(sub))).exists) {
            await write(fileSystem.makeDirectory(sub));
          }
        }
        return this.playlist(state, step, url, { ...options, keys });
      };
      const video = await fetchInto(sources.videoUrl, {});
      const audio = sources.audioUrl
        ? await fetchInto(sources.audioUrl, { prefix: 'audio' })
        : undefined;
      const tracks = sources.subtitles ?? record?.subtitles ?? [];
      const subtitles: LocalPlaylist[] = [];
      for (const [i, track] of tracks.entries()) {
        subtitles.push(
          await fetchInto(track.url, {
            prefix: subtitleFolder(i),
            extension: '.vtt',
            kind: 'text',
          }),
        );
      }

      const videoText = video.lines.join('\n');
      await write(fileSystem.writeText(`${folder}/video.m3u8`, videoText));
      if (audio) await write(fileSystem.writeText(`${folder}/audio.m3u8`, audio.lines.join('\n')));
      for (const [i, playlist] of subtitles.entries()) {
        await write(
          fileSystem.writeText(`${folder}/${subtitleFolder(i)}.m3u8`, playlist.lines.join('\n')),
        );
      }
      await write(
        fileSystem.writeText(
          `${folder}/master.m3u8`,
          localMaster(videoText, audio !== undefined, tracks),
        ),
      );

      const plan = planOf(state, folder, [video, ...(audio ? [audio] : []), ...subtitles], title);
      const present = await step(this.onDisk(plan, write));
      state.totalSegments = plan.urls.length;
      state.counted = present;
      state.downloadedSegments = present.reduce((sum, flag) => sum + flag, 0);
      // Progress already on disk is the starting point of the next report, and is
      // reported at once where the record said otherwise.
      state.lastProgress = (state.downloadedSegments / state.totalSegments) * 100;
      this.liveStarts.delete(key);
      const onDiskNews = state.lastProgress !== firstProgress && state.downloadedSegments > 0;
      if (onDiskNews && !state.abort && state.downloadedSegments < state.totalSegments) {
        void this.jobs.writeRecord(animeId, episodeId, { progress: state.lastProgress });
        this.jobs.emit(this.jobs.progressEvent(state));
      }

      if (state.downloadedSegments === state.totalSegments) {
        this.jobs.finalize(animeId, episodeId, state);
      } else if (!state.abort) {
        const missing: SegmentRequest[] = [];
        present.forEach((flag, index) => {
          if (!flag) missing.push(new SegmentRequest(plan, index));
        });
        this.queue.enqueue(missing);
        this.queue.processQueue();
      }
      return `${folder}/master.m3u8`;
    } catch (error) {
      if (error !== SUPERSEDED) this.jobs.logger.error('Start Download Failed', error);
      if (this.liveStarts.get(key) !== state) return '';
      this.liveStarts.delete(key);
      if (error !== SUPERSEDED && !state.abort) {
        this.jobs.fail(
          state,
          error instanceof ProtectedStreamError
            ? PROTECTED_STREAM
            : `Start failed: ${describeCause(error)}`,
        );
      }
      this.jobs.forget(state);
      return '';
    }
  }

  /** A cancel: whatever the job's start still does is ended at its next wait. */
  forget(animeId: string, episodeId: string): void {
    this.liveStarts.delete(jobKey(animeId, episodeId));
  }

  /** Settles once the folder and playlist writes the job's starts have in flight have landed. */
  writesSettled(animeId: string, episodeId: string): Promise<void> {
    return this.startWrites.settled(jobKey(animeId, episodeId));
  }

  /**
   * The local copy of a media playlist. Offline, it waits for the network first; a
   * fetch cut off by a lost network waits and goes again instead of failing the start.
   */
  private async playlist(
    state: JobState,
    step: Step,
    url: string,
    options: LocalPlaylistOptions,
  ): Promise<LocalPlaylist> {
    // Until the platform has said, "online" is a guess: a start waits for its word (a
    // few seconds at most), so that one made offline waits for the network instead of
    // failing.
    const known = this.queue.networkKnown();
    if (known) await step(known);
    for (;;) {
      if (!this.queue.isOnline()) {
        this.jobs.setWaiting(state, true);
        await step(this.queue.whenOnline(state));
        if (state.abort) throw SUPERSEDED;
        continue;
      }
      try {
        const { http, timers } = this.ports;
        return await step(fetchMediaPlaylist(http, url, options, this.jobs.logger, { timers }));
      } catch (error) {
        if (error === SUPERSEDED || this.queue.isOnline()) throw error;
      }
    }
  }

  /**
   * One flag per segment of the plan: 1 where its file is on disk. With a file system
   * that lists folders, each folder of the job is listed once, and what cut-off writes
   * left there (unfinished transfers and temporary files) is removed before anything
   * is queued; otherwise each path is asked after.
   */
  private async onDisk(plan: JobPlan, write: (work: Promise<void>) => Promise<void>) {
    const { fileSystem } = this.ports;
    if (!fileSystem.listDirectory) return this.probe(plan);
    const present = new Uint8Array(plan.urls.length);
    const indexByPath = new Map<string, number>();
    plan.filenames.forEach((filename, index) => indexByPath.set(filename, index));
    const subfolders = new Set(plan.filenames.map((filename) => folderPart(filename)));
    // A transfer of an earlier run still writing is no leftover: this start claims it.
    const { animeId, episodeId } = plan.state;
    const stillWritten = new Set(
      this.queue.takenBackDestinations(animeId, episodeId).map(temporaryPathFor),
    );
    const leftovers: string[] = [];
    const unfinished: { path: string; index: number }[] = [];
    for (const subfolder of subfolders) {
      const folder = subfolder === '' ? plan.folder : `${plan.folder}/${subfolder}`;
      for (const entry of await fileSystem.listDirectory(folder)) {
        if (entry.isDirectory) continue;
        const relative = subfolder === '' ? entry.name : `${subfolder}/${entry.name}`;
        const index = indexByPath.get(relative);
        if (index !== undefined) present[index] = 1;
        else if (isLeftover(entry.name) && !stillWritten.has(`${folder}/${entry.name}`)) {
          const of = indexByPath.get(destinationOfTemporary(relative) ?? '');
          if (of === undefined) leftovers.push(`${folder}/${entry.name}`);
          else unfinished.push({ path: `${folder}/${entry.name}`, index: of });
        }
      }
    }
    // A transfer's unfinished file may be whole: one that ended before this run's
    // listing of the transfers was heard by nobody. The host's length tells.
    const whole = await Promise.all(
      unfinished.map(({ path, index }) => !present[index] && this.isWhole(path, plan, index)),
    );
    unfinished.forEach(({ path, index }, i) => {
      if (!whole[i]) leftovers.push(path);
    });
    await write(
      this.keepWhole(
        plan,
        unfinished.filter((_, i) => whole[i]),
        present,
      ),
    );
    await write(this.removeLeftovers(leftovers));
    return present;
  }

  private async isWhole(path: string, plan: JobPlan, index: number): Promise<boolean> {
    // A range's file is whole at the range's length, not at the host's file's.
    const range = plan.ranges?.[index];
    const [info, length] = await Promise.all([
      this.ports.fileSystem.getInfo(path).catch(() => undefined),
      range ? range.length : hostLength(this.ports.http, plan.urls[index]),
    ]);
    return info !== undefined && length !== undefined && length > 0 && info.size === length;
  }

  /** Renames whole unfinished files into place and counts them; one that cannot move is left. */
  private async keepWhole(
    plan: JobPlan,
    files: { path: string; index: number }[],
    present: Uint8Array,
  ): Promise<void> {
    await Promise.all(
      files.map(async ({ path, index }) => {
        try {
          await this.ports.fileSystem.move(path, `${plan.folder}/${plan.filenames[index]}`);
          present[index] = 1;
        } catch (error) {
          this.jobs.logger.warn(`${LOG} Could not keep finished file: ${path}`, error);
        }
      }),
    );
  }

  /** Removes the files; one that cannot go is logged and left, and the start goes on. */
  private async removeLeftovers(paths: string[]): Promise<void> {
    await Promise.all(
      paths.map((path) =>
        this.ports.fileSystem.remove(path).catch((error: unknown) => {
          this.jobs.logger.warn(`${LOG} Could not remove unfinished file: ${path}`, error);
        }),
      ),
    );
  }

  private async probe(plan: JobPlan): Promise<Uint8Array> {
    const present = new Uint8Array(plan.urls.length);
    let next = 0;
    const lane = async () => {
      while (next < present.length) {
        const index = next;
        next += 1;
        const path = `${plan.folder}/${plan.filenames[index]}`;
        if ((await this.ports.fileSystem.getInfo(path)).exists) present[index] = 1;
      }
    };
    await Promise.all(Array.from({ length: Math.min(EXISTENCE_CHECKS, present.length) }, lane));
    return present;
  }
}

/** "audio" of "audio/segment_0.ts"; "" for a file in the download folder itself. */
function folderPart(filename: string): string {
  const slash = filename.lastIndexOf('/');
  return slash < 0 ? '' : filename.slice(0, slash);
}

const isLeftover = (name: string) => isTemporaryName(name) || isUnfinishedWrite(name);

/** The combined list, video then audio then subtitles, kept as flat lists for the requests to share. */
function planOf(
  state: JobState,
  folder: string,
  playlists: readonly LocalPlaylist[],
  title: string | undefined,
): JobPlan {
  const segments =
    playlists.length === 1 ? playlists[0].segments : playlists.flatMap((p) => p.segments);
  const ranges = segments.some((s) => s.range) ? segments.map((s) => s.range) : undefined;
  const kinds = segments.some((s) => s.kind) ? segments.map((s) => s.kind) : undefined;
  return {
    state,
    folder,
    urls: segments.map((segment) => segment.url),
    filenames: segments.map((segment) => segment.filename),
    ...(ranges ? { ranges } : {}),
    ...(kinds ? { kinds } : {}),
    ...(title === undefined ? {} : { title }),
  };
}
