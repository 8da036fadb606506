// The segment queue: at most four transfers over all jobs, first in first out, with
// retries of failed segments, the jobs' accounting, and the wait for the network.
import { isUnmetered, type NetworkPort } from '../platform/network/types';
import type { TransferService, TransferTask } from '../platform/transfers/types';
import { jobKey, taskIdOf, type TaskIdParts } from './download-ids';
import { describeCause, LOG, type DownloadJobs } from './download-manager-jobs';
import { PendingWork } from './pending-work';
import type {
  ActiveTransfer,
  DownloadTimers,
  JobState,
  SegmentRequest,
} from './download-manager-types';

export const CONCURRENCY_LIMIT = 4;
/** A segment is given up after this many failures in a row while online. */
export const MAX_SEGMENT_FAILURES = 5;
const RETRY_STEP_MS = 1000;
const RETRY_CAP_MS = 5000;

/** The wait before the next try after the n-th failure: at once, then 1, 2, 3 s, at most 5 s. */
export function retryDelay(failures: number): number {
  return Math.min((failures - 1) * RETRY_STEP_MS, RETRY_CAP_MS);
}

export interface SegmentQueuePorts {
  transfers: TransferService;
  timers: DownloadTimers;
  network: NetworkPort;
  /** Transfers keep to Wi-Fi and ethernet; off when left out. */
  wifiOnly?: boolean;
}

interface NetworkWaiter {
  state: JobState;
  wake: () => void;
}

export class SegmentQueue {
  waiting: SegmentRequest[] = [];
  readonly active = new Map<string, ActiveTransfer>();
  readonly limit = CONCURRENCY_LIMIT;
  private readonly networkWaiters = new Set<NetworkWaiter>();
  /** Failures counted before the latest return of the network no longer count. */
  private networkEpoch = 0;
  /** Requests put back at the front by the current outage. */
  private cutOff = 0;
  /** Stopped transfers of each job that may still be writing into its folder. */
  private readonly stopping = new PendingWork();

  private listening = false;
  /** Whether the app is in the foreground, where every transfer service can create. */
  private foreground = true;
  private wifiOnly: boolean;
  /** Whether the queue held its transfers for Wi-Fi when last worked out. */
  private heldForWifi = false;

  constructor(
    private readonly jobs: DownloadJobs,
    private readonly ports: SegmentQueuePorts,
  ) {
    this.wifiOnly = ports.wifiOnly ?? false;
  }

  private get logger() {
    return this.jobs.logger;
  }

  enqueue(requests: readonly SegmentRequest[]): void {
    // A job queued off Wi-Fi says at once what it waits for.
    if (requests.length > 0 && this.isOnline() && this.holdsForWifi()) {
      this.jobs.setWaiting(requests[0].job, true, true);
    }
    // One by one: a spread of 100,000 arguments would overflow the stack.
    for (const request of requests) {
      if (!this.claimTakenBack(request)) this.waiting.push(request);
    }
  }

  /**
   * A transfer of an earlier run still filling the request's file serves the request:
   * it counts for this start when it finishes, and is tried again like any other when
   * it fails, instead of being stopped and fetched from the start.
   */
  private claimTakenBack(request: SegmentRequest): boolean {
    const state = request.job;
    const taskId = taskIdOf(state.animeId, state.episodeId, request.segmentIndex);
    const held = this.active.get(taskId);
    if (!held || held.request) return false;
    if (held.task.destination === request.destination) {
      held.request = request;
      return true;
    }
    // One that fills some other file (or an unknown one) gives way to the new transfer.
    held.stopped = true;
    this.active.delete(taskId);
    this.stopTask(held);
    return false;
  }

  /**
   * How many transfers are handed to the service at once. A service that runs four
   * itself takes more, so that it can go on where nothing new can be created.
   */
  get capacity(): number {
    return this.ports.transfers.capacity ?? this.limit;
  }

  processQueue(): void {
    const running = this.active.size;
    this.logger.log(
      `${LOG} processQueue: queue=${this.waiting.length}, active=${running}, slots=${this.capacity - running}`,
    );
    // No new transfer starts offline, or off Wi-Fi when the viewer keeps to it; the
    // network's return (or Wi-Fi's) runs the queue again.
    if (!this.isOnline() || this.holdsForWifi()) return;
    // Where the platform refuses transfers created in the background, requests wait for
    // the app's return to the foreground, which tops the service up again.
    if (!this.foreground && this.ports.transfers.startsInBackground === false) return;
    // Counted afresh on each turn: dropped requests use no slot, and a transfer that
    // ends during the pass gives its slot back.
    while (this.active.size < this.capacity && this.waiting.length > 0) {
      this.startSegmentDownload(this.waiting.shift() as SegmentRequest);
    }
  }

