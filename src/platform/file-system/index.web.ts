import { fileUriSegments, missingPathError } from './file-uri';
import type { FileInfo, FileSystemPort } from './types';

export type { FileInfo, FileSystemPort } from './types';

// "file:///a/b" maps onto the folder "a" and the entry "b" of the origin private
// file system; the document and cache folders are two folders at its top.

// Chromium and Safari can rename an entry in place; others copy.
type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

const isMissing = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

let tempCounter = 0;

const DOCUMENT = 'document';
const CACHE = 'cache';

async function folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const [index, segment] of segments.entries()) {
    // The two app folders always exist, as they do natively.
    const standing = index === 0 && (segment === DOCUMENT || segment === CACHE);
    folder = await folder.getDirectoryHandle(segment, { create: create || standing });
  }
  return folder;
}

/** The parent folder handle and the entry name of a path below the top. */
async function locate(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = fileUriSegments(path);
  if (segments.length === 0) throw new Error(`The top folder is not a file: ${path}`);
  try {
    return [await folderAt(segments.slice(0, -1), false), segments[segments.length - 1]];
  } catch (error) {
    throw isMissing(error) ? missingPathError(path) : error;
  }
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const [parent, name] = await locate(path);
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    throw isMissing(error) ? missingPathError(path) : error;
  }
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

/** Puts `source` (in `parent`) at `name`, replacing what stands there. */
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
    } catch {
      // Some engines refuse to replace an existing entry: copy instead.
    }
  }
  const target = await parent.getFileHandle(name, { create: true });
  await writeInto(target, await source.getFile());
  await sourceParent.removeEntry(source.name);
}

// Written under a temporary name, then moved over the target, so the target is
// either the old file or the complete new one.
async function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  const [parent, name] = await locate(path);
  tempCounter += 1;
  const temp = await parent.getFileHandle(`.${name}.${Date.now()}-${tempCounter}.tmp`, {
    create: true,
  });
  try {
    await writeInto(temp, data);
    await moveEntry(temp, parent, parent, name);
  } catch (error) {
    await parent.removeEntry(temp.name).catch(() => undefined);
    throw error;
  }
}

/** The file as a Blob, e.g. to hand a downloaded playlist or segment to a player. */
export async function openFile(path: string): Promise<Blob> {
  return (await fileHandle(path)).getFile();
}

export const fileSystem = {
  documentDirectory: `file:///${DOCUMENT}/`,
  cacheDirectory: `file:///${CACHE}/`,

  async getInfo(path): Promise<FileInfo> {
    const missing: FileInfo = { exists: false, isDirectory: false, size: 0 };
    const segments = fileUriSegments(path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await folderAt(segments.slice(0, -1), false);
    } catch (error) {
      if (isMissing(error)) return missing;
      throw error;
    }
    if (segments.length === 0) return { exists: true, isDirectory: true, size: 0 };
    const name = segments[segments.length - 1];
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { exists: true, isDirectory: false, size: file.size };
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      await folderAt(segments, false);
      return { exists: true, isDirectory: true, size: 0 };
    } catch (error) {
      if (isMissing(error)) return missing;
      throw error;
    }
  },
  async makeDirectory(path) {
    await folderAt(fileUriSegments(path), true);
  },
  writeText: (path, text) => writeAtomically(path, text),
  writeBytes: (path, data) => writeAtomically(path, data),
  async readText(path) {
    return (await openFile(path)).text();
  },
  async readBytes(path) {
    return new Uint8Array(await (await openFile(path)).arrayBuffer());
  },
  async move(from, to) {
    const [sourceParent] = await locate(from);
    const source = await fileHandle(from);
    const [parent, name] = await locate(to);
    if (fileUriSegments(from).join('/') === fileUriSegments(to).join('/')) return;
    await moveEntry(source, sourceParent, parent, name);
  },
  async remove(path) {
    let located: [FileSystemDirectoryHandle, string];
    try {
      located = await locate(path);
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return;
      throw error;
    }
    try {
      await located[0].removeEntry(located[1], { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
} satisfies FileSystemPort;
