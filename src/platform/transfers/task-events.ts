// Handler bookkeeping the transfer adapters share: each registration replaces the
// last, and once a task has settled (done, failed or stopped) nothing more goes out.
import type { TransferTask } from './types';

export interface TaskControl {
  start(): void;
  /**
   * Runs once, on the first `stop` of a task that has not settled; what it gives
   * settles once the transfer touches the disk no more.
   */
  stop(): void | Promise<void>;
  /** Runs once, when the first `done` or `error` handler is registered. */
  attached?(): void;
  /** Runs once, when the task settles in any way. */
  settled?(): void;
}

export interface TaskEvents {
  readonly task: TransferTask;
  readonly settled: boolean;
  /** Dropped once settled. */
  begin(expectedBytes: number): void;
  /** Dropped once settled. */
  progress(written: number, total: number): void;
  /** Settles and reports success, unless already settled. */
  done(): void;
  /**
   * Settles at once, so nothing else slips out during `cleanup`, then reports the
   * failure; does nothing when already settled.
   */
  error(cause: unknown, cleanup?: () => Promise<unknown>): Promise<void>;
}

export function createTaskEvents(
  id: string,
  control: TaskControl,
  destination?: string,
): TaskEvents {
  let onBegin: (expectedBytes: number) => void = () => {};
  let onProgress: (written: number, total: number) => void = () => {};
  let onDone: () => void = () => {};
  let onError: (cause: unknown) => void = () => {};
  let settled = false;
  let attached = false;
  // What a stop waits for: the adapter's own stop, or the cleanup of a failure.
  let lastWork: Promise<void> = Promise.resolve();
  const keep = (work: Promise<unknown>) => {
    lastWork = work.then(
      () => undefined,
      () => undefined,
    );
    return lastWork;
  };
  const settle = () => {
    settled = true;
    control.settled?.();
  };
  const noteAttached = () => {
    if (attached) return;
    attached = true;
    control.attached?.();
  };

  const task: TransferTask = {
    id,
    ...(destination === undefined ? {} : { destination }),
    begin(handler) {
      onBegin = handler;
      return task;
    },
    progress(handler) {
      onProgress = handler;
      return task;
    },
    done(handler) {
      onDone = handler;
      noteAttached();
      return task;
    },
    error(handler) {
      onError = handler;
      noteAttached();
      return task;
    },
    start() {
      control.start();
    },
    stop() {
      if (settled) return lastWork;
      settle();
      return keep(Promise.resolve(control.stop()));
    },
  };

  return {
    task,
    get settled() {
      return settled;
    },
    begin(expectedBytes) {
      if (!settled) onBegin(expectedBytes);
    },
    progress(written, total) {
      if (!settled) onProgress(written, total);
    },
    done() {
      if (settled) return;
      settle();
      onDone();
    },
    async error(cause, cleanup) {
      if (settled) return;
      settle();
      if (cleanup) await keep(cleanup());
      onError(cause);
    },
  };
}
