// Wraps the background downloader. The library writes straight to the path it is
// given and reports done without comparing sizes or looking at the bytes, so it is
// given the temporary name, and the file is checked (its size, and that its head is
// media) and renamed here before `done` goes out.
//
// Android refuses the library's user-initiated jobs when they are created from the
// background, so the service takes up to HAND_OVER_LIMIT transfers ahead of time
// while the app is in the foreground. What runs at once then depends on the version:
// - Android 13 and below: the library's own downloader in its foreground service runs
//   four (maxParallelDownloads); the rest wait in its queue. One notification, the
//   service's own ("Background Download", "{n} downloading").
// - Android 14 and later: each transfer is a user-initiated job of its own, and the
//   JobScheduler, not the library, decides how many run at once (AOSP's job
//   concurrency limits: about 8 to 20, by the device's memory and the other apps'
//   jobs). The hand-over is kept whole all the same: handing over fewer would stop a
//   download with the screen off after those few, since nothing new can be created
//   from the background. Each job must post a notification; the library's summary
//   mode folds an episode's jobs into one ("{animeTitle} – {episodeTitle}",
//   "Downloading: {n} of {total}").
import { isWebAddress } from '../../lib/hls-text';
import type { FileSystemPort } from '../file-system/types';
import type { HttpClient } from '../http/types';
import { hostLength } from '../../lib/host-length';
import {
  MAX_SEGMENT_BYTES,
  SEGMENT_HEAD_BYTES,
  SEGMENT_TOO_LARGE,
  fileRefusal,
  rangeHeader,
  segmentSizeRefusal,
} from './segment-check';
import { createTaskEvents } from './task-events';
import { temporaryPathFor } from '../../lib/unfinished-files';
import type { TransferRequest, TransferService, TransferTask } from './types';

/**
 * Transfers handed to the library at once. It schedules one JobScheduler job per
 * transfer and gives up on jobs once the app holds 120 (a quota of 150 per app, 30
 * kept for the rest of the app), so the hand-over stays well inside that.
 */
export const HAND_OVER_LIMIT = 100;

/** Transfers the library's own downloader runs at once: the manager's limit of four. */
export const PARALLEL_TRANSFERS = 4;

/**
 * A started transfer whose bytes stand still this long is stopped and failed. The
 * library's own 30 s timeouts (patched to report) cover the background, where React
 * Native's timers stand still; this covers an unpatched library in the foreground.
 * A transfer the system merely queued has not begun and is never timed.
 */
export const STALL_MS = 60_000;

/** The notification text of an episode's transfers, in the library's placeholders. */
export const GROUP_TEXT = 'Downloading: {n} of {total}';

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

/** The part of the library's setConfig that is used here. */
export interface LibraryConfig {
  maxParallelDownloads: number;
  isLogsEnabled: boolean;
  /** Android 14 and later: the jobs' notifications, blank and untitled when off. */
  showNotificationsEnabled: boolean;
  notificationsGrouping: {
    enabled: boolean;
    mode: 'summaryOnly';
    texts: { groupText: string };
  };
}

export interface LibraryFunctions {
  createDownloadTask(params: {
    id: string;
    url: string;
    destination: string;
    isAllowedOverMetered: boolean;
    metadata: Record<string, unknown>;
    headers?: Record<string, string>;
  }): LibraryTask;
  getExistingDownloadTasks(): Promise<LibraryTask[]>;
  /** A promise natively; only iOS acts on it. */
  completeHandler(id: string): unknown;
  setConfig(config: LibraryConfig): void;
}

export interface TransferClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const SYSTEM_CLOCK: TransferClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LibraryTransferOptions {
  /** Asks a media host for a file's length when the library never learnt it. */
  http?: HttpClient;
  clock?: TransferClock;
  /** The library's own logs, native and JavaScript: for debug builds. */
  logs?: boolean;
}

function finalDestinationOf(task: LibraryTask): string | undefined {
  const stored = task.metadata?.destination;
  if (typeof stored === 'string') return stored;
  if (task.destination?.endsWith('.part'))
    return `file://${task.destination.slice(0, -'.part'.length)}`;
  return undefined;
}

/** What a transfer asked for, kept in the task's metadata so that one taken back knows it too. */
type Wanted = Pick<TransferRequest, 'range' | 'kind'>;

function wantedOf(task: LibraryTask): Wanted {
  const { range, kind } = task.metadata ?? {};
  const wanted: Wanted = {};
  if (
    typeof range === 'object' &&
    range !== null &&
    Number.isSafeInteger((range as Wanted['range'])?.offset) &&
    Number.isSafeInteger((range as Wanted['range'])?.length)
  ) {
    wanted.range = range as Wanted['range'];
  }
  if (kind === 'key' || kind === 'text' || kind === 'encrypted') wanted.kind = kind;
  return wanted;
}

