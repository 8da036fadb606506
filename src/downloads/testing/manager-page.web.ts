// A page that runs the download manager over the web adapters (fetch into the origin
// private file system, navigator.onLine, records in IndexedDB as the app keeps them),
// for tests and benchmarks in Chromium. It is bundled with esbuild (see
// manager-page.ts) and driven through `window.managerPage`; run in a page of the web
// build, it shares the app's files and records.
import { appState } from '../../platform/app-state';
import { fileSystem } from '../../platform/file-system';
import { fetchHttpClient } from '../../platform/http/fetch-client';
import { keyValueStore } from '../../platform/key-value';
import { network } from '../../platform/network';
import { transfers } from '../../platform/transfers';
import { DownloadStorageService } from '../download-storage';
import type { DownloadEvent, DownloadRecord } from '../types';
import { buildManager } from './manager-builder';
import { testRecord } from './records';
import { segmentAddresses } from './segment-addresses';

const warnings: string[] = [];
const note = (text: string, cause?: unknown) =>
  warnings.push(cause === undefined ? text : `${text}: ${String(cause)}`);

const records = new DownloadStorageService(keyValueStore, { error: note });
const { manager, store, events } = buildManager({
  fileSystem,
  transfers,
  http: fetchHttpClient,
  appState,
  network,
  records,
  // The app logs every step; here only what went wrong is kept.
  logger: { log() {}, warn: note, error: note },
});

const ended = (event: DownloadEvent) => event.status === 'COMPLETED' || event.status === 'ERROR';

function lastEventOf(episodeId: string): Promise<DownloadEvent> {
  return new Promise<DownloadEvent>((resolve) => {
    const remove = manager.addListener((event) => {
      if (event.episodeId !== episodeId || !ended(event)) return;
      remove();
      resolve(event);
    });
  });
}

/** Stores the record of anime "web", episode `episodeId`, and starts it; settles once started. */
async function begin(episodeId: string, videoUrl: string): Promise<string> {
  await records.saveDownload(testRecord('web', episodeId, { videoUrl }));
  return manager.startDownload('web', episodeId, { videoUrl });
}

/** Starts anime "web", episode `episodeId`; settles with the job's last event. */
async function download(episodeId: string, videoUrl: string): Promise<DownloadEvent> {
  const last = lastEventOf(episodeId);
  await begin(episodeId, videoUrl);
  return last;
}

/** Resumes the stored episode from its record's address; settles with the job's last event. */
async function resume(episodeId: string): Promise<DownloadEvent> {
  const stored = await records.getDownload('web', episodeId);
  if (!stored?.videoUrl) throw new Error(`No record of episode ${episodeId} with its source`);
  const last = lastEventOf(episodeId);
  await manager.resumeDownload('web', episodeId, { videoUrl: stored.videoUrl });
  return last;
}

// The folder iterators, which this TypeScript's DOM types leave out.
type ListedFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
  keys(): AsyncIterableIterator<string>;
};

async function folder(path: string[], create: boolean): Promise<ListedFolder> {
  let handle = await navigator.storage.getDirectory();
  for (const name of path) handle = await handle.getDirectoryHandle(name, { create });
  return handle as ListedFolder;
}

/**
 * The floor: every segment of the playlist fetched four at a time and each written in
 * one go into document/loop/{name} of the same file system.
 */
async function plainLoop(playlistUrl: string, name: string): Promise<void> {
  const urls = segmentAddresses(await (await fetch(playlistUrl)).text(), playlistUrl);
  const target = await folder(['document', 'loop', name], true);
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const index = next;
      next += 1;
      const response = await fetch(urls[index]);
      if (!response.ok) throw new Error(`status ${response.status}`);
      const body = await response.arrayBuffer();
      const writable = await (
        await target.getFileHandle(`segment_${index}.ts`, { create: true })
      ).createWritable();
      await writable.write(body);
      await writable.close();
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
}

/** Names and sizes of the files in a folder below the top of the file system. */
async function listFiles(path: string[]): Promise<{ name: string; size: number }[]> {
  const found: { name: string; size: number }[] = [];
  const handle = await folder(path, false);
  for await (const [name, entry] of handle.entries()) {
    if (entry.kind !== 'file') continue;
    found.push({ name, size: (await (entry as FileSystemFileHandle).getFile()).size });
  }
  return found;
}

async function clearFiles(): Promise<void> {
  const top = await folder([], false);
  const names: string[] = [];
  for await (const name of top.keys()) names.push(name);
  for (const name of names) await top.removeEntry(name, { recursive: true });
}

function record(episodeId: string): Promise<DownloadRecord | undefined> {
  return records.getDownload('web', episodeId);
}

/** The byte length the server sends for each segment of the playlist, in playlist order. */
async function serverSizes(playlistUrl: string): Promise<number[]> {
  const urls = segmentAddresses(await (await fetch(playlistUrl)).text(), playlistUrl);
  const sizes: number[] = [];
  for (const url of urls) sizes.push((await (await fetch(url)).arrayBuffer()).byteLength);
  return sizes;
}

const page = {
  begin,
  download,
  resume,
  serverSizes,
  plainLoop,
  listFiles,
  clearFiles,
  record,
  events: () => events.slice(),
  board: () => store.getState().download.activeJobs,
  warnings: () => warnings.slice(),
};

export type ManagerPage = typeof page;

(window as unknown as { managerPage: ManagerPage }).managerPage = page;
