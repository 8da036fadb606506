import type { UnknownAction } from '@reduxjs/toolkit';

import { updateJobProgress } from './download-slice';
import type { DownloadListener, DownloadLogger, JobState } from './download-manager-types';
import { jobKey } from './download-ids';
import type { DownloadEvent, DownloadRecord, DownloadRecordStore } from './types';

export const LOG = '[DownloadManager]';

const MAX_REASON_LENGTH = 200;

/** A cause as a short line of text, for logs and the record's reason. */
export function describeCause(cause: unknown): string {
  const text = cause instanceof Error ? cause.message : String(cause);
  return text.length > MAX_REASON_LENGTH ? `${text.slice(0, MAX_REASON_LENGTH - 1)}…` : text;
}

/**
 * The jobs of this run and what goes out about them: the listeners and the job
 * board hear every event, and the record follows through one write helper.
 */
export class DownloadJobs {
  readonly states = new Map<string, JobState>();
  readonly listeners = new Set<DownloadListener>();
  /** The completion write of each job whose record is still being written. */
  private readonly completing = new Map<string, Promise<void>>();

  /**
   * `sizeOf` gives the bytes of a completed episode's folder, kept on its record so
   * that the Downloads tab need not walk every folder.
   */
  constructor(
    private readonly records: DownloadRecordStore,
    private readonly dispatch: (action: UnknownAction) => unknown,
    readonly logger: DownloadLogger,
    private readonly sizeOf?: (animeId: string, episodeId: string) => Promise<number>,
  ) {}

  /** The stored record, or undefined when there is none or it cannot be read. */
  async readRecord(animeId: string, episodeId: string): Promise<DownloadRecord | undefined> {
    try {
      return (await this.records.getDownload(animeId, episodeId)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** A fresh state for a start; the caller enters it under the job key. */
  newJob(animeId: string, episodeId: string): JobState {
    return {
      animeId,
      episodeId,
      status: 'DOWNLOADING',
      abort: false,
      totalSegments: 0,
      downloadedSegments: 0,
      lastProgress: 0,
      failedSegments: 0,
      counted: new Uint8Array(0),
      retryTimers: new Set(),
      waitingForNetwork: false,
      waitingForWifi: false,
    };
  }

  /** Whether the state is still the one its job key holds. */
  isCurrent(state: JobState): boolean {
    return this.states.get(jobKey(state.animeId, state.episodeId)) === state;
  }

  /** Takes the job out, unless a newer start holds the key by now. */
  forget(state: JobState): void {
    if (this.isCurrent(state)) this.states.delete(jobKey(state.animeId, state.episodeId));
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

  /**
   * The one way the manager writes a record: never rejects, and a failure is logged.
   * Writes of a job that has just completed follow its completion's write, which waits
   * for the folder's size.
   */
  writeRecord(animeId: string, episodeId: string, changes: Partial<DownloadRecord>): Promise<void> {
    const completing = this.completing.get(jobKey(animeId, episodeId));
    if (completing) return completing.then(() => this.writeNow(animeId, episodeId, changes));
    return this.writeNow(animeId, episodeId, changes);
  }

  private writeNow(animeId: string, episodeId: string, changes: Partial<DownloadRecord>) {
    let write: Promise<void>;
    try {
      write = Promise.resolve(this.records.updateDownload(animeId, episodeId, changes));
    } catch (error) {
      write = Promise.reject(error);
    }
    return write.catch((error: unknown) => {
      this.logger.warn(`${LOG} Record write failed: ${jobKey(animeId, episodeId)}`, error);
    });
  }

  /** A "DOWNLOADING" report of the job as it stands. */
  progressEvent(state: JobState): DownloadEvent {
    return {
      animeId: state.animeId,
      episodeId: state.episodeId,
      status: 'DOWNLOADING',
      progress: state.lastProgress,
      ...(state.totalSegments > 0
        ? { downloadedSegments: state.downloadedSegments, totalSegments: state.totalSegments }
        : {}),
      ...(state.waitingForNetwork ? { waitingForNetwork: true } : {}),
      ...(state.waitingForWifi ? { waitingForWifi: true } : {}),
    };
  }

  /**
   * Tells the listeners and the board that the job now waits, or no longer waits, for
   * the network; `forWifi` when what it waits for is Wi-Fi.
   */
  setWaiting(state: JobState, waiting: boolean, forWifi = false): void {
    const wifi = waiting && forWifi;
    if (state.waitingForNetwork === waiting && state.waitingForWifi === wifi) return;
    state.waitingForNetwork = waiting;
    state.waitingForWifi = wifi;
    this.emit(this.progressEvent(state));
  }

  waitingForNetwork(animeId: string, episodeId: string): boolean {
    return this.states.get(jobKey(animeId, episodeId))?.waitingForNetwork ?? false;
  }

  waitingForWifi(animeId: string, episodeId: string): boolean {
    return this.states.get(jobKey(animeId, episodeId))?.waitingForWifi ?? false;
  }

  finalize(animeId: string, episodeId: string, state?: JobState): void {
    const target = state ?? this.states.get(jobKey(animeId, episodeId));
    if (target) target.status = 'COMPLETED';
    const key = jobKey(animeId, episodeId);
    // One write, with the folder's size, so that the Downloads tab reads no folder for it.
    const write = this.completedWrite(animeId, episodeId);
    this.completing.set(key, write);
    void write.then(() => {
      if (this.completing.get(key) === write) this.completing.delete(key);
    });
    this.emit({ animeId, episodeId, status: 'COMPLETED', progress: 100 });
    if (target) this.forget(target);
    else this.states.delete(key);
  }

  private async completedWrite(animeId: string, episodeId: string): Promise<void> {
    const before = this.completing.get(jobKey(animeId, episodeId));
    let sizeBytes: number | undefined;
    try {
      sizeBytes = await this.sizeOf?.(animeId, episodeId);
    } catch {
      sizeBytes = undefined;
    }
    await before;
    await this.writeNow(animeId, episodeId, {
      status: 'COMPLETED',
      progress: 100,
      ...(sizeBytes === undefined ? {} : { sizeBytes }),
    });
  }

  /**
   * Ends the job in "ERROR" with a short reason on its record. `progress` is what the
   * event and the record say; a start that fails leaves the record's progress alone.
   */
  fail(state: JobState, reason: string, progress?: number): void {
    const { animeId, episodeId } = state;
    state.status = 'ERROR';
    this.forget(state);
    const errorReason = describeCause(reason);
    // The technical reason stays on the record and in the log; the rows say it plainly.
    this.logger.warn(`${LOG} Download failed: ${jobKey(animeId, episodeId)}: ${errorReason}`);
    const failedParts = state.failedSegments > 0 ? state.failedSegments : undefined;
    void this.writeRecord(
      animeId,
      episodeId,
      progress === undefined
        ? { status: 'ERROR', errorReason, failedParts }
        : { status: 'ERROR', progress, errorReason, failedParts },
    );
    // A start that fails shows what the download had, not nothing.
    this.emit({ animeId, episodeId, status: 'ERROR', progress: progress ?? state.lastProgress });
  }
}
