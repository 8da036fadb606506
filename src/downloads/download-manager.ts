import type { UnknownAction } from '@reduxjs/toolkit';

import type { AppStatePort } from '../platform/app-state/types';
import type { FileSystemPort } from '../platform/file-system/types';
import type { HttpClient } from '../platform/http/types';
import type { TransferService, TransferTask } from '../platform/transfers/types';
import { removeJob, updateJobProgress } from './download-slice';
import { buildLocalPlaylist, type LocalPlaylist } from './local-playlist';
import { loadMediaOptions, type MediaOptions } from './media-options';
import {
  jobKey,
  type DownloadEvent,
  type DownloadRecord,
  type DownloadRecordStore,
  type DownloadStatus,
} from './types';

export const CONCURRENCY_LIMIT = 4;
/** A segment transfer is given up after this many failures in a row. */
export const MAX_SEGMENT_FAILURES = 5;
const RETRY_STEP_MS = 1000;
const RETRY_CAP_MS = 5000;

const LOG = '[DownloadManager]';

export type DownloadLogger = Pick<Console, 'log' | 'warn' | 'error'>;

export interface DownloadTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DownloadManagerPorts {
  fileSystem: FileSystemPort;
  transfers: TransferService;
  http: HttpClient;
  appState: AppStatePort;
  records: DownloadRecordStore;
  dispatch: (action: UnknownAction) => unknown;
  timers: DownloadTimers;
  logger?: DownloadLogger;
}

export interface DownloadSources {
  videoUrl: string;
  audioUrl?: string;
}

export type DownloadListener = (event: DownloadEvent) => void;

export interface JobState {
  status: DownloadStatus;
  /** Set by a pause; a start that fails after it was set reports no failure. */
  abort: boolean;
  totalSegments: number;
  downloadedSegments: number;
  lastProgress: number;
  /** Segments given up after their retries; the job cannot complete while any are. */
  failedSegments: number;
  /** Indices counted as downloaded, so that no segment counts twice. */
  readonly counted: Set<number>;
  readonly retryTimers: Set<unknown>;
}

/** A waiting transfer, stamped with the start that queued it. */
export interface SegmentRequest {
  url: string;
  destination: string;
  animeId: string;
  episodeId: string;
  segmentIndex: number;
  job: JobState;
  /** Failures in a row of this segment. */
  failures: number;
}

/** A created transfer; `job` is absent for one taken back from an earlier run. */
export interface ActiveTransfer {
  task: TransferTask;
  animeId: string;
  episodeId: string;
  job?: JobState;
  request?: SegmentRequest;
  stopped: boolean;
}

const MASTER_WITH_AUDIO = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Offline Audio",DEFAULT=YES,URI="audio.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=1000000,AUDIO="audio"',
  'video.m3u8',
].join('\n');

const isHttpUrl = (url: string) => /^https?:\/\//i.test(url);

// Ids become folder names, and paths are "file://" addresses: anything that could
// leave the folder or cut the address short is refused.
export function isSafeFolderName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0%?#]/.test(id);
}

function retryDelay(failures: number): number {
  return Math.min(failures * RETRY_STEP_MS, RETRY_CAP_MS);
}

function newJobState(): JobState {
  return {
    status: 'DOWNLOADING',
    abort: false,
    totalSegments: 0,
    downloadedSegments: 0,
    lastProgress: 0,
    failedSegments: 0,
    counted: new Set(),
    retryTimers: new Set(),
  };
}

export class DownloadManagerService {
  readonly jobStates = new Map<string, JobState>();
  readonly listeners = new Set<DownloadListener>();
  downloadQueue: SegmentRequest[] = [];
  readonly activeTasks = new Map<string, ActiveTransfer>();
  readonly CONCURRENCY_LIMIT = CONCURRENCY_LIMIT;
  readonly appStateSubscription: () => void;

  private readonly fileSystem: FileSystemPort;
  private readonly transfers: TransferService;
  private readonly http: HttpClient;
  private readonly records: DownloadRecordStore;
  private readonly dispatch: (action: UnknownAction) => unknown;
  private readonly timers: DownloadTimers;
  private readonly logger: DownloadLogger;
  /** The start of each job that may still write files; a cancel or a newer start replaces it. */
  private readonly liveStarts = new Map<string, JobState>();
  /** Settles once the transfers of an earlier run are taken back. */
  private readonly recovery: Promise<void>;
  private recovered = false;
  /** Operations still waiting for the recovery; later ones queue behind them. */
  private waitingForRecovery = 0;
  /** Folder and playlist writes of starts, per job, that have not yet settled. */
  private readonly startWrites = new Map<string, Set<Promise<void>>>();

