import { Directory, File, Paths } from 'expo-file-system';

import { folderUri, missingPathError } from './file-uri';
import type { FileInfo, FileSystemPort } from './types';

export type { FileInfo, FileSystemPort } from './types';

let tempCounter = 0;

// Written under a temporary name beside the target, then moved over it, so the
// target is either the old file or the complete new one.
async function writeAtomically(path: string, content: string | Uint8Array): Promise<void> {
  tempCounter += 1;
  const temp = new File(`${path}.${Date.now()}-${tempCounter}.tmp`);
  try {
    temp.write(content);
    await temp.move(new File(path), { overwrite: true });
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
  async move(from, to) {
    const source = new File(from);
    if (!source.exists) throw missingPathError(from);
    await source.move(new File(to), { overwrite: true });
  },
  async remove(path) {
    const info = Paths.info(path);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(path).delete();
    else new File(path).delete();
  },
} satisfies FileSystemPort;
