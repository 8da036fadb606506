// Stands in for @kesha-antonov/react-native-background-downloader 4.6.3: its JavaScript
// task objects (src/DownloadTask.ts, src/index.ts) over a model of its Android side
// (RNBackgroundDownloaderModuleImpl.kt, Downloader.kt, ResumableDownloader.kt,
// ResumableDownloadService.kt, UnmeteredNetworkGate.kt and the UIDT job classes), with
// the app's process, its visibility, the network, time and the media host under the
// test's control. Bytes land in the given file system at the paths the tasks name.
// `patched` (the default) is the library as patches/ leaves it; false is the source as
// published, for the faults the patches mend.
import type { FileSystemPort } from '../../file-system/types';
import type {
  LibraryConfig,
  LibraryFunctions,
  LibraryTask,
  LibraryTaskState,
  TransferClock,
} from '../library-transfers';

/**
 * How Android runs the transfers: "service" is the library's own downloader in its
 * foreground service (Android 13 and below, and wherever no job can be had), which
 * runs maxParallelDownloads at once; "jobs" is one user-initiated job per transfer
 * (Android 14 and later), which the JobScheduler runs without that limit.
 */
export type Mechanism = 'service' | 'jobs';

/** Jobs an app may hold before the library stops scheduling (UIDTJobManager.kt:33, 40, 72). */
export const JOB_QUOTA = 150 - 30;

/** DownloadConstants.READ_TIMEOUT_MS (and CONNECT_TIMEOUT_MS). */
export const READ_TIMEOUT_MS = 30_000;
/** DownloadConstants.RECOVERY_SNAPSHOT_INTERVAL_MS: the most often a total is saved. */
export const SNAPSHOT_INTERVAL_MS = 2_000;

/**
 * "waiting": for a slot of the library's own downloader; "network": held until a
 * network returns (a job's constraint, or the patched service's network gate); "hung":
 * its thread ended on a timeout that reported nothing, the job still held.
 */
type Phase = 'waiting' | 'running' | 'paused' | 'network' | 'hung';

interface NativeTransfer {
  id: string;
  url: string;
  /** Without the "file://" scheme, as the library keeps it. */
  path: string;
  metadata: string;
  phase: Phase;
  bytesDownloaded: number;
  /** -1 until the host has answered with a length the library kept. */
  bytesTotal: number;
  reportedBegin: boolean;
  /** The force-stop snapshot's total: learnt only while the module was there. */
  snapshotTotal: number;
  /** Its file was deleted under it: the stream goes on into the unlinked file. */
  unlinked: boolean;
  /** When its recovery snapshot was last saved (creation, then at most every 2 s). */
  snapshotAt: number;
  /** The host sends nothing more; the read times out. */
  stalled: boolean;
  /** isAllowedOverMetered as the task was created with (index.ts 537: true when not given). */
  allowMetered: boolean;
  /** The task's own Range header, as "bytes={first}-{last}"; a resume replaces it. */
  range?: { first: number; last: number };
}

/** A notification as the person sees it in the shade. */
export interface ShownNotification {
  title: string;
  text: string;
}

type Handlers = {
  begin?: (p: { expectedBytes: number; headers: Record<string, string> }) => void;
  progress?: (p: { bytesDownloaded: number; bytesTotal: number }) => void;
  done?: (p: { location: string; bytesDownloaded: number; bytesTotal: number }) => void;
  error?: (p: { error: string; errorCode: number }) => void;
};

/**
 * What the media host answers: a body, a body with the length its header declared
 * (-1 for none; a connection closed early delivers less), or undefined for a 404.
 */
export type HostAnswer = Uint8Array | { body: Uint8Array; length: number } | undefined;

export interface StandInOptions {
  fileSystem: FileSystemPort;
  host: (url: string) => HostAnswer;
  mechanism?: Mechanism;
  /** Time for the library's timeouts and snapshots; without one, time stands still. */
  clock?: TransferClock;
  /** The library with the patches under patches/ applied (the default). */
  patched?: boolean;
}

const toUri = (path: string) => `file://${path}`;