  constructor(ports: DownloadManagerPorts) {
    this.fileSystem = ports.fileSystem;
    this.transfers = ports.transfers;
    this.http = ports.http;
    this.records = ports.records;
    this.dispatch = ports.dispatch;
    this.timers = ports.timers;
    this.logger = ports.logger ?? console;
    const settled = () => {
      this.recovered = true;
    };
    this.recovery = this.recoverTasks().then(settled, settled);
    this.appStateSubscription = ports.appState.subscribe((state) => {
      if (state === 'active') void this.reconcileBackgroundState();
    });
  }

  /**
   * Runs an operation that depends on the set of running transfers once the ones of an
   * earlier run are known, so that none of them runs unseen; calls keep their order.
   */
  private afterRecovery<T>(operation: () => Promise<T>): Promise<T> {
    if (this.recovered && this.waitingForRecovery === 0) return operation();
    this.waitingForRecovery += 1;
    return this.recovery.then(() => {
      this.waitingForRecovery -= 1;
      return operation();
    });
  }

  addListener(listener: DownloadListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: DownloadEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.logger.error(`${LOG} Listener failed`, error);
      }
    }
    this.dispatch(updateJobProgress(event));
  }

  getJobId(animeId: string, episodeId: string): string {
    return jobKey(animeId, episodeId);
  }

  /** The episode's download folder, a "file://" address without a trailing "/". */
  downloadFolder(animeId: string, episodeId: string): string {
    return `${this.fileSystem.documentDirectory}downloads/${animeId}/${episodeId}`;
  }

  startDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<string> {
    return this.afterRecovery(() => this.start(animeId, episodeId, sources));
  }

  private async start(
    animeId: string,
    episodeId: string,
    sources: DownloadSources,
  ): Promise<string> {
    const key = this.getJobId(animeId, episodeId);
    this.stopJobAndRefill(animeId, episodeId);
    const state = newJobState();
    this.jobStates.set(key, state);
    this.liveStarts.set(key, state);
    // A cancel or a newer start of the same job ends this one quietly.
    const superseded = () => this.liveStarts.get(key) !== state;

    try {
      await this.records.updateDownload(animeId, episodeId, { status: 'DOWNLOADING' });
      if (superseded()) return '';
      if (!state.abort) this.emit({ animeId, episodeId, status: 'DOWNLOADING', progress: 0 });

      if (!isSafeFolderName(animeId) || !isSafeFolderName(episodeId)) {
        throw new Error(`Ids unfit for a folder name: ${JSON.stringify([animeId, episodeId])}`);
      }
      const folder = this.downloadFolder(animeId, episodeId);
      if (!(await this.fileSystem.getInfo(folder)).exists) {
        if (superseded()) return '';
        await this.startWrite(key, this.fileSystem.makeDirectory(folder));
      }
      if (superseded()) return '';
      const video = await this.downloadPlaylist(sources.videoUrl);
      if (superseded()) return '';
      let audio: LocalPlaylist | undefined;
      if (sources.audioUrl) {
        const audioFolder = `${folder}/audio`;
        if (!(await this.fileSystem.getInfo(audioFolder)).exists) {
          if (superseded()) return '';
          await this.startWrite(key, this.fileSystem.makeDirectory(audioFolder));
        }
        if (superseded()) return '';
        audio = await this.downloadPlaylist(sources.audioUrl, 'audio');
        if (superseded()) return '';
      }

      const videoText = video.lines.join('\n');
      await this.startWrite(key, this.fileSystem.writeText(`${folder}/video.m3u8`, videoText));
      if (superseded()) return '';
      if (audio) {
        await this.startWrite(
          key,
          this.fileSystem.writeText(`${folder}/audio.m3u8`, audio.lines.join('\n')),
        );
        if (superseded()) return '';
      }
      await this.startWrite(
        key,
        this.fileSystem.writeText(`${folder}/master.m3u8`, audio ? MASTER_WITH_AUDIO : videoText),
      );
      if (superseded()) return '';

      const segments = [...video.segments, ...(audio?.segments ?? [])];
      state.totalSegments = segments.length;
      const destinations = segments.map((segment) => `${folder}/${segment.filename}`);
      const present = await Promise.all(
        destinations.map(async (path) => (await this.fileSystem.getInfo(path)).exists),
      );
      if (superseded()) return '';

      const missing: SegmentRequest[] = [];
      segments.forEach((segment, segmentIndex) => {
        if (present[segmentIndex]) {
          state.counted.add(segmentIndex);
          return;
        }
        missing.push({
          url: segment.url,
          destination: destinations[segmentIndex],
          animeId,
          episodeId,
          segmentIndex,
          job: state,
          failures: 0,
        });
      });
      state.downloadedSegments = state.counted.size;
      // Progress already on disk is the starting point of the next report.
      state.lastProgress = (state.downloadedSegments / state.totalSegments) * 100;
      this.liveStarts.delete(key);

      if (state.downloadedSegments === state.totalSegments) {
        this.finalizeDownload(animeId, episodeId, state);
      } else if (!state.abort) {
        this.downloadQueue.push(...missing);
        this.processQueue();
      }
      return `${folder}/master.m3u8`;
    } catch (error) {
      this.logger.error('Start Download Failed', error);
      if (superseded()) return '';
      this.liveStarts.delete(key);
      if (!state.abort) {
        this.emit({ animeId, episodeId, status: 'ERROR', progress: 0 });
        void this.records.updateDownload(animeId, episodeId, { status: 'ERROR' }).catch(() => {});
      }
      if (this.jobStates.get(key) === state) this.jobStates.delete(key);
      return '';
    }
  }

  /** Keeps a start's write known until it settles, so that a cancel can wait for it. */
  private startWrite(key: string, write: Promise<void>): Promise<void> {
    let writes = this.startWrites.get(key);
    if (!writes) {
      writes = new Set();
      this.startWrites.set(key, writes);
    }
    const pending = writes;
    pending.add(write);
    const settle = () => {
      pending.delete(write);
      if (pending.size === 0 && this.startWrites.get(key) === pending) this.startWrites.delete(key);
    };
    write.then(settle, settle);
    return write;
  }

  resumeDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<string> {
    return this.startDownload(animeId, episodeId, sources);
  }

  /** Fetches a media playlist and turns it into its local copy. */
  async downloadPlaylist(url: string, prefix?: string): Promise<LocalPlaylist> {
    if (!isHttpUrl(url)) throw new Error(`Not an http(s) playlist address: ${url}`);
    const response = await this.http(url);
    if (!response.ok)
      throw new Error(`Playlist request failed with status ${response.status}: ${url}`);
    const text = (await response.text()).replace(/^\uFEFF/, '');
    if (!text.startsWith('#EXTM3U')) throw new Error(`Not a playlist: ${url}`);
    const playlist = buildLocalPlaylist(text, url, prefix);
    if (playlist.segments.length === 0) throw new Error(`Playlist has no segments: ${url}`);
    // A copy with holes would play with gaps and still count as complete. An address
    // such as "http:seg.ts" passes the reading but names no host, so it counts as refused.
    const refused =
      playlist.refused + playlist.segments.filter((segment) => !isHttpUrl(segment.url)).length;
    if (refused > 0) {
      throw new Error(`Playlist has ${refused} segment addresses refused: ${url}`);
    }
    return playlist;
  }

  processQueue(): void {
    const running = this.activeTasks.size;
    const free = this.CONCURRENCY_LIMIT - running;
    this.logger.log(
      `${LOG} processQueue: queue=${this.downloadQueue.length}, active=${running}, slots=${free}`,
    );
    // Counted afresh on each turn: dropped requests use no slot, and a transfer that
    // ends during the pass gives its slot back.
    while (this.activeTasks.size < this.CONCURRENCY_LIMIT && this.downloadQueue.length > 0) {
      this.startSegmentDownload(this.downloadQueue.shift() as SegmentRequest);
    }
  }

  /** Gives whether a transfer was created. */
  startSegmentDownload(request: SegmentRequest): boolean {
    const key = this.getJobId(request.animeId, request.episodeId);
    const state = this.jobStates.get(key);
    if (!state || state.abort || state !== request.job) {
      this.logger.log(`${LOG} Job cancelled or missing state: ${key}`);
      return false;
    }
    const taskId = `${key}_${request.segmentIndex}`;
    this.logger.log(`${LOG} Starting segment: ${taskId} (${request.url})`);
    let task: TransferTask;
    try {
      task = this.transfers.create({
        id: taskId,
        url: request.url,
        destination: request.destination,
        allowMetered: true,
      });
    } catch (error) {
      this.logger.warn(`${LOG} Task failed: ${taskId}`, error);
      this.handleSegmentFailure(request);
      return false;
    }
    const entry: ActiveTransfer = {
      task,
      animeId: request.animeId,
      episodeId: request.episodeId,
      job: state,
      request,
      stopped: false,
    };
    this.activeTasks.set(taskId, entry);
    this.attachTaskListeners(entry);
    try {
      task.start();
    } catch (error) {
      // Handled after the pass that started it, so failures do not nest passes.
      void Promise.resolve().then(() => this.onTaskError(entry, error));
    }
    return true;
  }

  attachTaskListeners(entry: ActiveTransfer): void {
    const { task } = entry;
    task
      .begin((expectedBytes) => {
        this.logger.log(`${LOG} Task begun: ${task.id}, bytes=${expectedBytes}`);
      })
      .progress(() => {})
      .done(() => {
        this.logger.log(`${LOG} Task done: ${task.id}`);
        const current = this.release(entry);
        if (current) this.handleSegmentSuccess(entry);
        this.processQueue();
      })
      .error((cause) => this.onTaskError(entry, cause));
  }

  private onTaskError(entry: ActiveTransfer, cause: unknown): void {
    this.logger.warn(`${LOG} Task failed: ${entry.task.id}`, cause);
    const current = this.release(entry);
    if (current && entry.request) this.handleSegmentFailure(entry.request);
    this.processQueue();
  }

  /** Takes the transfer off the active list; gives whether it still counts for its start. */
  private release(entry: ActiveTransfer): boolean {
    if (this.activeTasks.get(entry.task.id) === entry) this.activeTasks.delete(entry.task.id);
    const wasStopped = entry.stopped;
    entry.stopped = true;
    return (
      !wasStopped &&
      entry.job !== undefined &&
      this.isCurrent(entry.job, entry.animeId, entry.episodeId)
    );
  }

  private isCurrent(state: JobState, animeId: string, episodeId: string): boolean {
    return this.jobStates.get(this.getJobId(animeId, episodeId)) === state;
  }

  handleSegmentSuccess(entry: ActiveTransfer): void {
    const { animeId, episodeId, job: state, request } = entry;
    if (!state || !request || !this.isCurrent(state, animeId, episodeId)) return;
    if (state.counted.has(request.segmentIndex)) return;
    state.counted.add(request.segmentIndex);
    state.downloadedSegments += 1;
    const progress = (state.downloadedSegments / state.totalSegments) * 100;
    this.logger.log(
      `${LOG} Job Progress: ${progress.toFixed(2)}% (${state.downloadedSegments}/${state.totalSegments})`,
    );
    // The tolerance keeps float error (7.000000000000001 then 8) from skipping a point.
    if (progress - state.lastProgress >= 1 - 1e-9 || progress >= 100) {
      state.lastProgress = progress;
      void this.records.updateDownload(animeId, episodeId, { progress }).catch(() => {});
      this.emit({
        animeId,
        episodeId,
        status: 'DOWNLOADING',
        progress,
        downloadedSegments: state.downloadedSegments,
        totalSegments: state.totalSegments,
      });
    }
    if (state.downloadedSegments >= state.totalSegments) {
      this.finalizeDownload(animeId, episodeId, state);
    } else {
      this.settleIfStuck(state, animeId, episodeId);
    }
  }

  /** Tries a failed segment again after a pause, or gives it up after its last try. */
  private handleSegmentFailure(request: SegmentRequest): void {
    const { job: state, animeId, episodeId } = request;
    request.failures += 1;
    if (request.failures < MAX_SEGMENT_FAILURES) {
      const handle = this.timers.setTimeout(() => {
        state.retryTimers.delete(handle);
        if (!this.isCurrent(state, animeId, episodeId) || state.abort) return;
        // Back at the front: a retry keeps its place ahead of later jobs.
        this.downloadQueue.unshift(request);
        this.processQueue();
      }, retryDelay(request.failures));
      state.retryTimers.add(handle);
      return;
    }
    state.failedSegments += 1;
    this.settleIfStuck(state, animeId, episodeId);
  }

  /** A job with nothing left queued, running or waiting to retry, and still missing segments, fails. */
  private settleIfStuck(state: JobState, animeId: string, episodeId: string): void {
    if (state.failedSegments === 0) return;
    if (state.downloadedSegments + state.failedSegments < state.totalSegments) return;
    if (!this.isCurrent(state, animeId, episodeId)) return;
    const progress = (state.downloadedSegments / state.totalSegments) * 100;
    this.logger.warn(
      `${LOG} Job failed: ${this.getJobId(animeId, episodeId)}, ${state.failedSegments} of ${state.totalSegments} segments missing`,
    );
    state.status = 'ERROR';
    this.jobStates.delete(this.getJobId(animeId, episodeId));
    void this.records
      .updateDownload(animeId, episodeId, { status: 'ERROR', progress })
      .catch(() => {});
    this.emit({ animeId, episodeId, status: 'ERROR', progress });
  }

  finalizeDownload(animeId: string, episodeId: string, state?: JobState): void {
    const key = this.getJobId(animeId, episodeId);
    const target = state ?? this.jobStates.get(key);
    if (target) target.status = 'COMPLETED';
    void this.records
      .updateDownload(animeId, episodeId, { status: 'COMPLETED', progress: 100 })
      .catch(() => {});
    this.emit({ animeId, episodeId, status: 'COMPLETED', progress: 100 });
    if (!target || this.jobStates.get(key) === target) this.jobStates.delete(key);
  }

  /** Stops and forgets whatever runs or waits for the job; gives the number of transfers stopped. */
  stopActiveJob(animeId: string, episodeId: string): number {
    const key = this.getJobId(animeId, episodeId);
    this.downloadQueue = this.downloadQueue.filter(
      (request) => request.animeId !== animeId || request.episodeId !== episodeId,
    );
    let stopped = 0;
    for (const [taskId, entry] of [...this.activeTasks]) {
      if (!this.belongsTo(taskId, entry, animeId, episodeId)) continue;
      entry.stopped = true;
      this.activeTasks.delete(taskId);
      stopped += 1;
      try {
        entry.task.stop();
      } catch (error) {
        this.logger.warn(`${LOG} Failed to stop task: ${taskId}`, error);
      }
    }
    const state = this.jobStates.get(key);
    if (state) {
      for (const handle of state.retryTimers) this.timers.clearTimeout(handle);
      state.retryTimers.clear();
    }
    this.jobStates.delete(key);
    return stopped;
  }

  // Own transfers are matched by their ids; those taken back know only their task id.
  private belongsTo(taskId: string, entry: ActiveTransfer, animeId: string, episodeId: string) {
    if (entry.job) return entry.animeId === animeId && entry.episodeId === episodeId;
    return taskId.startsWith(`${this.getJobId(animeId, episodeId)}_`);
  }

  /** Stopping frees slots: waiting requests of other jobs start at once. */
  private stopJobAndRefill(animeId: string, episodeId: string): void {
    if (this.stopActiveJob(animeId, episodeId) > 0 && this.downloadQueue.length > 0) {
      this.processQueue();
    }
  }

  pauseDownload(animeId: string, episodeId: string): Promise<void> {
    return this.afterRecovery(async () => this.pause(animeId, episodeId));
  }

  private pause(animeId: string, episodeId: string): void {
    const state = this.jobStates.get(this.getJobId(animeId, episodeId));
    if (state) {
      state.abort = true;
      state.status = 'PAUSED';
      this.stopJobAndRefill(animeId, episodeId);
    }
    void this.records.updateDownload(animeId, episodeId, { status: 'PAUSED' }).catch(() => {});
    this.emit({ animeId, episodeId, status: 'PAUSED', progress: state ? state.lastProgress : 0 });
  }

  cancelDownload(animeId: string, episodeId: string): Promise<void> {
    return this.afterRecovery(() => this.cancel(animeId, episodeId));
  }

  private async cancel(animeId: string, episodeId: string): Promise<void> {
    const key = this.getJobId(animeId, episodeId);
    this.liveStarts.delete(key);
    this.stopJobAndRefill(animeId, episodeId);
    // A start stopped just now may be creating its folder or writing a playlist: the folder
    // goes once that has landed, or it would come back after the removal.
    const writes = this.startWrites.get(key);
    if (writes) await Promise.allSettled([...writes]);
    await this.deleteDownload(animeId, episodeId);
    await this.records.removeDownload(animeId, episodeId);
    this.emit({ animeId, episodeId, status: 'IDLE', progress: 0 });
    this.dispatch(removeJob({ animeId, episodeId }));
  }

  async deleteDownload(animeId: string, episodeId: string): Promise<void> {
    try {
      if (!isSafeFolderName(animeId) || !isSafeFolderName(episodeId)) {
        throw new Error(`Ids unfit for a folder name: ${JSON.stringify([animeId, episodeId])}`);
      }
      const folder = this.downloadFolder(animeId, episodeId);
      if ((await this.fileSystem.getInfo(folder)).exists) await this.fileSystem.remove(folder);
    } catch (error) {
      this.logger.warn('Error deleting download files', error);
    }
  }

  async getDownloadedPath(animeId: string, episodeId: string): Promise<string | undefined> {
    if (!isSafeFolderName(animeId) || !isSafeFolderName(episodeId)) return undefined;
    const master = `${this.downloadFolder(animeId, episodeId)}/master.m3u8`;
    try {
      return (await this.fileSystem.getInfo(master)).exists ? master : undefined;
    } catch {
      return undefined;
    }
  }

  getMediaOptions(masterUrl: string): Promise<MediaOptions> {
    return loadMediaOptions(this.http, masterUrl, this.logger);
  }

  async recoverTasks(): Promise<void> {
    let tasks: TransferTask[];
    try {
      tasks = await this.transfers.getExisting();
    } catch {
      return;
    }
    for (const task of tasks) {
      // The service also lists transfers this run has created itself.
      if (this.activeTasks.has(task.id)) continue;
      this.logger.log(`${LOG} Recovering task: ${task.id} `);
      const pieces = task.id.split('_');
      if (pieces.length < 3) {
        try {
          task.stop();
        } catch (error) {
          this.logger.warn(`${LOG} Failed to stop task: ${task.id}`, error);
        }
        continue;
      }
      const entry: ActiveTransfer = {
        task,
        animeId: pieces[0],
        episodeId: pieces[1],
        stopped: false,
      };
      this.attachTaskListeners(entry);
      this.activeTasks.set(task.id, entry);
    }
  }

  reconcileBackgroundState(): Promise<void> {
    return this.afterRecovery(() => this.reconcile());
  }

  /** A job state, a transfer of its own or any waiting request keeps a record as it is. */
  private isServed(animeId: string, episodeId: string): boolean {
    return (
      this.jobStates.has(this.getJobId(animeId, episodeId)) ||
      [...this.activeTasks].some(([taskId, entry]) =>
        this.belongsTo(taskId, entry, animeId, episodeId),
      ) ||
      this.downloadQueue.length > 0
    );
  }

  private async reconcile(): Promise<void> {
    let records: DownloadRecord[];
    try {
      records = await this.records.getAllDownloads();
    } catch {
      return;
    }
    for (const listed of records) {
      if (listed.status !== 'DOWNLOADING') continue;
      // Read again: while earlier records were written, this job may have completed,
      // failed, or been started, cancelled or paused.
      let record: DownloadRecord | null | undefined;
      try {
        record = await this.records.getDownload(listed.animeId, listed.episodeId);
      } catch {
        continue;
      }
      if (record?.status !== 'DOWNLOADING' || this.isServed(record.animeId, record.episodeId)) {
        continue;
      }
      this.logger.log(`${LOG} Reconciling stuck download: ${record.episodeTitle} `);
      await this.records
        .updateDownload(record.animeId, record.episodeId, { status: 'PAUSED' })
        .catch(() => {});
      this.emit({
        animeId: record.animeId,
        episodeId: record.episodeId,
        status: 'PAUSED',
        progress: record.progress,
      });
    }
  }
}