/** The notification group as the library reads it from a task's metadata. */
function groupOf({ group }: TransferRequest): Record<string, unknown> {
  if (!group) return {};
  return {
    groupId: group.id,
    groupName: group.title,
    groupPlace: group.place,
    groupCount: group.count,
  };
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
  options: LibraryTransferOptions = {},
): TransferService {
  const clock = options.clock ?? SYSTEM_CLOCK;
  // Transfers of this run that have not settled. The library lists them among the
  // existing ones too, on fresh objects that carry over their handlers.
  const live = new Map<string, TransferTask>();

  let configured = false;
  const configure = () => {
    if (configured) return;
    configured = true;
    try {
      library.setConfig({
        maxParallelDownloads: PARALLEL_TRANSFERS,
        isLogsEnabled: options.logs ?? false,
        showNotificationsEnabled: true,
        // One notification per episode, from the group and title each task's metadata
        // names (groupId, groupName, and groupPlace and groupCount for the text).
        notificationsGrouping: {
          enabled: true,
          mode: 'summaryOnly',
          texts: { groupText: GROUP_TEXT },
        },
      });
    } catch {
      // Without its native half the library refuses every task anyway.
    }
  };

  const lengthAtHost = async (task: LibraryTask) => {
    const url = task.metadata?.url;
    if (!options.http || typeof url !== 'string' || !isWebAddress(url)) return undefined;
    return hostLength(options.http, url);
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
    const { range, kind } = wantedOf(task);
    // For a range the library reports the whole file's length (Content-Range's total,
    // ResumableDownloader.kt 495-507): the file is whole at the range's length.
    let expected = range ? range.length : 0;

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

    // The watchdog: armed by the first byte event, pushed back by each one after.
    let lastBytes = 0;
    let watch: unknown;
    const unwatch = () => {
      if (watch !== undefined) clock.clearTimeout(watch);
      watch = undefined;
    };
    const checkStall = () => {
      watch = undefined;
      if (events.settled) return;
      const still = clock.now() - lastBytes;
      if (still < STALL_MS) {
        watch = clock.setTimeout(checkStall, STALL_MS - still);
        return;
      }
      void fail(new Error(`No data for ${STALL_MS / 1000} s: ${task.id}`), () =>
        stopLibraryTask().then(removeTemp),
      );
    };
    const bytesMoved = () => {
      lastBytes = clock.now();
      if (watch === undefined && !events.settled) watch = clock.setTimeout(checkStall, STALL_MS);
    };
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
          unwatch();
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
        // For a range, `expected` is the range's length from the start.
        const want = expected > 0 ? expected : bytesTotal > 0 ? bytesTotal : 0;
        if (want > 0 && info.size !== want) {
          throw new Error(`Expected ${want} bytes, got ${info.size}: ${task.id}`);
        }
        const tooLarge = segmentSizeRefusal(info.size);
        if (tooLarge) throw new Error(tooLarge);
        // A few hundred bytes, read here: the library saves whatever the host sent.
        const head = await fileSystem.readHead(tempPath, SEGMENT_HEAD_BYTES);
        const refusal = fileRefusal(kind, head, info.size);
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
      if (range) {
        // The library resumes with "bytes={done}-", replacing the transfer's own range
        // (ResumableDownloader.kt 466-470): it would append the rest of the whole file.
        // A whole range is kept; any less is fetched again from its start.
        if (info?.exists && info.size === range.length) await finish(range.length, true);
        else
          await fail(new Error(`Range cut off: ${task.id}`), () =>
            stopLibraryTask().then(removeTemp),
          );
        return;
      }
      if (!info || (total > 0 && info.exists && info.size >= total)) {
        await finish(total, true);
        return;
      }
      // The library saves a total at most every 2 s, and only while the app's
      // JavaScript lives: a file that finished while the app was gone often comes back
      // with none, and a range past its end would fail it. The host's length tells.
      if (total <= 0 && info.exists && info.size > 0) {
        const length = await lengthAtHost(task);
        if (length !== undefined && info.size >= length) {
          await finish(length, true);
          return;
        }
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
        if (!range && segmentSizeRefusal(expectedBytes)) {
          refuseTooLarge();
          return;
        }
        if (!range) expected = expectedBytes > 0 ? expectedBytes : 0;
        bytesMoved();
        events.begin(expectedBytes);
      })
      .progress(({ bytesDownloaded, bytesTotal }) => {
        if (bytesDownloaded > MAX_SEGMENT_BYTES) {
          refuseTooLarge();
          return;
        }
        bytesMoved();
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
          // The address, so that a file of unknown total can be measured after a restart.
          metadata: {
            destination: request.destination,
            url: request.url,
            ...(request.range ? { range: request.range } : {}),
            ...(request.kind ? { kind: request.kind } : {}),
            ...groupOf(request),
          },
          ...(request.range ? { headers: { Range: rangeHeader(request.range) } } : {}),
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
