// What a download holds on disk: the bytes of its folder and, for one that stopped
// short, how many of the segments its local playlists name are not there yet.
import { splitLines, trimLine } from '../lib/hls-text';
import type { FileSystemPort } from '../platform/file-system/types';
import { downloadFolderOf, jobKey } from './download-ids';
import type { DownloadRecord } from './types';

export type DiskPort = Pick<
  FileSystemPort,
  'documentDirectory' | 'sizeOnDisk' | 'getInfo' | 'readText' | 'listDirectory'
>;

export interface DiskUse {
  bytes: number;
  /** Segments the local playlists name, and how many of them are missing; absent when unknown. */
  segments?: { total: number; missing: number };
}

const PLAYLISTS = ['video.m3u8', 'audio.m3u8'];
const MASTER = 'master.m3u8';
const SUBTITLES_MEDIA = '#EXT-X-MEDIA:TYPE=SUBTITLES';
// The local names a key or init segment line gives: never an address, the copy names none.
const NAMED_FILE = /^#EXT-X-(?:KEY|MAP):.*?URI="([^"]+)"/;

/** The bytes of all the given downloads, once every one of them has been read. */
export function totalBytes(uses: readonly (DiskUse | undefined)[]): number | undefined {
  let sum = 0;
  for (const use of uses) {
    if (!use) return undefined;
    sum += use.bytes;
  }
  return sum;
}

/**
 * The files a local playlist names, relative to the download folder: its segments, and
 * its keys and init segments.
 */
export function segmentFiles(playlist: string): string[] {
  const files: string[] = [];
  for (const raw of splitLines(playlist)) {
    const line = trimLine(raw);
    if (line === '') continue;
    if (!line.startsWith('#')) files.push(line);
    else {
      const named = NAMED_FILE.exec(line)?.[1];
      if (named !== undefined) files.push(named);
    }
  }
  return files;
}

/** The subtitle playlists a local master names. */
function subtitlePlaylists(master: string | undefined): string[] {
  if (master === undefined) return [];
  return splitLines(master)
    .map(trimLine)
    .filter((line) => line.startsWith(SUBTITLES_MEDIA))
    .flatMap((line) => /URI="([^"]+)"/.exec(line)?.[1] ?? []);
}

async function readIfThere(fs: DiskPort, path: string): Promise<string | undefined> {
  return (await fs.getInfo(path)).exists ? fs.readText(path) : undefined;
}

/** The names of the files in the folder and in its subfolders' lists, as "sub/name". */
async function presentFiles(fs: DiskPort, folder: string, wanted: string[]): Promise<Set<string>> {
  const present = new Set<string>();
  if (!fs.listDirectory) {
    await Promise.all(
      wanted.map(async (file) => {
        if ((await fs.getInfo(`${folder}/${file}`)).exists) present.add(file);
      }),
    );
    return present;
  }
  const prefixes = new Set(wanted.map((file) => file.slice(0, file.lastIndexOf('/') + 1)));
  await Promise.all(
    [...prefixes].map(async (prefix) => {
      for (const entry of await fs.listDirectory!(`${folder}/${prefix}`)) {
        if (!entry.isDirectory) present.add(`${prefix}${entry.name}`);
      }
    }),
  );
  return present;
}

async function countSegments(fs: DiskPort, folder: string): Promise<DiskUse['segments']> {
  const master = await readIfThere(fs, `${folder}/${MASTER}`);
  const names = [...PLAYLISTS, ...subtitlePlaylists(master)];
  const texts = await Promise.all(names.map((name) => readIfThere(fs, `${folder}/${name}`)));
  if (texts[0] === undefined) return undefined;
  // A key the video and audio share is one file.
  const wanted = [
    ...new Set(texts.flatMap((text) => (text === undefined ? [] : segmentFiles(text)))),
  ];
  const present = await presentFiles(fs, folder, wanted);
  const missing = wanted.filter((file) => !present.has(file)).length;
  return { total: wanted.length, missing };
}

/**
 * The episode's use of the disk. `withSegments` also counts its missing segments. A
 * folder that cannot be read counts as empty: the row still shows, and can be deleted.
 */
export async function readDiskUse(
  fs: DiskPort,
  animeId: string,
  episodeId: string,
  withSegments: boolean,
): Promise<DiskUse> {
  let folder: string;
  try {
    folder = downloadFolderOf(fs.documentDirectory, animeId, episodeId);
  } catch {
    return { bytes: 0 };
  }
  const [bytes, segments] = await Promise.all([
    fs.sizeOnDisk(folder).catch(() => 0),
    withSegments ? countSegments(fs, folder).catch(() => undefined) : undefined,
  ]);
  return segments ? { bytes, segments } : { bytes };
}

/**
 * What each listed download holds on disk, by job key, read in one pass. A completed
 * download keeps its size on its record: no folder to walk. One that failed also counts
 * its missing segments.
 */
export async function readDiskUses(
  fs: DiskPort,
  records: readonly Pick<DownloadRecord, 'animeId' | 'episodeId' | 'status' | 'sizeBytes'>[],
): Promise<ReadonlyMap<string, DiskUse>> {
  const uses = new Map<string, DiskUse>();
  await Promise.all(
    records.map(async ({ animeId, episodeId, status, sizeBytes }) => {
      const key = jobKey(animeId, episodeId);
      if (status === 'COMPLETED' && typeof sizeBytes === 'number') {
        uses.set(key, { bytes: sizeBytes });
        return;
      }
      uses.set(key, await readDiskUse(fs, animeId, episodeId, status === 'ERROR'));
    }),
  );
  return uses;
}