  /** Follows the app in and out of the foreground; coming back runs the queue. */
  setForeground(foreground: boolean): void {
    const returned = foreground && !this.foreground;
    this.foreground = foreground;
    if (returned && this.waiting.length > 0) this.processQueue();
  }

  /** Gives whether a transfer was created. */
  startSegmentDownload(request: SegmentRequest): boolean {
    const state = request.job;
    if (!this.jobs.isCurrent(state) || state.abort) {
      this.logger.log(
        `${LOG} Job cancelled or missing state: ${jobKey(state.animeId, state.episodeId)}`,
      );
      return false;
    }
    const taskId = taskIdOf(state.animeId, state.episodeId, request.segmentIndex);
    const url = request.url;
    this.logger.log(`${LOG} Starting segment: ${taskId} (${url})`);
    let task: TransferTask;
    try {
      const { title, urls } = request.plan;
      const { range, kind } = request;
      task = this.ports.transfers.create({
        id: taskId,
        url,
        destination: request.destination,
        // The service holds them off Wi-Fi by itself too, also where this side sleeps.
        allowMetered: !this.wifiOnly,
        ...(range ? { range } : {}),
        ...(kind ? { kind } : {}),
        ...(title === undefined
          ? {}
          : {
              group: {
                id: jobKey(state.animeId, state.episodeId),
                title,
                place: request.segmentIndex + 1,
                count: urls.length,
              },
            }),
      });
    } catch (error) {
      this.logger.warn(`${LOG} Task failed: ${taskId}`, error);
      this.handleSegmentFailure(request, error);
      return false;
    }
    const entry: ActiveTransfer = {
      task,
      animeId: state.animeId,
      episodeId: state.episodeId,
      request,
      stopped: false,
    };
    this.active.set(taskId, entry);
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
        if (this.release(entry)) this.handleSegmentSuccess(entry);
        this.processQueue();
      })
      .error((cause) => this.onTaskError(entry, cause));
  }

  /** A transfer of an earlier run, entered under its id until it ends; it counts for no job. */
  adopt(task: TransferTask, owner: TaskIdParts): void {
    const entry: ActiveTransfer = {
      task,
      animeId: owner.animeId,
      episodeId: owner.episodeId,
      stopped: false,
    };
    this.attachTaskListeners(entry);
    this.active.set(task.id, entry);
  }

  private onTaskError(entry: ActiveTransfer, cause: unknown): void {
    this.logger.warn(`${LOG} Task failed: ${entry.task.id}`, cause);
    if (this.release(entry) && entry.request) this.handleSegmentFailure(entry.request, cause);
    this.processQueue();
  }

  /** Takes the transfer off the active list; gives whether it still counts for its start. */
  private release(entry: ActiveTransfer): boolean {
    if (this.active.get(entry.task.id) === entry) this.active.delete(entry.task.id);
    const wasStopped = entry.stopped;
    entry.stopped = true;
    return !wasStopped && entry.request !== undefined && this.jobs.isCurrent(entry.request.job);
  }

  handleSegmentSuccess(entry: ActiveTransfer): void {
    const request = entry.request;
    if (!request) return;
    const state = request.job;
    if (!this.jobs.isCurrent(state) || state.counted[request.segmentIndex]) return;
    state.counted[request.segmentIndex] = 1;
    state.downloadedSegments += 1;
    const progress = (state.downloadedSegments / state.totalSegments) * 100;
    this.logger.log(
      `${LOG} Job Progress: ${progress.toFixed(2)}% (${state.downloadedSegments}/${state.totalSegments})`,
    );
    // The tolerance keeps float error (7.000000000000001 then 8) from skipping a point.
    if (progress - state.lastProgress >= 1 - 1e-9 || progress >= 100) {
      state.lastProgress = progress;
      void this.jobs.writeRecord(state.animeId, state.episodeId, { progress });
      this.jobs.emit(this.jobs.progressEvent(state));
    }
    if (state.downloadedSegments >= state.totalSegments) {
      this.jobs.finalize(state.animeId, state.episodeId, state);
    } else {
      this.settleIfStuck(state);
    }
  }

  /** Tries a failed segment again after a pause, or gives it up after its last try. */
  private handleSegmentFailure(request: SegmentRequest, cause: unknown): void {
    const state = request.job;
    const online = this.isOnline();
    if (!online || this.holdsForWifi()) {
      // The outage, not the segment: nothing is counted, and it goes first once the
      // network is back, in the order the outage cut the transfers off.
      this.waiting.splice(Math.min(this.cutOff, this.waiting.length), 0, request);
      this.cutOff += 1;
      this.jobs.setWaiting(state, true, online);
      return;
    }
    const earlier = request.failure;
    const failure = {
      count: earlier?.epoch === this.networkEpoch ? earlier.count + 1 : 1,
      cause: describeCause(cause),
      epoch: this.networkEpoch,
    };
    request.failure = failure;
    if (failure.count < MAX_SEGMENT_FAILURES) {
      const handle = this.ports.timers.setTimeout(() => {
        state.retryTimers.delete(handle);
        if (!this.jobs.isCurrent(state) || state.abort) return;
        // Back at the front: a retry keeps its place ahead of later jobs.
        this.waiting.unshift(request);
        this.processQueue();
      }, retryDelay(failure.count));
      state.retryTimers.add(handle);
      return;
    }
    state.failedSegments += 1;
    state.lastFailure = {
      segmentIndex: request.segmentIndex,
      failures: failure.count,
      cause: failure.cause,
    };
    this.settleIfStuck(state);
  }

  /** A job with nothing left queued, running or waiting to retry, and still missing segments, fails. */
  private settleIfStuck(state: JobState): void {
    if (state.failedSegments === 0 || !state.lastFailure) return;
    if (state.downloadedSegments + state.failedSegments < state.totalSegments) return;
    if (!this.jobs.isCurrent(state)) return;
    const progress = (state.downloadedSegments / state.totalSegments) * 100;
    this.logger.warn(
      `${LOG} Job failed: ${jobKey(state.animeId, state.episodeId)}, ${state.failedSegments} of ${state.totalSegments} segments missing`,
    );
    const { segmentIndex, failures, cause } = state.lastFailure;
    const others = state.failedSegments - 1;
    const reason =
      `Segment ${segmentIndex} failed ${failures} times: ${cause}` +
      (others > 0 ? ` (and ${others} more segments)` : '');
    this.jobs.fail(state, reason, progress);
  }

  /**
   * Stops and forgets whatever runs, waits or retries for the job, and its state;
   * gives the number of transfers stopped. The queue is not run.
   */
  stopJob(animeId: string, episodeId: string, keepTakenBack = false): number {
    this.waiting = this.waiting.filter(
      (request) => request.animeId !== animeId || request.episodeId !== episodeId,
    );
    let stopped = 0;
    for (const [taskId, entry] of [...this.active]) {
      if (entry.animeId !== animeId || entry.episodeId !== episodeId) continue;
      if (keepTakenBack && !entry.request) continue;
      entry.stopped = true;
      this.active.delete(taskId);
      stopped += 1;
      this.stopTask(entry);
    }
    const key = jobKey(animeId, episodeId);
    const state = this.jobs.states.get(key);
    if (state) {
      for (const handle of state.retryTimers) this.ports.timers.clearTimeout(handle);
      state.retryTimers.clear();
    }
    // A start waiting for the network wakes to find itself stopped.
    for (const waiter of [...this.networkWaiters]) {
      if (waiter.state.animeId === animeId && waiter.state.episodeId === episodeId) {
        this.networkWaiters.delete(waiter);
        waiter.wake();
      }
    }
    this.jobs.states.delete(key);
    return stopped;
  }

  private stopTask({ task, animeId, episodeId }: ActiveTransfer): void {
    try {
      void this.stopping.track(jobKey(animeId, episodeId), task.stop());
    } catch (error) {
      this.logger.warn(`${LOG} Failed to stop task: ${task.id}`, error);
    }
  }

  /**
   * Settles once the job's transfers stopped so far touch the disk no more: a write
   * one had under way may still put its file into the folder until then.
   */
  stopsSettled(animeId: string, episodeId: string): Promise<void> {
    return this.stopping.settled(jobKey(animeId, episodeId));
  }

  /** Stops the job; the slots it frees go to waiting requests of other jobs at once. */
  stopJobAndRefill(animeId: string, episodeId: string, keepTakenBack = false): void {
    if (this.stopJob(animeId, episodeId, keepTakenBack) > 0 && this.waiting.length > 0) {
      this.processQueue();
    }
  }

  /** The files that transfers of an earlier run still fill for the job, until a start claims them. */
  takenBackDestinations(animeId: string, episodeId: string): string[] {
    const destinations: string[] = [];
    for (const entry of this.active.values()) {
      if (entry.animeId !== animeId || entry.episodeId !== episodeId || entry.request) continue;
      if (entry.task.destination) destinations.push(entry.task.destination);
    }
    return destinations;
  }

  /** A transfer of its own or any waiting request keeps a job's record as it is. */
  isServing(animeId: string, episodeId: string): boolean {
    if (this.waiting.length > 0) return true;
    for (const entry of this.active.values()) {
      if (entry.animeId === animeId && entry.episodeId === episodeId) return true;
    }
    return false;
  }

  /** The network's state; the first ask starts listening, so an app that downloads nothing never asks the platform. */
  isOnline(): boolean {
    if (!this.listening) {
      this.listening = true;
      this.ports.network.subscribe((online) => (online ? this.networkBack() : this.networkLost()));
      this.ports.network.subscribeType?.(() => this.reassessWifi());
      this.heldForWifi = this.holdsForWifi();
    }
    return this.ports.network.isOnline();
  }

  /**
   * Off Wi-Fi and ethernet while the viewer keeps to them. A kind the platform does not
   * tell counts as allowed: a browser that cannot tell would otherwise hold forever.
   */
  private holdsForWifi(): boolean {
    if (!this.wifiOnly) return false;
    const type = this.ports.network.connectionType?.() ?? 'unknown';
    return type !== 'unknown' && !isUnmetered(type);
  }

  /** The viewer's "Wi-Fi only": turned on off Wi-Fi it stops what runs; turned off the queue goes on. */
  setWifiOnly(on: boolean): void {
    if (this.wifiOnly === on) return;
    this.wifiOnly = on;
    // Before the first download nothing listens, and nothing needs to be held.
    if (this.listening) this.reassessWifi();
  }

  private reassessWifi(): void {
    const held = this.holdsForWifi();
    if (held === this.heldForWifi) return;
    this.heldForWifi = held;
    if (held) {
      this.logger.log(`${LOG} Not on Wi-Fi: downloads wait for it`);
      this.holdRunning();
    } else {
      this.logger.log(`${LOG} On Wi-Fi: the queue goes on`);
      this.cutOff = 0;
    }
    this.refreshWaiting();
    if (!held) this.processQueue();
  }

  /**
   * Stops the transfers of this run's jobs, their finished files kept, and puts their
   * requests back at the front in the order they started. Transfers taken back from an
   * earlier run are left to the service, which was told then whether they may use a
   * mobile network.
   */
  private holdRunning(): void {
    const back: SegmentRequest[] = [];
    for (const [taskId, entry] of [...this.active]) {
      const request = entry.request;
      if (!request || entry.stopped) continue;
      entry.stopped = true;
      this.active.delete(taskId);
      this.stopTask(entry);
      if (this.jobs.isCurrent(request.job) && !request.job.abort) back.push(request);
    }
    this.waiting = [...back, ...this.waiting];
    this.cutOff = back.length;
  }

  /** Every running job says what it waits for: the network, Wi-Fi, or nothing. */
  private refreshWaiting(): void {
    const online = this.isOnline();
    const held = online && this.holdsForWifi();
    for (const state of this.jobs.states.values()) {
      const running = state.status === 'DOWNLOADING' && !state.abort;
      this.jobs.setWaiting(state, running && (!online || held), held);
    }
  }

  /**
   * Settles once the platform has told the network's state, or has waited too long to;
   * undefined when it has told already.
   */
  networkKnown(): Promise<void> | undefined {
    this.isOnline();
    return this.ports.network.whenKnown?.();
  }

  /** Settles once the network is back, or once the job is stopped. */
  whenOnline(state: JobState): Promise<void> {
    if (this.isOnline()) return Promise.resolve();
    return new Promise((wake) => this.networkWaiters.add({ state, wake }));
  }

  private networkLost(): void {
    this.logger.log(`${LOG} Network lost: jobs wait for it`);
    this.refreshWaiting();
  }

  private networkBack(): void {
    this.logger.log(`${LOG} Network back: the queue goes on`);
    this.networkEpoch += 1;
    this.cutOff = 0;
    this.refreshWaiting();
    const waiters = [...this.networkWaiters];
    this.networkWaiters.clear();
    for (const waiter of waiters) waiter.wake();
    this.processQueue();
  }
}
