import type { UnknownAction } from '@reduxjs/toolkit';

import type { AppStatePort } from '../platform/app-state/types';
import type { FileSystemPort } from '../platform/file-system/types';
import type { HttpClient } from '../platform/http/types';
import type { NetworkPort } from '../platform/network/types';
import type { NotificationPermission } from '../platform/notifications/types';
import type { TransferService, TransferTask } from '../platform/transfers/types';
import type { ByteRange, FileKind } from './local-playlist';
import type { DownloadEvent, DownloadRecordStore, DownloadStatus, SubtitleSource } from './types';

export type DownloadLogger = Pick<Console, 'log' | 'warn' | 'error'>;

export interface DownloadTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DownloadManagerPorts {
  fileSystem: FileSystemPort;
  transfers: TransferService;
  http: HttpClient;
  appState: AppStatePort;
  /** Always online when left out. */
  network?: NetworkPort;
  /** Whether transfers keep to Wi-Fi (and ethernet) at first; `setWifiOnly` changes it. */
  wifiOnly?: boolean;
  /** Asked once before the first start; nothing is asked when left out. */
  notifications?: NotificationPermission;
  records: DownloadRecordStore;
  dispatch: (action: UnknownAction) => unknown;
  timers: DownloadTimers;
  logger?: DownloadLogger;
}

export interface DownloadSources {
  videoUrl: string;
  audioUrl?: string;
  /** Subtitle renditions to fetch with it; the record's when left out. */
  subtitles?: SubtitleSource[];
}

export type DownloadListener = (event: DownloadEvent) => void;

/** The last segment given up, for the record's reason. */
export interface SegmentFailure {
  segmentIndex: number;
  failures: number;
  cause: string;
}

export interface JobState {
  readonly animeId: string;
  readonly episodeId: string;
  status: DownloadStatus;
  /** Set by a pause; a start that fails after it was set reports no failure. */
  abort: boolean;
  totalSegments: number;
  downloadedSegments: number;
  lastProgress: number;
  /** Segments given up after their retries; the job cannot complete while any are. */
  failedSegments: number;
  lastFailure?: SegmentFailure;
  /** One flag per segment counted as downloaded, so that none counts twice. */
  counted: Uint8Array;
  readonly retryTimers: Set<unknown>;
  /** The job's last event said that it waits for the network. */
  waitingForNetwork: boolean;
  /** ...and that the network it waits for is Wi-Fi: it is online, on a mobile one. */
  waitingForWifi: boolean;
}

export interface FailureCount {
  count: number;
  cause: string;
  /** Counted between the same two returns of the network. */
  epoch: number;
}

/** What a start found to fetch, shared by all of its requests. */
export interface JobPlan {
  readonly state: JobState;
  readonly folder: string;
  /** Addresses and local names of the combined list: video segments, then audio. */
  readonly urls: readonly string[];
  readonly filenames: readonly string[];
  /** Each file's byte range, where any file has one. */
  readonly ranges?: readonly (ByteRange | undefined)[];
  /** Each file's kind, where any file is not media. */
  readonly kinds?: readonly (FileKind | undefined)[];
  /** "{animeTitle} – {episodeTitle}", for the notification of the job's transfers. */
  readonly title?: string;
}

/**
 * A waiting transfer, stamped with the start that queued it. Up to 100,000 of them
 * wait for one job, so each holds only its plan, its index and its failures; the
 * rest is read from the plan.
 */
export class SegmentRequest {
  /** Failures in a row while online; absent until the first one. */
  failure: FailureCount | undefined = undefined;

  constructor(
    readonly plan: JobPlan,
    readonly segmentIndex: number,
  ) {}

  get job(): JobState {
    return this.plan.state;
  }

  get animeId(): string {
    return this.plan.state.animeId;
  }

  get episodeId(): string {
    return this.plan.state.episodeId;
  }

  get url(): string {
    return this.plan.urls[this.segmentIndex];
  }

  get range(): ByteRange | undefined {
    return this.plan.ranges?.[this.segmentIndex];
  }

  get kind(): FileKind | undefined {
    return this.plan.kinds?.[this.segmentIndex];
  }

  get destination(): string {
    return `${this.plan.folder}/${this.plan.filenames[this.segmentIndex]}`;
  }
}

/** A created transfer; `request` is absent for one taken back from an earlier run until a start claims it. */
export interface ActiveTransfer {
  task: TransferTask;
  animeId: string;
  episodeId: string;
  request?: SegmentRequest;
  stopped: boolean;
}
