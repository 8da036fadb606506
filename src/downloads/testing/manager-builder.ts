// The one way tests, benchmarks and test pages build a download manager: every port
// given is used as it is, and each one left out is an in-memory stand-in (files,
// transfers that do as `decide` says, playlists served from a map, records over an
// in-memory store, a store with the job board, the app in the foreground, real timers,
// no log). Plain TypeScript and browser-safe, so that tsx and esbuild load it too.
import { configureStore } from '@reduxjs/toolkit';

import { createFakeAppState } from '../../platform/app-state/fake';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../platform/file-system/fake';
import { createFakeHttpClient, httpResponse } from '../../platform/http/fake';
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import { createFakeKeyValueStore } from '../../platform/key-value/fake';
import { createFakeNetwork } from '../../platform/network/fake';
import type { ConnectionType } from '../../platform/network/types';
import type { NotificationPermission } from '../../platform/notifications/types';
import { FakeTransferService, type FakeOutcome } from '../../platform/transfers/fake';
import type { TransferRequest } from '../../platform/transfers/types';
import {
  DownloadManagerService,
  type DownloadLogger,
  type DownloadManagerPorts,
  type DownloadTimers,
} from '../download-manager';
import { downloadSlice } from '../download-slice';
import { DownloadStorageService } from '../download-storage';
import type { DownloadEvent, DownloadRecord, DownloadRecordStore } from '../types';
import { TEST_MEDIA, testRecord } from './records';

export const quietLogger: DownloadLogger = { log() {}, warn() {}, error() {} };

const realTimers: DownloadTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A media playlist of `count` two-second segments, named seg{i}.ts unless `name` says otherwise. */
export function mediaPlaylist(count: number, name = (i: number) => `seg${i}.ts`): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2'];
  for (let i = 0; i < count; i += 1) lines.push('#EXTINF:2.0,', name(i));
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

export type ManagerParts = Partial<DownloadManagerPorts> & {
  /** What the stand-in transfers do once started; they wait for the test by default. */
  decide?: (request: TransferRequest) => FakeOutcome;
};

function createDownloadStore() {
  return configureStore({ reducer: { download: downloadSlice.reducer } });
}

export interface BuiltManager {
  manager: DownloadManagerService;
  /** The store whose job board the manager dispatches into, unless `dispatch` was given. */
  store: ReturnType<typeof createDownloadStore>;
  /** What the stand-in HTTP client serves, by address; anything else answers 404. */
  playlists: Map<string, string>;
  /** Every event the manager has sent since it was built, in order. */
  events: DownloadEvent[];
  /** The status and progress of each event of one episode, in order. */
  eventsOf(animeId: string, episodeId: string): [DownloadEvent['status'], number][];
}

export function buildManager(parts: ManagerParts = {}): BuiltManager {
  const { decide, ...given } = parts;
  const fileSystem = given.fileSystem ?? createMemoryFileSystem();
  const playlists = new Map<string, string>();
  const http: HttpClient =
    given.http ??
    createFakeHttpClient((url) => {
      const text = playlists.get(url);
      return text === undefined
        ? httpResponse(404, '<html>Not Found</html>')
        : httpResponse(200, text);
    });
  const records: DownloadRecordStore =
    given.records ?? new DownloadStorageService(createFakeKeyValueStore(), quietLogger);
  const store = createDownloadStore();
  const ports: DownloadManagerPorts = {
    fileSystem,
    transfers: given.transfers ?? new FakeTransferService(fileSystem, decide ?? (() => 'hold')),
    http,
    appState: given.appState ?? createFakeAppState('active'),
    network: given.network,
    wifiOnly: given.wifiOnly,
    notifications: given.notifications,
    records,
    dispatch: given.dispatch ?? store.dispatch,
    timers: given.timers ?? realTimers,
    logger: given.logger ?? quietLogger,
  };
  const manager = new DownloadManagerService(ports);
  const events: DownloadEvent[] = [];
  manager.addListener((event) => events.push(event));
  return {
    manager,
    store,
    playlists,
    events,
    eventsOf: (animeId, episodeId) =>
      events
        .filter((event) => event.animeId === animeId && event.episodeId === episodeId)
        .map((event) => [event.status, event.progress]),
  };
}

/** Lets stand-in file-system calls and transfers (which finish on a timer of 0) run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets the event loop turn until `condition` holds; throws after 2,000 turns. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Timers that run only when the test moves the clock on; records every delay asked for. */
export function manualTimers() {
  let now = 0;
  let nextId = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  const delays: number[] = [];
  const timers: DownloadTimers = {
    setTimeout(run, ms) {
      nextId += 1;
      delays.push(ms);
      pending.set(nextId, { at: now + ms, run });
      return nextId;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  async function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      const due = [...pending].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      pending.delete(due[0]);
      now = due[1].at;
      due[1].run();
      await flush();
    }
    now = end;
  }
  return { timers, delays, advance, pendingCount: () => pending.size };
}

const PASS_LOG = '[DownloadManager] processQueue:';

export interface SetupOptions {
  decide?: (request: TransferRequest) => FakeOutcome;
  http?: (url: string) => HttpResponse | Promise<HttpResponse>;
  survivors?: string[];
  /** The service lists its surviving transfers only when the test calls `releaseRecovery`. */
  lateRecovery?: boolean;
  online?: boolean;
  /** The kind of connection the fake network tells at first; "unknown" when left out. */
  connection?: ConnectionType;
  /** The manager keeps to Wi-Fi from the start. */
  wifiOnly?: boolean;
  /** Records stored before the manager is made, as an earlier run left them. */
  stored?: DownloadRecord[];
  /** The transfer service's transfers end with the app, as a page reload ends them. */
  endsWithApp?: boolean;
  /** False: a file system that cannot list folders, asked path by path. */
  listing?: boolean;
  notifications?: NotificationPermission;
}

