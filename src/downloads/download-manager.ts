// The download manager's face. Its work is split by concern: starting a job
// (download-manager-start), the segment queue with its slots, retries, accounting and
// network wait (download-manager-queue), and recovery after a restart
// (download-manager-recovery); the jobs and their events live in download-manager-jobs.
import type { FileSystemPort } from '../platform/file-system/types';
import type { HttpClient } from '../platform/http/types';
import type { NetworkPort } from '../platform/network/types';
import { removeJob } from './download-slice';
import { downloadFolderOf, jobKey } from './download-ids';
import { downloadedPathOf } from './downloaded-path';
import { DownloadJobs, LOG } from './download-manager-jobs';
import { fetchMediaPlaylist } from './download-manager-playlist';
import { CONCURRENCY_LIMIT, SegmentQueue } from './download-manager-queue';
import { Recovery } from './download-manager-recovery';
import { JobStarter } from './download-manager-start';
import type {
  ActiveTransfer,
  DownloadListener,
  DownloadManagerPorts,
  DownloadSources,
  JobState,
  SegmentRequest,
} from './download-manager-types';
import type { LocalPlaylist } from './local-playlist';
import { loadMediaOptions, type MediaOptions } from './media-options';
import type { DownloadEvent } from './types';

export { MAX_PLAYLIST_SEGMENTS } from './download-manager-playlist';
export type {
  ActiveTransfer,
  DownloadListener,
  DownloadLogger,
  DownloadManagerPorts,
  DownloadSources,
  DownloadTimers,
  JobState,
} from './download-manager-types';
export { SegmentRequest } from './download-manager-types';

const ALWAYS_ONLINE: NetworkPort = { isOnline: () => true, subscribe: () => () => {} };

export class DownloadManagerService {
  readonly CONCURRENCY_LIMIT = CONCURRENCY_LIMIT;
  readonly appStateSubscription: () => void;

  private readonly jobs: DownloadJobs;
  private readonly queue: SegmentQueue;
  private readonly starter: JobStarter;
  private readonly recovery: Recovery;
  private readonly fileSystem: FileSystemPort;
  private readonly http: HttpClient;
  private notificationQuestion: Promise<void> | undefined;
  private notificationsAnswered = false;

  constructor(private readonly ports: DownloadManagerPorts) {
    this.fileSystem = ports.fileSystem;
    this.http = ports.http;
    this.jobs = new DownloadJobs(ports.records, ports.dispatch, ports.logger ?? console, (a, e) =>
      ports.fileSystem.sizeOnDisk(downloadFolderOf(ports.fileSystem.documentDirectory, a, e)),
    );
    this.queue = new SegmentQueue(this.jobs, {
      transfers: ports.transfers,
      timers: ports.timers,
      network: ports.network ?? ALWAYS_ONLINE,
      wifiOnly: ports.wifiOnly,
    });
    this.starter = new JobStarter(this.jobs, this.queue, {
      fileSystem: ports.fileSystem,
      http: ports.http,
      timers: ports.timers,
    });
    this.recovery = new Recovery(this.jobs, this.queue, {
      transfers: ports.transfers,
      timers: ports.timers,
      records: ports.records,
      fileSystem: ports.fileSystem,
    });
    this.queue.setForeground(ports.appState.currentState() !== 'background');
    this.appStateSubscription = ports.appState.subscribe((state) => {
      this.queue.setForeground(state !== 'background');
      if (state === 'active') void this.reconcileBackgroundState();
    });
    // Where the app's end ended every transfer (a page reload), a record left at
    // "DOWNLOADING" is stuck from the start: the foreground check runs at once.
    if (ports.transfers.endsWithApp) void this.reconcileBackgroundState();
  }

  /** The jobs started in this run that have not completed, failed, been paused or cancelled. */
  get jobStates(): Map<string, JobState> {
    return this.jobs.states;
  }

  get listeners(): Set<DownloadListener> {
    return this.jobs.listeners;
  }

  /** The requests waiting for a slot, of all jobs, first in first out. */
  get downloadQueue(): SegmentRequest[] {
    return this.queue.waiting;
  }

  /** The running transfers of all jobs, those taken back after a restart included. */
  get activeTasks(): Map<string, ActiveTransfer> {
    return this.queue.active;
  }

  addListener(listener: DownloadListener): () => void {
    this.jobs.listeners.add(listener);
    return () => {
      this.jobs.listeners.delete(listener);
    };
  }

  emit(event: DownloadEvent): void {
    this.jobs.emit(event);
  }

  getJobId(animeId: string, episodeId: string): string {
    return jobKey(animeId, episodeId);
  }

  /** Whether the episode's running job waits for the network to come back. */
  waitingForNetwork(animeId: string, episodeId: string): boolean {
    return this.jobs.waitingForNetwork(animeId, episodeId);
  }

