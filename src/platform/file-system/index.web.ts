import { fileUriSegments, missingPathError } from './file-uri';
import { storageFreeSpace } from './free-space.web';
import type { DirectoryEntry, FileInfo, FileSystemPort } from './types';

export type { DirectoryEntry, FileInfo, FileSystemPort } from './types';

// "file:///a/b" maps onto the folder "a" and the entry "b" of the origin private
// file system; the document and cache folders are two folders at its top.

// Chromium and Safari can rename an entry in place; others copy.
type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

// The folder iterator, which this TypeScript's DOM types leave out.
type ListedFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

const isMissing = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

const isBusy = (error: unknown) =>
  error instanceof DOMException && error.name === 'NoModificationAllowedError';

/** The waits between removals of an entry that holds an open write; about 3 s in all. */
const BUSY_WAITS_MS = [25, 50, 100, 200, 400, 800, 1600];

let tempCounter = 0;

const DOCUMENT = 'document';
const CACHE = 'cache';

// Folder handles by path, so that a call does not walk down from the top again: a
// download makes thousands of calls into one folder. A cached handle serves only as a
// parent; a folder removed since (here or by another tab) makes the call fail as
// missing, and the call then walks afresh once.
const FOLDERS_KEPT = 256;
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

const keyOf = (segments: string[]) => segments.join('/');

const isStanding = (segments: string[]) =>
  segments.length === 1 && (segments[0] === DOCUMENT || segments[0] === CACHE);

function forgetFolders(segments: string[]): void {
  const key = keyOf(segments);
  for (const cached of [...folders.keys()]) {
    if (key === '' || cached === key || cached.startsWith(`${key}/`)) folders.delete(cached);
  }
}

function folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = keyOf(segments);
  const cached = folders.get(key);
  if (cached) return cached;
  const found = (async () => {
    if (segments.length === 0) return navigator.storage.getDirectory();
    const parent = await folderAt(segments.slice(0, -1), create);
    // The two app folders always exist, as they do natively.
    return parent.getDirectoryHandle(segments[segments.length - 1], {
      create: create || isStanding(segments),
    });
  })();
  if (folders.size >= FOLDERS_KEPT) folders.clear();
  folders.set(key, found);
  found.catch(() => {
    if (folders.get(key) === found) folders.delete(key);
  });
  return found;
}

/**
 * Runs `work` with the parent folder of the entry at `segments`. When it fails as
 * missing over a handle that came from the cache, the parent is looked up afresh and
 * `work` runs once more, so it must be safe to repeat.
 */
async function inParent<T>(
  segments: string[],
  work: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>,
): Promise<T> {
  const parentSegments = segments.slice(0, -1);
  const name = segments[segments.length - 1];
  const wasCached = folders.has(keyOf(parentSegments));
  try {
    return await work(await folderAt(parentSegments, false), name);
  } catch (error) {
    if (!wasCached || !isMissing(error)) throw error;
    forgetFolders(parentSegments);
    return work(await folderAt(parentSegments, false), name);
  }
}

function entrySegments(path: string): string[] {
  const segments = fileUriSegments(path);
  if (segments.length === 0) throw new Error(`The top folder is not a file: ${path}`);
  return segments;
}

/** Turns the platform's "not found" into the port's missing-path error. */
async function orMissing<T>(path: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw isMissing(error) ? missingPathError(path) : error;
  }
}

function fileHandle(path: string): Promise<FileSystemFileHandle> {
  return orMissing(
    path,
    inParent(entrySegments(path), (parent, name) => parent.getFileHandle(name)),
  );
}

async function writeInto(handle: FileSystemFileHandle, data: string | Uint8Array | Blob) {
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Puts `source` (in `sourceParent`) at `name` in `parent`, replacing what stands there. */
async function moveEntry(
  source: MovableHandle,
  sourceParent: FileSystemDirectoryHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  if (typeof source.move === 'function') {
    try {
      await source.move(parent, name);
      return;
    } catch (error) {
      // A folder gone from under the call is not a refusal to replace.
      if (isMissing(error)) throw error;
      // Some engines refuse to replace an existing entry: copy instead.
    }
  }
  const target = await parent.getFileHandle(name, { create: true });
  await writeInto(target, await source.getFile());
  await sourceParent.removeEntry(source.name);
}

// Written under a temporary name, then moved over the target, so the target is
// either the old file or the complete new one: one write and one move.
function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  return orMissing(
    path,
    inParent(entrySegments(path), async (parent, name) => {
      tempCounter += 1;
      const tempName = `.${name}.${Date.now()}-${tempCounter}.tmp`;
      const temp = await parent.getFileHandle(tempName, { create: true });
      try {
        await writeInto(temp, data);
        await moveEntry(temp, parent, parent, name);
      } catch (error) {
        await parent.removeEntry(tempName).catch(() => undefined);
        throw error;
      }
    }),
  );
}

