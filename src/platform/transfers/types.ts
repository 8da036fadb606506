// Background file transfers: one transfer fetches one address into one file.
// Destinations are "file://" addresses, as in the file-system port.

export interface ByteRange {
  offset: number;
  length: number;
}

export type TransferKind = 'key' | 'text' | 'encrypted';

export interface TransferRequest {
  /** Stable id; transfers are found again by it after a restart. */
  id: string;
  url: string;
  destination: string;
  /** May use metered (mobile) networks. */
  allowMetered: boolean;
  /** Only these bytes of the address, fetched with a Range request. */
  range?: ByteRange;
  /** What the file must hold: media when absent, a 16-byte key, WebVTT text, or encrypted media. */
  kind?: TransferKind;
  /**
   * For a service that shows its transfers in a notification: the transfers of one
   * group (an episode) share one, titled `title`, telling the transfer's place among
   * the group's `count`.
   */
  group?: TransferGroup;
}

export interface TransferGroup {
  id: string;
  title: string;
  /** 1 for the group's first transfer. */
  place: number;
  count: number;
}

/**
 * Callbacks arrive on the app's thread. `done` means the destination holds the
 * complete file; `error` means the transfer ended without one. Every adapter
 * writes into a temporary name beside the destination and renames it on
 * completion, so a file at a destination is always complete.
 * Each registration replaces the earlier handler and gives the task back.
 */
export interface TransferTask {
  readonly id: string;
  /** The file the transfer fills, when the service knows it (a transfer taken back may not). */
  readonly destination?: string;
  begin(handler: (expectedBytes: number) => void): TransferTask;
  progress(handler: (bytesWritten: number, bytesTotal: number) => void): TransferTask;
  done(handler: () => void): TransferTask;
  error(handler: (cause: unknown) => void): TransferTask;
  /** A transfer does nothing until started. */
  start(): void;
  /**
   * Ends the transfer and removes its temporary file; no callback follows. Settles
   * once the transfer touches the disk no more: a write already under way (which may
   * still put the complete file at its destination) has landed. Never rejects.
   */
  stop(): Promise<void>;
}

export interface TransferService {
  /**
   * True when the app's end ends every transfer (a page reload does), so that after a
   * start none from an earlier run can still be running. Absent: they may go on.
   */
  readonly endsWithApp?: boolean;
  /**
   * How many transfers the service takes at once, started and not yet settled. A
   * service that runs at most four of them itself takes more ahead of time, so that
   * work goes on where nothing new can be created; four when absent.
   */
  readonly capacity?: number;
  /** False where the platform refuses transfers created while the app is in the background. */
  readonly startsInBackground?: boolean;
  /** Creates a transfer; it does nothing until `start`. */
  create(request: TransferRequest): TransferTask;
  /** The transfers the service still holds from an earlier run of the app. */
  getExisting(): Promise<TransferTask[]>;
}
