// Recovery: the transfers an earlier run left with the platform, and the records
// left at "DOWNLOADING" that nothing serves any more.
import type { FileSystemPort } from '../platform/file-system/types';
import type { TransferService, TransferTask } from '../platform/transfers/types';
import { downloadFolderOf, jobKey, parseTaskId, type TaskIdParts } from './download-ids';
import { LOG, type DownloadJobs } from './download-manager-jobs';
import type { SegmentQueue } from './download-manager-queue';
import type { DownloadTimers } from './download-manager-types';
import type { DownloadRecord, DownloadRecordStore } from './types';

/** How long the platform may take to list the transfers of an earlier run. */
export const RECOVERY_BOUND_MS = 10_000;

export interface RecoveryPorts {
  transfers: TransferService;
  timers: DownloadTimers;
  records: DownloadRecordStore;
  /** Removes what an orphaned transfer may have left; without it the folder stays. */
  fileSystem?: Pick<FileSystemPort, 'documentDirectory' | 'getInfo' | 'remove'>;
}

export class Recovery {
  /** Settles once the transfers of an earlier run are taken back, or given up on. */
  private readonly recovery: Promise<void>;
  private recovered = false;
  /** Operations still waiting for the recovery; later ones queue behind them. */
  private waitingForRecovery = 0;

  constructor(
    private readonly jobs: DownloadJobs,
    private readonly queue: SegmentQueue,
    private readonly ports: RecoveryPorts,
  ) {
    const settled = () => {
      this.recovered = true;
    };
    this.recovery = this.recoverTasks().then(settled, settled);
  }

  private get logger() {
    return this.jobs.logger;
  }

  /**
   * Runs an operation that depends on the set of running transfers once the ones of an
   * earlier run are known, so that none of them runs unseen; calls keep their order.
   */
  after<T>(operation: () => Promise<T>): Promise<T> {
    if (this.recovered && this.waitingForRecovery === 0) return operation();
    this.waitingForRecovery += 1;
    return this.recovery.then(() => {
      this.waitingForRecovery -= 1;
      return operation();
    });
  }

  async recoverTasks(): Promise<void> {
    // Read first: the transfers are taken back in one go once listed, so that none
    // settles before it is listened to.
    const recorded = await this.recordedJobs();
    let tasks: TransferTask[] | undefined;
    try {
      tasks = await this.listWithinBound();
    } catch {
      return;
    }
    const orphans: Promise<void>[] = [];
    for (const task of tasks ?? []) {
      // The service also lists transfers this run has created itself.
      if (this.queue.active.has(task.id)) continue;
      this.logger.log(`${LOG} Recovering task: ${task.id} `);
      const owner = parseTaskId(task.id);
      if (!owner) this.stop(task);
      else if (recorded && !recorded.has(jobKey(owner.animeId, owner.episodeId))) {
        orphans.push(this.stopOrphan(task, owner));
      } else this.queue.adopt(task, owner);
    }
    // Starts wait for the recovery: none of them meets a folder about to go.
    await Promise.all(orphans);
  }

  /** The job keys that have a record; undefined when the records cannot be read. */
  private async recordedJobs(): Promise<Set<string> | undefined> {
    try {
      const records = await this.ports.records.getAllDownloads();
      return new Set(records.map((record) => jobKey(record.animeId, record.episodeId)));
    } catch {
      return undefined;
    }
  }

  /**
   * A transfer of an episode whose record is gone (deleted or cancelled, the library's
   * record of the transfer having come back): stopped before it can write, and what it
   * left of the episode's folder goes too.
   */
  private async stopOrphan(task: TransferTask, owner: TaskIdParts): Promise<void> {
    this.logger.warn(`${LOG} Stopping task of a removed download: ${task.id}`);
    try {
      await task.stop();
    } catch (error) {
      this.logger.warn(`${LOG} Failed to stop task: ${task.id}`, error);
    }
    const fileSystem = this.ports.fileSystem;
    if (!fileSystem) return;
    try {
      const folder = downloadFolderOf(fileSystem.documentDirectory, owner.animeId, owner.episodeId);
      if ((await fileSystem.getInfo(folder)).exists) await fileSystem.remove(folder);
    } catch (error) {
      this.logger.warn('Error deleting download files', error);
    }
  }

  /**
   * The platform's list, or undefined once the bound has passed. A list that comes
   * later still is of transfers that the jobs of this run may have started again
   * meanwhile, writing to the same files: they are stopped.
   */
  private listWithinBound(): Promise<TransferTask[] | undefined> {
    return new Promise((resolve, reject) => {
      let late = false;
      const bound = this.ports.timers.setTimeout(() => {
        late = true;
        this.logger.warn(
          `${LOG} Transfers of an earlier run not listed within ${RECOVERY_BOUND_MS / 1000} s; going on without them`,
        );
        resolve(undefined);
      }, RECOVERY_BOUND_MS);
      let listing: Promise<TransferTask[]>;
      try {
        listing = Promise.resolve(this.ports.transfers.getExisting());
      } catch (error) {
        listing = Promise.reject(error);
      }
      listing.then(
        (tasks) => {
          if (!late) {
            this.ports.timers.clearTimeout(bound);
            resolve(tasks);
            return;
          }
          const strangers = tasks.filter((task) => !this.queue.active.has(task.id));
          if (strangers.length === 0) return;
          this.logger.warn(
            `${LOG} Stopping ${strangers.length} transfers of an earlier run listed late`,
          );
          strangers.forEach((task) => this.stop(task));
        },
        (error: unknown) => {
          if (late) return;
          this.ports.timers.clearTimeout(bound);
          reject(error);
        },
      );
    });
  }

  private stop(task: TransferTask): void {
    try {
      void task.stop();
    } catch (error) {
      this.logger.warn(`${LOG} Failed to stop task: ${task.id}`, error);
    }
  }

  /** A job state, a transfer of its own or any waiting request keeps a record as it is. */
  private isServed(animeId: string, episodeId: string): boolean {
    return (
      this.jobs.states.has(jobKey(animeId, episodeId)) || this.queue.isServing(animeId, episodeId)
    );
  }

  async reconcile(): Promise<void> {
    let records: DownloadRecord[];
    try {
      records = await this.ports.records.getAllDownloads();
    } catch {
      return;
    }
    for (const listed of records) {
      if (listed.status !== 'DOWNLOADING') continue;
      // Read again: while earlier records were written, this job may have completed,
      // failed, or been started, cancelled or paused.
      let record: DownloadRecord | null | undefined;
      try {
        record = await this.ports.records.getDownload(listed.animeId, listed.episodeId);
      } catch {
        continue;
      }
      if (record?.status !== 'DOWNLOADING' || this.isServed(record.animeId, record.episodeId)) {
        continue;
      }
      // A warning: a download an earlier run left half-way is worth seeing in any build.
      this.logger.warn(`${LOG} Reconciling stuck download: ${record.episodeTitle} `);
      await this.jobs.writeRecord(record.animeId, record.episodeId, { status: 'PAUSED' });
      this.jobs.emit({
        animeId: record.animeId,
        episodeId: record.episodeId,
        status: 'PAUSED',
        progress: record.progress,
      });
    }
  }
}
