import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { getFreeDiskStorageAsync, moveAsync } from 'expo-file-system/legacy';

import { folderUri, missingPathError } from './file-uri';
import type { DirectoryEntry, FileInfo, FileSystemPort } from './types';

export type { FileInfo, FileSystemPort } from './types';

/** The last segment of an address, a folder's trailing "/" aside. */
const nameOf = (uri: string) => decodeURIComponent(uri.replace(/\/+$/, '').split('/').pop() ?? '');

let tempCounter = 0;

// File.move with overwrite deletes the target before it renames over it, so a process
// that dies in between loses both. The legacy move is File.renameTo, one rename that
// replaces the target: a reader, or the next start, finds the old file or the new one.
const renameOver = (from: string, to: string) => moveAsync({ from, to });

// Written under a temporary name beside the target, then renamed over it.
async function writeAtomically(path: string, content: string | Uint8Array): Promise<void> {
  tempCounter += 1;
  const temp = new File(`${path}.${Date.now()}-${tempCounter}.tmp`);
  try {
    temp.write(content);
    await renameOver(temp.uri, path);
  } catch (error) {
    if (temp.exists) temp.delete();
    throw error;
  }
}

export const fileSystem = {
  get documentDirectory() {
    return folderUri(Paths.document.uri);
  },
  get cacheDirectory() {
    return folderUri(Paths.cache.uri);
  },

  async getInfo(path): Promise<FileInfo> {
    const info = Paths.info(path);
    if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
    if (info.isDirectory) return { exists: true, isDirectory: true, size: 0 };
    return { exists: true, isDirectory: false, size: new File(path).size };
  },
  async makeDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  writeText: (path, text) => writeAtomically(path, text),
  writeBytes: (path, data) => writeAtomically(path, data),
  async readText(path) {
    return new File(path).text();
  },
  async readBytes(path) {
    return new File(path).bytes();
  },
  async readHead(path, length) {
    // A handle reads the bytes asked for, not the whole file as bytes() would.
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  async move(from, to) {
    if (!new File(from).exists) throw missingPathError(from);
    await renameOver(from, to);
  },
  async listDirectory(path): Promise<DirectoryEntry[]> {
    // Directory.list throws for a missing folder and for a file.
    const info = Paths.info(path);
    if (!info.exists || !info.isDirectory) return [];
    return new Directory(path)
      .list()
      .map((entry) => ({ name: nameOf(entry.uri), isDirectory: entry instanceof Directory }));
  },
  async sizeOnDisk(path) {
    const info = Paths.info(path);
    if (!info.exists) return 0;
    // The library sums a folder's files natively, in one call.
    return (info.isDirectory ? new Directory(path).size : new File(path).size) ?? 0;
  },
  async remove(path) {
    const info = Paths.info(path);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(path).delete();
    else new File(path).delete();
  },
  async freeSpace() {
    // What the app may still write: StatFs's available blocks. Paths.availableDiskSpace
    // is File.getFreeSpace, which counts the blocks kept for the system too.
    const bytes = await getFreeDiskStorageAsync();
    return Number.isFinite(bytes) && bytes >= 0 ? Math.floor(bytes) : null;
  },
} satisfies FileSystemPort;