/** The file as a Blob, e.g. to hand a downloaded playlist or segment to a player. */
export async function openFile(path: string): Promise<Blob> {
  return (await fileHandle(path)).getFile();
}

const MISSING: FileInfo = { exists: false, isDirectory: false, size: 0 };

async function infoIn(parent: FileSystemDirectoryHandle, name: string): Promise<FileInfo> {
  try {
    const file = await (await parent.getFileHandle(name)).getFile();
    return { exists: true, isDirectory: false, size: file.size };
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  // Missing here as well means missing; a stale parent is retried by the caller.
  await parent.getDirectoryHandle(name);
  return { exists: true, isDirectory: true, size: 0 };
}

async function folderSize(folder: ListedFolder): Promise<number> {
  const sizes: Promise<number>[] = [];
  for await (const [, handle] of folder.entries()) {
    sizes.push(
      handle.kind === 'directory'
        ? folderSize(handle as ListedFolder)
        : (handle as FileSystemFileHandle).getFile().then((file) => file.size),
    );
  }
  return (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
}

async function sizeIn(parent: FileSystemDirectoryHandle, name: string): Promise<number> {
  try {
    return (await (await parent.getFileHandle(name)).getFile()).size;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  return folderSize((await parent.getDirectoryHandle(name)) as ListedFolder);
}

export const fileSystem = {
  documentDirectory: `file:///${DOCUMENT}/`,
  cacheDirectory: `file:///${CACHE}/`,

  async getInfo(path): Promise<FileInfo> {
    const segments = fileUriSegments(path);
    if (segments.length === 0 || isStanding(segments)) {
      return { exists: true, isDirectory: true, size: 0 };
    }
    try {
      return await inParent(segments, infoIn);
    } catch (error) {
      if (isMissing(error)) return MISSING;
      throw error;
    }
  },
  async makeDirectory(path) {
    // Walked afresh: a cached handle would not notice a folder removed by another tab.
    const segments = fileUriSegments(path);
    for (let depth = 1; depth <= segments.length; depth += 1) {
      folders.delete(keyOf(segments.slice(0, depth)));
    }
    await folderAt(segments, true);
  },
  writeText: (path, text) => writeAtomically(path, text),
  writeBytes: (path, data) => writeAtomically(path, data),
  async readText(path) {
    return (await openFile(path)).text();
  },
  async readBytes(path) {
    return new Uint8Array(await (await openFile(path)).arrayBuffer());
  },
  async readHead(path, length) {
    // A slice of the file object reads only those bytes from the disk.
    return new Uint8Array(await (await openFile(path)).slice(0, length).arrayBuffer());
  },
  async move(from, to) {
    const fromSegments = entrySegments(from);
    const toSegments = entrySegments(to);
    if (keyOf(fromSegments) === keyOf(toSegments)) {
      await fileHandle(from);
      return;
    }
    await orMissing(
      from,
      inParent(fromSegments, async (sourceParent, sourceName) => {
        const source = await sourceParent.getFileHandle(sourceName);
        await orMissing(
          to,
          inParent(toSegments, (parent, name) => moveEntry(source, sourceParent, parent, name)),
        );
      }),
    );
  },
  async remove(path) {
    const segments = entrySegments(path);
    for (let attempt = 0; ; attempt += 1) {
      try {
        await inParent(segments, (parent, name) => parent.removeEntry(name, { recursive: true }));
        return;
      } catch (error) {
        if (isMissing(error)) return;
        // A file inside is still open for writing (a stopped transfer finishing its
        // write): it closes in a moment, and the removal goes again.
        if (!isBusy(error) || attempt >= BUSY_WAITS_MS.length) throw error;
        await new Promise((resolve) => setTimeout(resolve, BUSY_WAITS_MS[attempt]));
      } finally {
        forgetFolders(segments);
      }
    }
  },
  async sizeOnDisk(path) {
    const segments = fileUriSegments(path);
    try {
      if (segments.length === 0) {
        return await folderSize((await navigator.storage.getDirectory()) as ListedFolder);
      }
      return await inParent(segments, sizeIn);
    } catch (error) {
      // A file or folder removed while it was being summed counts as gone.
      if (isMissing(error)) return 0;
      throw error;
    }
  },
  async listDirectory(path): Promise<DirectoryEntry[]> {
    const segments = fileUriSegments(path);
    let folder: ListedFolder;
    try {
      folder = (
        segments.length === 0
          ? await navigator.storage.getDirectory()
          : await inParent(segments, (parent, name) => parent.getDirectoryHandle(name))
      ) as ListedFolder;
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      entries.push({ name, isDirectory: handle.kind === 'directory' });
    }
    return entries;
  },
  freeSpace: storageFreeSpace,
} satisfies FileSystemPort;