export function createBackgroundDownloaderStandIn(options: StandInOptions) {
  const { fileSystem, host } = options;
  const mechanism = options.mechanism ?? 'service';
  const patched = options.patched ?? true;
  const clock = options.clock;
  const now = () => clock?.now() ?? 0;
  const transfers = new Map<string, NativeTransfer>();
  const waitingForSlot: string[] = [];
  let maxConcurrent = 4;
  let foreground = true;
  let processAlive = true;
  let networkUp = true;
  /** The network that is up is a metered (mobile) one. */
  let metered = false;
  let config: Partial<LibraryConfig> = {};
  let run: JsSide = newJsSide();

  const record = {
    /** Ids whose download() came while the app was in the background. */
    createdInBackground: [] as string[],
    /** Ids the library could not schedule a job for, over the quota. */
    overQuota: [] as string[],
    /** The most transfers on the wire at once. */
    maxRunning: 0,
    /** Every download() call, in order. */
    downloads: [] as string[],
    setConfigCalls: [] as Partial<LibraryConfig>[],
    /** Resumes with a range: id and the byte they went on from. */
    rangeRequests: [] as { id: string; from: number }[],
  };
  let completeHandlerFails = false;

  const running = () => [...transfers.values()].filter((t) => t.phase === 'running');

  function noteRunning() {
    record.maxRunning = Math.max(record.maxRunning, running().length);
  }

  // ResumableDownloader.beginOrQueueTransfer / releaseTransferSlot: FIFO behind the cap.
  function beginOrQueue(transfer: NativeTransfer) {
    if (mechanism === 'service' && running().length >= maxConcurrent) {
      transfer.phase = 'waiting';
      if (!waitingForSlot.includes(transfer.id)) waitingForSlot.push(transfer.id);
      return;
    }
    transfer.phase = 'running';
    noteRunning();
  }

  function releaseSlot() {
    while (waitingForSlot.length > 0 && running().length < maxConcurrent) {
      const next = transfers.get(waitingForSlot.shift() as string);
      if (next?.phase !== 'waiting') continue;
      next.phase = 'running';
      noteRunning();
    }
  }

  function jobCount() {
    return [...transfers.values()].filter((t) => t.phase !== 'paused').length;
  }

  // The events the module sends to JavaScript (index.ts 253-300); lost while the
  // process is gone, since nothing listens then.
  type Delivery = (task: JsTask) => void;
  function emit(id: string, deliver: Delivery, terminal = false) {
    if (!processAlive) return;
    const task = run.tasks.get(id);
    if (!task) return;
    deliver(task);
    if (terminal) run.tasks.delete(id);
  }
  const emitError = (id: string, error: string, errorCode: number) =>
    emit(id, (task) => task.onError({ error, errorCode }), true);
  const emitDone = (transfer: NativeTransfer, bytesTotal: number) =>
    emit(
      transfer.id,
      (task) => task.onDone({ location: transfer.path, bytesDownloaded: bytesTotal, bytesTotal }),
      true,
    );

  function fail(transfer: NativeTransfer, error: string, errorCode: number) {
    transfers.delete(transfer.id);
    releaseSlot();
    emitError(transfer.id, error, errorCode);
  }

  /** The library's watchdog for a transfer no mechanism took (Downloader.kt 393-403). */
  function refuseFromBackground(id: string) {
    record.createdInBackground.push(id);
    setTimeout(() => emitError(id, 'Could not start the download service', -1), 0);
  }

  /**
   * The network is gone under a transfer: the published service path fails it
   * (ResumableDownloader.kt 665-686); jobs wait for their network constraint, and the
   * patched service's network gate holds it, file kept, until a network returns.
   */
  function loseNetwork(transfer: NativeTransfer) {
    // The published service gates only downloads refused metered networks; those re-wait
    // (regateAfterNetworkLoss) rather than fail.
    if (mechanism === 'service' && !patched && transfer.allowMetered) {
      fail(transfer, 'Unable to resolve host: No address associated with hostname', -1);
      return;
    }
    transfer.phase = 'network';
    releaseSlot();
  }

  // ResumableDownloader.kt 656-664: a SocketTimeoutException is an InterruptedIOException.
  /**
   * Whether the network there suits the transfer: a task refused metered networks waits
   * for an unmetered one (UnmeteredNetworkGate on the service path, the job's network
   * constraint, UIDTJobManager.kt 283-286, for jobs), under either mechanism.
   */
  const suits = (transfer: { allowMetered: boolean }) =>
    networkUp && (transfer.allowMetered || !metered);

  /**
   * A metered network under a transfer refused it: the gate pauses it back into its
   * waiting set (pauseRunningOnLocked), and the job scheduler stops the job, its offset
   * saved (onStopJob); either goes on from its file's length on an unmetered one.
   */
  function holdForUnmetered(transfer: NativeTransfer) {
    transfer.phase = 'network';
    releaseSlot();
  }

  /** What waited for a (suitable) network resumes from its file's length (UnmeteredNetworkGate.startWaitingLocked, or the job run again). */
  async function releaseHeld() {
    for (const transfer of [...transfers.values()]) {
      if (transfer.phase !== 'network' || !suits(transfer)) continue;
      await goOnFromFile(transfer, true);
    }
  }

  function timeOut(transfer: NativeTransfer) {
    if (transfers.get(transfer.id) !== transfer || transfer.phase !== 'running') return;
    if (patched) {
      fail(transfer, 'Read timed out', -1);
      return;
    }
    // Published: "session invalidated", nothing reported; the thread gives its slot back
    // and the download (or its job) stays, unfinished.
    transfer.phase = 'hung';
    releaseSlot();
  }

  /** Moves one running transfer on: `bytes` more of its body, or all that is left. */
  async function advance(transfer: NativeTransfer, bytes = Infinity) {
    if (transfer.stalled) return;
    if (!networkUp) {
      loseNetwork(transfer);
      return;
    }
    if (!suits(transfer)) {
      holdForUnmetered(transfer);
      return;
    }
    const answer = host(transfer.url);
    if (!answer) {
      fail(transfer, 'HTTP error: 404', 404);
      return;
    }
    const whole = answer instanceof Uint8Array ? answer : answer.body;
    // ResumableDownloader.kt 495-507: a 206 answer's total is Content-Range's, the whole
    // file's length, and that is what begin, progress and done report.
    const { range } = transfer;
    const body = range ? whole.subarray(range.first, range.last + 1) : whole;
    const declared = range
      ? whole.byteLength
      : answer instanceof Uint8Array
        ? whole.byteLength
        : answer.length;
    const from = transfer.bytesDownloaded;
    if (from > 0 && from >= body.byteLength) {
      // ResumableDownloader.kt 534-549: a range past the end is complete only when the
      // total is known.
      if (transfer.bytesTotal > 0 && from >= transfer.bytesTotal) {
        transfers.delete(transfer.id);
        releaseSlot();
        emitDone(transfer, transfer.bytesTotal);
        return;
      }
      fail(transfer, 'Range not satisfiable', 416);
      return;
    }
    transfer.bytesTotal = declared;
    if (!transfer.reportedBegin) {
      transfer.reportedBegin = true;
      emit(transfer.id, (task) => task.onBegin({ expectedBytes: declared, headers: {} }));
    }
    const to = Math.min(body.byteLength, from + bytes);
    const uri = toUri(transfer.path);
    if (from > 0 && !transfer.unlinked && !(await fileSystem.getInfo(uri)).exists) {
      transfer.unlinked = true;
    }
    if (!transfer.unlinked) {
      const earlier = from > 0 ? await fileSystem.readBytes(uri) : new Uint8Array(0);
      if (transfers.get(transfer.id) !== transfer) return;
      const written = new Uint8Array(to);
      written.set(earlier.subarray(0, from));
      written.set(body.subarray(from, to), from);
      // ResumableDownloader.kt 573-579: the file's folder is made when it is missing.
      await fileSystem.makeDirectory(uri.slice(0, uri.lastIndexOf('/')));
      await fileSystem.writeBytes(uri, written);
    }
    if (transfers.get(transfer.id) !== transfer) return;
    transfer.bytesDownloaded = to;
    // The module's progress listener saves the force-stop snapshot, with the total, at
    // most every 2 s and only while the app's process has the module
    // (RNBackgroundDownloaderModuleImpl.kt 549-596).
    if (processAlive && now() - transfer.snapshotAt >= SNAPSHOT_INTERVAL_MS) {
      transfer.snapshotTotal = declared;
      transfer.snapshotAt = now();
    }
    emit(transfer.id, (task) => task.onProgress({ bytesDownloaded: to, bytesTotal: declared }));
    if (to < body.byteLength) return;
    transfers.delete(transfer.id);
    releaseSlot();
    if (!processAlive) {
      // Finished in a process without the module: its force-stop snapshot stays, and
      // the next start takes it back as paused with its whole file (Downloader.kt 547-598).
      transfers.set(transfer.id, {
        ...transfer,
        phase: 'paused',
        bytesTotal: transfer.snapshotTotal,
      });
      return;
    }
    // The library reports what it read, without comparing it with the declared length.
    emit(
      transfer.id,
      (task) => task.onDone({ location: transfer.path, bytesDownloaded: to, bytesTotal: declared }),
      true,
    );
  }

  // RNBackgroundDownloaderModuleImpl.download (598-838) as it goes for a path inside the
  // app's own files: a job on Android 14 and later, otherwise the library's downloader.
  function download(options: {
    id: string;
    url: string;
    destination: string;
    metadata: string;
    allowMetered: boolean;
    headers?: Record<string, string>;
  }) {
    record.downloads.push(options.id);
    if (!foreground) {
      // Jobs are refused from the background, and so are the foreground service and
      // DownloadManager's fallbacks.
      refuseFromBackground(options.id);
      return;
    }
    if (mechanism === 'jobs' && !transfers.has(options.id) && jobCount() >= JOB_QUOTA) {
      record.overQuota.push(options.id);
    }
    // Downloader.cleanupStaleState and ResumableDownloader.registerNewDownload: an earlier
    // transfer of the id is cancelled and a file at the destination deleted.
    const earlier = transfers.get(options.id);
    if (earlier) transfers.delete(options.id);
    void fileSystem.remove(toUri(options.destination)).catch(() => {});
    const transfer: NativeTransfer = {
      id: options.id,
      url: options.url,
      path: options.destination,
      metadata: options.metadata,
      phase: 'waiting',
      bytesDownloaded: 0,
      bytesTotal: -1,
      reportedBegin: false,
      // The initial snapshot, at 0 bytes of an unknown total (…ModuleImpl.kt 757-765).
      snapshotTotal: -1,
      unlinked: false,
      snapshotAt: now(),
      stalled: false,
      allowMetered: options.allowMetered,
    };
    const asked = /^bytes=(\d+)-(\d+)$/.exec(options.headers?.Range ?? '');
    if (asked) transfer.range = { first: Number(asked[1]), last: Number(asked[2]) };
    transfers.set(options.id, transfer);
    // The patched service parks every download in a network gate until a network is there.
    if (!networkUp && (mechanism === 'jobs' || patched)) {
      transfer.phase = 'network';
      return;
    }
    // A download refused metered networks is parked, under either mechanism, until an
    // unmetered one is there.
    if (networkUp && !suits(transfer)) {
      transfer.phase = 'network';
      return;
    }
    beginOrQueue(transfer);
  }

  /** What stopTask removed, for a snapshot written back by a progress thread that lost the race. */
  const stopped = new Map<string, NativeTransfer>();

  // stopTask (978-1000): cancels the transfer, deletes a partial file and the paused record.
  function stopTask(id: string) {
    const transfer = transfers.get(id);
    if (!transfer) return;
    stopped.set(id, transfer);
    transfers.delete(id);
    void fileSystem.remove(toUri(transfer.path)).catch(() => {});
    releaseSlot();
  }

  // resumeTask (949-976) for a paused record: Downloader.resume takes the file's length
  // as the offset and starts the transfer again with a range request.
  async function resumeTask(id: string) {
    const transfer = transfers.get(id);
    // One the network gate holds waits on there (ResumableDownloadService.resumeDownload).
    if (transfer?.phase !== 'paused') return;
    if (!foreground) {
      refuseFromBackground(id);
      return;
    }
    await goOnFromFile(transfer, false);
  }

  /**
   * Starts a transfer again from its file's length, with a range request when it has
   * bytes; `begunBefore` keeps a begin already reported as reported.
   */
  async function goOnFromFile(transfer: NativeTransfer, begunBefore: boolean) {
    const info = await fileSystem.getInfo(toUri(transfer.path));
    transfer.bytesDownloaded = info.exists ? info.size : 0;
    transfer.reportedBegin =
      (begunBefore && transfer.reportedBegin) || transfer.bytesDownloaded > 0;
    transfer.unlinked = false;
    if (transfer.bytesDownloaded > 0) {
      record.rangeRequests.push({ id: transfer.id, from: transfer.bytesDownloaded });
      // ResumableDownloader.kt 466-470: "bytes={done}-" replaces the task's own range,
      // so the rest of the whole file follows the bytes on disk.
      transfer.range = undefined;
    }
    beginOrQueue(transfer);
  }

  /** The library's JavaScript side of one run of the app. */
  function newJsSide() {
    const tasks = new Map<string, StandInTask>();

    class StandInTask implements LibraryTask {
      state: LibraryTaskState = 'PENDING';
      bytesDownloaded = 0;
      bytesTotal = 0;
      destination?: string;
      metadata: Record<string, unknown>;
      handlers: Handlers = {};
      params?: {
        url: string;
        destination: string;
        allowMetered: boolean;
        headers?: Record<string, string>;
      };

      constructor(
        readonly id: string,
        metadata: Record<string, unknown> | undefined,
        carried?: StandInTask,
      ) {
        this.metadata = metadata ?? {};
        if (carried) this.handlers = { ...carried.handlers };
      }

      begin(handler: Handlers['begin']) {
        this.handlers.begin = handler;
        return this;
      }
      progress(handler: Handlers['progress']) {
        this.handlers.progress = handler;
        return this;
      }
      done(handler: Handlers['done']) {
        this.handlers.done = handler;
        return this;
      }
      error(handler: Handlers['error']) {
        this.handlers.error = handler;
        return this;
      }

      onBegin(params: { expectedBytes: number; headers: Record<string, string> }) {
        this.state = 'DOWNLOADING';
        this.bytesTotal = params.expectedBytes;
        this.handlers.begin?.(params);
      }
      onProgress(params: { bytesDownloaded: number; bytesTotal: number }) {
        this.bytesDownloaded = params.bytesDownloaded;
        this.bytesTotal = params.bytesTotal;
        this.handlers.progress?.(params);
      }
      onDone(params: { location: string; bytesDownloaded: number; bytesTotal: number }) {
        this.state = 'DONE';
        this.bytesDownloaded = params.bytesDownloaded;
        this.bytesTotal = params.bytesTotal;
        this.handlers.done?.(params);
      }
      onError(params: { error: string; errorCode: number }) {
        this.state = 'FAILED';
        this.handlers.error?.(params);
      }

      // DownloadTask.ts 171-199
      start() {
        if (this.state !== 'PENDING') {
          this.handlers.error?.({ error: 'Download already started', errorCode: -1 });
          return;
        }
        if (!this.params) {
          this.handlers.error?.({
            error: 'downloadParams is missing. setDownloadParams must be called before start',
            errorCode: -2,
          });
          return;
        }
        this.state = 'DOWNLOADING';
        download({ id: this.id, ...this.params, metadata: JSON.stringify(this.metadata) });
      }
      async resume() {
        this.state = 'DOWNLOADING';
        await resumeTask(this.id);
      }
      // The native call runs in order with later ones, but its promise comes back later.
      async stop() {
        this.state = 'STOPPED';
        stopTask(this.id);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }

    const library: LibraryFunctions = {
      // index.ts 535-565
      createDownloadTask(params) {
        if (!params.id || !params.url || !params.destination) {
          throw new Error('[RNBackgroundDownloader] id, url and destination are required');
        }
        const task = new StandInTask(params.id, params.metadata);
        task.params = {
          url: params.url,
          destination: params.destination.replace('file://', ''),
          allowMetered: params.isAllowedOverMetered,
          // index.ts 547: the config's headers, then the task's own.
          ...(params.headers ? { headers: { ...params.headers } } : {}),
        };
        tasks.set(params.id, task);
        return task;
      },
      // index.ts 467-523 over getExistingDownloadTasks (1051-1202): jobs and the
      // foreground service's downloads as running, paused records as suspended.
      async getExistingDownloadTasks() {
        // A paused record's offset is its file's length (Downloader.kt 574-580).
        for (const transfer of transfers.values()) {
          if (transfer.phase !== 'paused') continue;
          const info = await fileSystem.getInfo(toUri(transfer.path));
          transfer.bytesDownloaded = info.exists ? info.size : 0;
        }
        const listed = [...transfers.values()].map((transfer) => {
          const task = new StandInTask(
            transfer.id,
            JSON.parse(transfer.metadata),
            tasks.get(transfer.id),
          );
          task.destination = transfer.path;
          task.bytesDownloaded = transfer.bytesDownloaded;
          if (transfer.bytesTotal) task.bytesTotal = transfer.bytesTotal;
          // TaskSuspended for paused records and the service's paused-like gated
          // downloads, TaskRunning for the rest (…ModuleImpl.kt 1176-1184, index.ts 488-496).
          const suspended =
            transfer.phase === 'paused' ||
            (transfer.phase === 'network' && mechanism === 'service');
          task.state = suspended ? 'PAUSED' : 'DOWNLOADING';
          return task;
        });
        for (const task of listed) tasks.set(task.id, task);
        return listed;
      },
      completeHandler(id: string) {
        return completeHandlerFails
          ? Promise.reject(new Error(`completeHandler failed for ${id}`))
          : Promise.resolve();
      },
      // index.ts 367-465, setMaxParallelDownloads and setNotificationGroupingConfig
      // (…ModuleImpl.kt 277-318)
      setConfig(given) {
        record.setConfigCalls.push(given);
        config = { ...config, ...given };
        if (given.maxParallelDownloads !== undefined && given.maxParallelDownloads >= 1) {
          maxConcurrent = given.maxParallelDownloads;
          releaseSlot();
        }
      },
    };
    return { tasks, library };
  }

  type JsSide = ReturnType<typeof newJsSide>;
  type JsTask = NonNullable<ReturnType<JsSide['tasks']['get']>>;

  return {
    record,
    /** The library's functions for the current run of the app. */
    get library(): LibraryFunctions {
      return run.library;
    },
    /** The task object the library currently routes an id's events to. */
    taskOf(id: string) {
      return run.tasks.get(id);
    },
    running: () => running().map((t) => t.id),
    waiting: () => [...transfers.values()].filter((t) => t.phase === 'waiting').map((t) => t.id),
    paused: () => [...transfers.values()].filter((t) => t.phase === 'paused').map((t) => t.id),
    setForeground(visible: boolean) {
      foreground = visible;
    },
    failCompleteHandler() {
      completeHandlerFails = true;
    },
    /** The connection of a running transfer breaks (ResumableDownloader.kt 680-686). */
    cutOff(id: string, message = 'Connection reset') {
      const transfer = transfers.get(id);
      if (transfer?.phase === 'running') fail(transfer, message, -1);
    },
    /** One round on the wire: each running transfer (of `ids`, when given) gets `bytes` more, or finishes. */
    async step(bytes = Infinity, ids?: readonly string[]) {
      for (const transfer of running()) {
        if (!ids || ids.includes(transfer.id)) await advance(transfer, bytes);
      }
    },
    /** Rounds until nothing runs but what stalled, as the library does left alone. */
    async drain() {
      const moving = () => running().filter((transfer) => !transfer.stalled);
      for (let round = 0; moving().length > 0; round += 1) {
        if (round > 10_000) throw new Error('The stand-in never drained');
        for (const transfer of moving()) await advance(transfer);
      }
    },
    /**
     * The snapshot of a stopped transfer comes back: the module's progress thread wrote
     * it after stopTask removed it (the snapshot store is read, changed and written
     * without a lock, StorageManager.kt), so the next start recovers it as paused, at
     * the length of a file that is gone (Downloader.kt 547-598).
     */
    resurrect(id: string) {
      const transfer = stopped.get(id);
      if (!transfer) throw new Error(`Never stopped: ${id}`);
      transfers.set(id, {
        ...transfer,
        phase: 'paused',
        bytesDownloaded: 0,
        bytesTotal: transfer.snapshotTotal,
        stalled: false,
      });
    },
    /** The host stops sending to a transfer; its read times out 30 s on (needs a clock). */
    stall(id: string) {
      const transfer = transfers.get(id);
      if (!transfer || !clock) throw new Error(`Nothing to stall, or no clock: ${id}`);
      transfer.stalled = true;
      clock.setTimeout(() => timeOut(transfer), READ_TIMEOUT_MS);
    },
    /**
     * The device loses or regains its network. Coming back, what waited resumes from its
     * file's length (UnmeteredNetworkGate.startWaitingLocked, or the job run again).
     */
    async setNetwork(up: boolean) {
      networkUp = up;
      if (!up) {
        for (const transfer of running()) loseNetwork(transfer);
        return;
      }
      await releaseHeld();
    },
    /**
     * The network that is up turns metered (a mobile one) or unmetered (Wi-Fi). Transfers
     * refused metered networks stop there, their bytes kept, and go on from their file's
     * length once it is unmetered again.
     */
    async setMetered(isMetered: boolean) {
      metered = isMetered;
      if (isMetered) {
        // Those waiting for a slot of the service were started on the network too.
        for (const transfer of transfers.values()) {
          if ((transfer.phase === 'running' || transfer.phase === 'waiting') && !suits(transfer)) {
            transfer.phase = 'network';
          }
        }
        releaseSlot();
        return;
      }
      if (networkUp) await releaseHeld();
    },
    /** The ids held for a network, a suitable one or any. */
    held: () => [...transfers.values()].filter((t) => t.phase === 'network').map((t) => t.id),
    /**
     * What the shade shows. The service: its one notification (ResumableDownloadService
     * createNotification). Jobs: each started job posts one (UIDTDownloadJobService
     * onStartJob), blank while notifications are off; in summary mode an episode's jobs
     * fold into its summary (UIDTNotificationManager 144-214 and 413-512).
     */
    notifications(): ShownNotification[] {
      const live = [...transfers.values()].filter((t) => t.phase !== 'paused');
      if (mechanism === 'service') {
        if (live.length === 0) return [];
        const downloading = live.filter((t) => t.phase === 'running' || t.phase === 'waiting');
        const parts = [
          downloading.length > 0 ? `${downloading.length} downloading` : '',
          live.length > downloading.length ? `${live.length - downloading.length} paused` : '',
        ].filter(Boolean);
        return [{ title: 'Background Download', text: parts.join(', ') }];
      }
      const started = live.filter((t) => t.phase === 'running' || t.phase === 'hung');
      if (!config.showNotificationsEnabled) return started.map(() => ({ title: '', text: '' }));
      const grouping = config.notificationsGrouping;
      const shown: ShownNotification[] = [];
      const groups = new Map<string, { name: string; jobs: NativeTransfer[] }>();
      for (const transfer of started) {
        const metadata = JSON.parse(transfer.metadata) as Record<string, unknown>;
        const groupId = typeof metadata.groupId === 'string' ? metadata.groupId : '';
        const groupName = typeof metadata.groupName === 'string' ? metadata.groupName : '';
        if (grouping?.enabled && grouping.mode === 'summaryOnly' && groupId !== '') {
          const group = groups.get(groupId) ?? { name: groupName, jobs: [] };
          group.jobs.push(transfer);
          groups.set(groupId, group);
          continue;
        }
        const title = grouping?.enabled && groupName !== '' ? groupName : 'Download';
        shown.push({ title, text: 'Downloading... 0%' });
      }
      const groupText = grouping?.texts.groupText ?? '{count} download(s) in progress';
      for (const { name, jobs } of groups.values()) {
        const metadata = jobs.map((t) => JSON.parse(t.metadata) as Record<string, number>);
        const places = metadata.map((m) => Number(m.groupPlace) || 0).filter((n) => n > 0);
        const count = Math.max(0, ...metadata.map((m) => Number(m.groupCount) || 0));
        const known = jobs.filter((t) => t.bytesTotal > 0);
        let text: string;
        if (patched && places.length > 0 && count > 0) {
          text = groupText
            .replace('{count}', String(jobs.length))
            .replace('{n}', String(Math.min(...places)))
            .replace('{total}', String(count));
        } else if (known.length > 0) {
          const total = known.reduce((sum, t) => sum + t.bytesTotal, 0);
          const done = jobs.reduce((sum, t) => sum + t.bytesDownloaded, 0);
          const progress = Math.min(100, Math.floor((done * 100) / total));
          text = `${progress}% - ${jobs.length} file${jobs.length !== 1 ? 's' : ''}`;
        } else {
          text = groupText.replace('{count}', String(jobs.length));
        }
        shown.push({ title: name || 'Downloads', text });
      }
      return shown;
    },
    /**
     * The app's process ends. Jobs outlive it and go on; the foreground service's
     * downloads end with it and are kept as paused by their snapshots.
     */
    processDies() {
      processAlive = false;
      for (const transfer of transfers.values()) {
        if (mechanism === 'service' || transfer.phase === 'paused') {
          transfer.phase = 'paused';
          transfer.bytesTotal = transfer.snapshotTotal;
        }
      }
      waitingForSlot.length = 0;
    },
    /** A new process with a fresh JavaScript side; the module takes its listener back. */
    processStarts() {
      processAlive = true;
      foreground = true;
      run = newJsSide();
    },
  };
}

export type BackgroundDownloaderStandIn = ReturnType<typeof createBackgroundDownloaderStandIn>;
