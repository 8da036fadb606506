// Wraps the background downloader. The library writes straight to the path it is
// given and reports done without comparing sizes or looking at the bytes, so it is
// given the temporary name, and the file is checked (its size, and that its head is
// media) and renamed here before `done` goes out.
//
// Android refuses the library's user-initiated jobs when they are created from the
// background, so the service takes up to HAND_OVER_LIMIT transfers ahead of time
// while the app is in the foreground, and the library runs at most four of them at
// once on its own downloader.
import { isWebAddress } from '../../lib/hls-text';
import type { FileSystemPort } from '../file-system/types';
import {
  MAX_SEGMENT_BYTES,
  SEGMENT_HEAD_BYTES,
  SEGMENT_TOO_LARGE,
  segmentHeadRefusal,
  segmentSizeRefusal,
} from './segment-check';
import { createTaskEvents } from './task-events';
import { temporaryPathFor } from './temp-path';
import type { TransferRequest, TransferService, TransferTask } from './types';

/**
 * Transfers handed to the library at once. It schedules one JobScheduler job per
 * transfer and gives up on jobs once the app holds 120 (a quota of 150 per app, 30
 * kept for the rest of the app), so the hand-over stays well inside that.
 */
export const HAND_OVER_LIMIT = 100;

/** Transfers the library's own downloader runs at once: the manager's limit of four. */
export const PARALLEL_TRANSFERS = 4;

/** The library's task states; those taken back after a restart are running, paused or done. */
export type LibraryTaskState = 'PENDING' | 'DOWNLOADING' | 'PAUSED' | 'DONE' | 'FAILED' | 'STOPPED';

