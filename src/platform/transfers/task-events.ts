// Handler bookkeeping the transfer adapters share: each registration replaces the
// last, and once a task has settled (done, failed or stopped) nothing more goes out.
import type { TransferTask } from './types';

export interface TaskControl {
  start(): void;
  /** Runs once, on the first `stop` of a task that has not settled. */
  stop(): void;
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

export function createTaskEvents(id: string, control: TaskControl): TaskEvents {
  let onBegin: (expectedBytes: number) => void = () => {};
  let onProgress: (written: number, total: number) => void = () => {};
  let onDone: () => void = () => {};
  let onError: (cause: unknown) => void = () => {};
  let settled = false;

  const task: TransferTask = {
    id,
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
      return task;
    },
    error(handler) {
      onError = handler;
      return task;
    },
    start() {
      control.start();
    },
    stop() {
      if (settled) return;
      settled = true;
      control.stop();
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
      settled = true;
      onDone();
    },
    async error(cause, cleanup) {
      if (settled) return;
      settled = true;
      if (cleanup) await cleanup().catch(() => {});
      onError(cause);
    },
  };
}