/**
 * A manager over in-memory ports that the test can see into and steer: the file calls,
 * the transfers, the requests, every record write, the log, the clock, the network and
 * the app's state; with helpers that serve an episode's playlists and put segments on disk.
 */
export async function setupManager(options: SetupOptions = {}) {
  const memory: MemoryFileSystem = createMemoryFileSystem();
  const fileCalls: string[] = [];
  const fs: MemoryFileSystem = {
    ...memory,
    getInfo: (path) => {
      fileCalls.push(`getInfo ${path}`);
      return memory.getInfo(path);
    },
    listDirectory: (path) => {
      fileCalls.push(`listDirectory ${path}`);
      return memory.listDirectory(path);
    },
  };
  const managerFs = options.listing === false ? { ...fs, listDirectory: undefined } : fs;
  const transfers = new FakeTransferService(fs, options.decide ?? (() => 'complete'));
  transfers.endsWithApp = options.endsWithApp ?? false;
  for (const id of options.survivors ?? []) transfers.survivor(id);
  let releaseRecovery = () => {};
  if (options.lateRecovery) {
    const list = transfers.getExisting.bind(transfers);
    const listed = new Promise<void>((resolve) => (releaseRecovery = resolve));
    transfers.getExisting = () => listed.then(list);
  }
  const playlists = new Map<string, string>();
  const http = createFakeHttpClient(
    options.http ??
      ((url) => {
        const text = playlists.get(url);
        return text === undefined
          ? httpResponse(404, '<html>Not Found</html>')
          : httpResponse(200, text);
      }),
  );
  const records = new DownloadStorageService(createFakeKeyValueStore(), { error: () => {} });
  for (const stored of options.stored ?? []) await records.saveDownload(stored);
  const recordWrites: string[] = [];
  const countingRecords: DownloadRecordStore = {
    getAllDownloads: () => records.getAllDownloads(),
    getDownload: (a, e) => records.getDownload(a, e),
    removeDownload: (a, e) => records.removeDownload(a, e),
    updateDownload: (a, e, changes) => {
      recordWrites.push(`${a}_${e} ${JSON.stringify(changes)}`);
      return records.updateDownload(a, e, changes);
    },
  };
  const appState = createFakeAppState('active');
  const network = createFakeNetwork(options.online ?? true, options.connection);
  const clock = manualTimers();
  const logs: { level: 'log' | 'warn' | 'error'; text: string }[] = [];
  const logger = {
    log: (text: string) => logs.push({ level: 'log', text }),
    warn: (text: string) => logs.push({ level: 'warn', text }),
    error: (text: string) => logs.push({ level: 'error', text }),
  };
  const { manager, store, events, eventsOf } = buildManager({
    fileSystem: managerFs,
    transfers,
    http,
    appState,
    network,
    wifiOnly: options.wifiOnly,
    notifications: options.notifications,
    records: countingRecords,
    timers: clock.timers,
    logger,
  });
  await flush(2);

  /** Serves a video playlist (and optionally an audio one) and stores the episode's record. */
  async function episode(animeId: string, episodeId: string, video: number, audio?: number) {
    const videoUrl = `${TEST_MEDIA}/${animeId}/${episodeId}/video.m3u8`;
    playlists.set(videoUrl, mediaPlaylist(video));
    let audioUrl: string | undefined;
    if (audio !== undefined) {
      audioUrl = `${TEST_MEDIA}/${animeId}/${episodeId}/audio/index.m3u8`;
      playlists.set(
        audioUrl,
        mediaPlaylist(audio, (i) => `a${i}.aac`),
      );
    }
    await records.saveDownload(testRecord(animeId, episodeId, { videoUrl, audioUrl }));
    return audioUrl ? { videoUrl, audioUrl } : { videoUrl };
  }

  const folder = (a: string, e: string) => `file:///document/downloads/${a}/${e}`;
  async function putSegments(a: string, e: string, indices: number[]) {
    await fs.makeDirectory(folder(a, e));
    for (const i of indices)
      await fs.writeBytes(`${folder(a, e)}/segment_${i}.ts`, new Uint8Array([1]));
  }
  /**
   * What the manager holds over all jobs, as the log line of the pass over the queue that
   * a start of one segment makes: "queue=1, active=0, slots=4" when nothing else waits or
   * runs. The probe's job is cancelled again.
   */
  async function heldAtNextStart(): Promise<string> {
    const sources = await episode('probe', 'probe', 1);
    const from = logs.length;
    await manager.startDownload('probe', 'probe', sources);
    const pass = logs.slice(from).find((l) => l.text.startsWith(`${PASS_LOG} `));
    await manager.cancelDownload('probe', 'probe');
    return pass ? pass.text.slice(PASS_LOG.length + 1) : 'no pass over the queue';
  }

  const finished = (a: string, e: string) =>
    events.some(
      (x) => x.animeId === a && x.episodeId === e && ['COMPLETED', 'ERROR'].includes(x.status),
    );

  return {
    fs,
    fileCalls,
    transfers,
    http,
    playlists,
    records,
    recordWrites,
    store,
    appState,
    network,
    clock,
    logs,
    manager,
    events,
    episode,
    folder,
    putSegments,
    eventsOf,
    finished,
    heldAtNextStart,
    releaseRecovery,
  };
}

export type ManagerSetup = Awaited<ReturnType<typeof setupManager>>;

/** The job board's entry of a job key. */
export const board = (t: ManagerSetup, key: string) => t.store.getState().download.activeJobs[key];

/** The ids of the transfers running now, in their order. */
export const runningIds = (t: ManagerSetup) => t.transfers.running().map((x) => x.id);