/** The part of the library's task that is used here. */
export interface LibraryTask {
  id: string;
  metadata: Record<string, unknown>;
  destination?: string;
  state: LibraryTaskState;
  bytesDownloaded: number;
  bytesTotal: number;
  begin(handler: (params: { expectedBytes: number }) => void): LibraryTask;
  progress(handler: (params: { bytesDownloaded: number; bytesTotal: number }) => void): LibraryTask;
  done(handler: (params: { bytesDownloaded: number; bytesTotal: number }) => void): LibraryTask;
  error(handler: (params: { error: string; errorCode: number }) => void): LibraryTask;
  start(): void;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface LibraryFunctions {
  createDownloadTask(params: {
    id: string;
    url: string;
    destination: string;
    isAllowedOverMetered: boolean;
    metadata: Record<string, unknown>;
  }): LibraryTask;
  getExistingDownloadTasks(): Promise<LibraryTask[]>;
  /** A promise natively; only iOS acts on it. */
  completeHandler(id: string): unknown;
  setConfig(config: { maxParallelDownloads: number }): void;
}

function finalDestinationOf(task: LibraryTask): string | undefined {
  const stored = task.metadata?.destination;
  if (typeof stored === 'string') return stored;
  if (task.destination?.endsWith('.part'))
    return `file://${task.destination.slice(0, -'.part'.length)}`;
  return undefined;
}

/** A transfer that never reached the library: it fails once started, like any other. */
function refused(id: string, cause: unknown): TransferTask {
  const events = createTaskEvents(id, {
    start() {
      void Promise.resolve().then(() => events.error(cause));
    },
    stop() {},
  });
  return events.task;
}

export function createLibraryTransfers(
  library: LibraryFunctions,
  fileSystem: FileSystemPort,
): TransferService {
  // Transfers of this run that have not settled. The library lists them among the
  // existing ones too, on fresh objects that carry over their handlers.
  const live = new Map<string, TransferTask>();

  let configured = false;
  const configure = () => {
    if (configured) return;
    configured = true;
    try {
      library.setConfig({ maxParallelDownloads: PARALLEL_TRANSFERS });
    } catch {
      // Without its native half the library refuses every task anyway.
    }
  };

  const notifyComplete = (id: string) => {
    try {
      void Promise.resolve(library.completeHandler(id)).catch(() => {});
    } catch {
      // Nothing depends on it here.
    }
  };

  function wrap(task: LibraryTask, destination: string | undefined, takenBack: boolean) {
    const tempPath = destination ? temporaryPathFor(destination) : undefined;
    let expected = 0;

    const removeTemp = async () => {
      if (!tempPath) return;
      // A newer transfer of the same segment writes to the same name by now.
      const current = live.get(task.id);
      if (current && current !== events.task) return;
      await fileSystem.remove(tempPath).catch(() => {});
    };
    const stopLibraryTask = () => task.stop().catch(() => {});
    // A check and rename under way, which a stop lets land before it settles.
    let finishing: Promise<void> = Promise.resolve();
    const events = createTaskEvents(
      task.id,
      {
        start() {
          // A transfer taken back is already running or settled once listened to; the
          // library would answer a start with "Download already started".
          if (!takenBack) task.start();
        },
        stop() {
          return Promise.all([stopLibraryTask().then(removeTemp), finishing]).then(() => {});
        },
        // A transfer taken back may have ended or been paused while the app was gone:
        // its outcome goes out, or it goes on, once someone listens.
        attached() {
          if (takenBack) void Promise.resolve().then(settleTakenBack);
        },
        settled() {
          if (live.get(task.id) === events.task) live.delete(task.id);
        },
      },
      destination,
    );
    const fail = (cause: unknown, cleanup: () => Promise<unknown> = removeTemp) =>
      events.error(cause, cleanup);

    /**
     * Checks the size and renames into place. `forget` drops the library's record of a
     * paused transfer afterwards: stopping it earlier would delete the file it names.
     */
    const finish = (bytesTotal: number, forget = false) => {
      const work = finishOnce(bytesTotal, forget);
      finishing = work;
      return work;
    };
    const finishOnce = async (bytesTotal: number, forget: boolean) => {
      const cleanup = forget ? () => stopLibraryTask().then(removeTemp) : removeTemp;
      try {
        if (!destination || !tempPath) throw new Error(`No destination known for ${task.id}`);
        const info = await fileSystem.getInfo(tempPath);
        if (!info.exists) throw new Error(`Downloaded file missing: ${tempPath}`);
        const want = expected > 0 ? expected : bytesTotal > 0 ? bytesTotal : 0;
        if (want > 0 && info.size !== want) {
          throw new Error(`Expected ${want} bytes, got ${info.size}: ${task.id}`);
        }
        const tooLarge = segmentSizeRefusal(info.size);
        if (tooLarge) throw new Error(tooLarge);
        // A few hundred bytes, read here: the library saves whatever the host sent.
        const refusal = segmentHeadRefusal(await fileSystem.readHead(tempPath, SEGMENT_HEAD_BYTES));
        if (refusal) throw new Error(refusal);
        if (events.settled) {
          await cleanup();
          return;
        }
        await fileSystem.move(tempPath, destination);
      } catch (cause) {
        await fail(cause, cleanup);
        return;
      } finally {
        notifyComplete(task.id);
      }
      if (forget) await stopLibraryTask();
      events.done();
    };

    // A paused transfer taken back holds bytesDownloaded of bytesTotal (-1 when the
    // library never learnt it). A whole file is finished here; anything less goes on
    // from where it stopped, with a range request.
    const settlePaused = async () => {
      const total = task.bytesTotal;
      const info = tempPath ? await fileSystem.getInfo(tempPath) : undefined;
      if (!info || (total > 0 && info.exists && info.size >= total)) {
        await finish(total, true);
        return;
      }
      if (events.settled) return;
      try {
        await task.resume();
      } catch (cause) {
        await fail(cause, () => stopLibraryTask().then(removeTemp));
      }
    };

    const settleTakenBack = async () => {
      if (events.settled) return;
      if (task.state === 'DONE') await finish(task.bytesTotal);
      else if (task.state === 'PAUSED') await settlePaused();
      // Running: its own callbacks follow.
    };

    // Past the bound, the library's transfer is stopped (its file goes with it) and
    // this one fails: a larger length is refused as soon as the host names it.
    const refuseTooLarge = () => {
      if (!events.settled)
        void fail(new Error(SEGMENT_TOO_LARGE), () => stopLibraryTask().then(removeTemp));
    };

    task
      .begin(({ expectedBytes }) => {
        if (segmentSizeRefusal(expectedBytes)) {
          refuseTooLarge();
          return;
        }
        expected = expectedBytes > 0 ? expectedBytes : 0;
        events.begin(expectedBytes);
      })
      .progress(({ bytesDownloaded, bytesTotal }) => {
        if (bytesDownloaded > MAX_SEGMENT_BYTES) {
          refuseTooLarge();
          return;
        }
        events.progress(bytesDownloaded, bytesTotal);
      })
      .done(({ bytesTotal }) => {
        void finish(bytesTotal);
      })
      .error(({ error, errorCode }) => {
        void fail(new Error(`${error} (code ${errorCode})`));
      });

    return events.task;
  }

  return {
    capacity: HAND_OVER_LIMIT,
    startsInBackground: false,
    create(request: TransferRequest) {
      configure();
      let task: LibraryTask;
      try {
        if (!isWebAddress(request.url)) {
          throw new Error(`Not an http(s) address: ${request.url}`);
        }
        // No maxRedirects: the library's own redirect probe keeps whatever scheme a
        // Location names. Left to the platform, a redirect away from http(s) ends the
        // transfer with an error.
        task = library.createDownloadTask({
          id: request.id,
          url: request.url,
          destination: temporaryPathFor(request.destination),
          isAllowedOverMetered: request.allowMetered,
          metadata: { destination: request.destination },
        });
      } catch (cause) {
        return refused(request.id, cause);
      }
      const wrapped = wrap(task, request.destination, false);
      live.set(request.id, wrapped);
      return wrapped;
    },
    async getExisting() {
      configure();
      const tasks = await library.getExistingDownloadTasks();
      return tasks.map((task) => {
        const known = live.get(task.id);
        if (known) return known;
        const wrapped = wrap(task, finalDestinationOf(task), true);
        live.set(task.id, wrapped);
        return wrapped;
      });
    },
  };
}