  /** Whether the episode's running job waits for Wi-Fi. */
  waitingForWifi(animeId: string, episodeId: string): boolean {
    return this.jobs.waitingForWifi(animeId, episodeId);
  }

  /** Keeps transfers to Wi-Fi and ethernet, or lets them use any network. */
  setWifiOnly(on: boolean): void {
    this.queue.setWifiOnly(on);
  }

  startDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<string> {
    return this.recovery.after(async () => {
      const question = this.beforeFirstStart();
      if (question) await question;
      return this.starter.start(animeId, episodeId, sources);
    });
  }

  /**
   * The transfers show their progress in a notification, so the permission is asked
   * for once, before the first start; a refusal or a failure to ask changes nothing.
   * Once answered, starts go on at once, in the order they were called.
   */
  private beforeFirstStart(): Promise<void> | undefined {
    const notifications = this.ports.notifications;
    if (!notifications || this.notificationsAnswered) return undefined;
    this.notificationQuestion ??= (async () => {
      try {
        await notifications.askOnce();
      } catch (error) {
        this.jobs.logger.warn(`${LOG} Could not ask for notifications`, error);
      } finally {
        this.notificationsAnswered = true;
      }
    })();
    return this.notificationQuestion;
  }

  resumeDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<string> {
    return this.startDownload(animeId, episodeId, sources);
  }

  /** Fetches a media playlist and turns it into its local copy. */
  downloadPlaylist(url: string, prefix?: string): Promise<LocalPlaylist> {
    return fetchMediaPlaylist(this.http, url, prefix, this.jobs.logger, {
      timers: this.ports.timers,
    });
  }

  pauseDownload(animeId: string, episodeId: string): Promise<void> {
    return this.recovery.after(async () => {
      const state = this.jobs.states.get(jobKey(animeId, episodeId));
      if (state) {
        state.abort = true;
        state.status = 'PAUSED';
        this.queue.stopJobAndRefill(animeId, episodeId);
      }
      void this.jobs.writeRecord(animeId, episodeId, { status: 'PAUSED' });
      this.emit({ animeId, episodeId, status: 'PAUSED', progress: state ? state.lastProgress : 0 });
    });
  }

  cancelDownload(animeId: string, episodeId: string): Promise<void> {
    return this.recovery.after(async () => {
      this.starter.forget(animeId, episodeId);
      this.queue.stopJobAndRefill(animeId, episodeId);
      // A start stopped just now may be creating its folder or writing a playlist, and a
      // stopped transfer may be finishing the write of its segment: the folder goes
      // once those have landed, or they would come back after the removal (or, on the
      // web, make it fail half-way, leaving a segment file behind).
      await Promise.all([
        this.starter.writesSettled(animeId, episodeId),
        this.queue.stopsSettled(animeId, episodeId),
      ]);
      await this.deleteDownload(animeId, episodeId);
      await this.ports.records.removeDownload(animeId, episodeId);
      this.emit({ animeId, episodeId, status: 'IDLE', progress: 0 });
      this.ports.dispatch(removeJob({ animeId, episodeId }));
    });
  }

  async deleteDownload(animeId: string, episodeId: string): Promise<void> {
    try {
      const folder = downloadFolderOf(this.fileSystem.documentDirectory, animeId, episodeId);
      if ((await this.fileSystem.getInfo(folder)).exists) await this.fileSystem.remove(folder);
    } catch (error) {
      this.jobs.logger.warn('Error deleting download files', error);
    }
  }

  getDownloadedPath(animeId: string, episodeId: string): Promise<string | undefined> {
    return downloadedPathOf(this.fileSystem, animeId, episodeId);
  }

  getMediaOptions(masterUrl: string): Promise<MediaOptions> {
    return loadMediaOptions(this.http, masterUrl, this.jobs.logger, { timers: this.ports.timers });
  }

  recoverTasks(): Promise<void> {
    return this.recovery.recoverTasks();
  }

  reconcileBackgroundState(): Promise<void> {
    return this.recovery.after(() => this.recovery.reconcile());
  }

  processQueue(): void {
    this.queue.processQueue();
  }

  startSegmentDownload(request: SegmentRequest): boolean {
    return this.queue.startSegmentDownload(request);
  }

  attachTaskListeners(entry: ActiveTransfer): void {
    this.queue.attachTaskListeners(entry);
  }

  handleSegmentSuccess(entry: ActiveTransfer): void {
    this.queue.handleSegmentSuccess(entry);
  }

  finalizeDownload(animeId: string, episodeId: string, state?: JobState): void {
    this.jobs.finalize(animeId, episodeId, state);
  }

  /** Stops and forgets whatever runs or waits for the job; gives the number of transfers stopped. */
  stopActiveJob(animeId: string, episodeId: string): number {
    return this.queue.stopJob(animeId, episodeId);
  }
}
