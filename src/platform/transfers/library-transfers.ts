// Wraps the background downloader. The library writes straight to the path it is
// given and reports done without comparing sizes, so it is given the temporary
// name, and the file is checked and renamed here before `done` goes out.
import type { FileSystemPort } from '../file-system/types';
import { createTaskEvents } from './task-events';
import { temporaryPathFor } from './temp-path';
import type { TransferRequest, TransferService, TransferTask } from './types';

/** The library's task states; transfers taken back after a restart may be in any. */
export type LibraryTaskState = 'PENDING' | 'DOWNLOADING' | 'PAUSED' | 'DONE' | 'FAILED' | 'STOPPED';

/** The part of the library's task that is used here. */
export interface LibraryTask {
  id: string;
  metadata: Record<string, unknown>;
  destination?: string;
  state: LibraryTaskState;
  bytesTotal: number;
  begin(handler: (params: { expectedBytes: number }) => void): LibraryTask;
  progress(handler: (params: { bytesDownloaded: number; bytesTotal: number }) => void): LibraryTask;
  done(handler: (params: { bytesDownloaded: number; bytesTotal: number }) => void): LibraryTask;
  error(handler: (params: { error: string; errorCode: number }) => void): LibraryTask;
  start(): void;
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
  completeHandler(id: string): unknown;
}

function finalDestinationOf(task: LibraryTask): string | undefined {
  const stored = task.metadata?.destination;
  if (typeof stored === 'string') return stored;
  if (task.destination?.endsWith('.part'))
    return `file://${task.destination.slice(0, -'.part'.length)}`;
  return undefined;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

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

  function wrap(task: LibraryTask, destination: string | undefined, takenBack: boolean) {
    const tempPath = destination ? temporaryPathFor(destination) : undefined;
    let expected = 0;

    const removeTemp = async () => {
      if (tempPath) await fileSystem.remove(tempPath).catch(() => {});
    };
    const stopLibraryTask = () => task.stop().catch(() => {});
    const events = createTaskEvents(task.id, {
      start() {
        task.start();
      },
      stop() {
        void stopLibraryTask().then(removeTemp);
      },
      // A transfer taken back may have ended while the app was gone: it will never
      // call back, so its outcome goes out once someone listens.
      attached() {
        if (takenBack) void Promise.resolve().then(settleEnded);
      },
      settled() {
        if (live.get(task.id) === events.task) live.delete(task.id);
      },
    });
    const fail = (cause: unknown, cleanup: () => Promise<unknown> = removeTemp) =>
      events.error(cause, cleanup);

    const finish = async (bytesTotal: number) => {
      try {
        if (!destination || !tempPath) throw new Error(`No destination known for ${task.id}`);
        const info = await fileSystem.getInfo(tempPath);
        if (!info.exists) throw new Error(`Downloaded file missing: ${tempPath}`);
        const want = expected > 0 ? expected : bytesTotal > 0 ? bytesTotal : 0;
        if (want > 0 && info.size !== want) {
          throw new Error(`Expected ${want} bytes, got ${info.size}: ${task.id}`);
        }
        if (events.settled) {
          await removeTemp();
          return;
        }
        await fileSystem.move(tempPath, destination);
      } catch (cause) {
        await fail(cause);
        return;
      } finally {
        try {
          library.completeHandler(task.id);
        } catch {
          // Only iOS needs to hear of it; nothing depends on it here.
        }
      }
      events.done();
    };

    const settleEnded = async () => {
      if (events.settled) return;
      switch (task.state) {
        case 'DONE':
          await finish(task.bytesTotal);
          return;
        case 'PAUSED':
          // Nothing of this run waits for it: stopped, it frees its slot, and the
          // job's next start fetches the segment again.
          await fail(new Error(`Transfer left paused: ${task.id}`), () =>
            stopLibraryTask().then(removeTemp),
          );
          return;
        case 'FAILED':
        case 'STOPPED':
          await fail(new Error(`Transfer ended without a file (${task.state}): ${task.id}`));
          return;
        default:
        // Still running: its own callbacks follow.
      }
    };

    task
      .begin(({ expectedBytes }) => {
        expected = expectedBytes > 0 ? expectedBytes : 0;
        events.begin(expectedBytes);
      })
      .progress(({ bytesDownloaded, bytesTotal }) => {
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
    create(request: TransferRequest) {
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
      const tasks = await library.getExistingDownloadTasks();
      return tasks.map((task) => live.get(task.id) ?? wrap(task, finalDestinationOf(task), true));
    },
  };
}
