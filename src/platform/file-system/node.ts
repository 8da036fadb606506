/*
 * Serves the file system port from real files under one root folder. Each address passes through
 * toPath, which turns it into an operating system path and throws if that lies outside the root,
 * before the disk is touched. Writes go to a temporary file that is then renamed over the target,
 * so a reader meets the old content or the new. The calls share only the root and a module-wide
 * counter for temporary names.
 */
import { mkdirSync } from 'node:fs';
import {
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  writeFile,
} from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import { fileUriSegments, folderUri } from './file-uri';
import type { DirectoryEntry, FileInfo, FileSystemPort } from './types';

let tempCounter = 0;

/**
 * Sums file lengths down the tree. lstat does not follow symbolic links, so a link adds 0 and
 * cannot lead the walk out of the folder or round in a circle. A missing path adds 0 too.
 */
async function sizeUnder(path: string): Promise<number> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  if (!info.isDirectory()) return info.isFile() ? info.size : 0;
  const names = await readdir(path);
  const sizes = await Promise.all(names.map((name) => sizeUnder(join(path, name))));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/**
 * File system on node:fs, for tests and Node scripts. Every address must name a place
 * under `root`; its "document/" and "cache/" folders are created at once.
 */
export function createNodeFileSystem(root: string): FileSystemPort {
  const rootPath = resolve(root);
  mkdirSync(join(rootPath, 'document'), { recursive: true });
  mkdirSync(join(rootPath, 'cache'), { recursive: true });
  const rootUri = folderUri(pathToFileURL(rootPath).href);

  // With the root /srv/a, the path /srv/b is "../b" relative to it and is refused; isAbsolute
  // catches a path on another Windows drive. The root itself gives an empty string and passes, so
  // writing and removing test for it themselves.
  function toPath(uri: string): string {
    const osPath = resolve('/', ...fileUriSegments(uri));
    const inside = relative(rootPath, osPath);
    if (inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`Address outside the file system root: ${uri}`);
    }
    return osPath;
  }

  async function writeAtomically(uri: string, data: string | Uint8Array): Promise<void> {
    const target = toPath(uri);
    if (target === rootPath) throw new Error(`Cannot write over the root: ${uri}`);
    // Staying in the target's folder keeps the rename within one file system; the process id and
    // the counter keep concurrent writers apart.
    const temp = `${dirname(target)}${sep}.${process.pid}-${(tempCounter += 1)}.tmp`;
    try {
      await writeFile(temp, data);
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  return {
    documentDirectory: `${rootUri}document/`,
    cacheDirectory: `${rootUri}cache/`,

    async getInfo(uri): Promise<FileInfo> {
      try {
        const info = await stat(toPath(uri));
        const isDirectory = info.isDirectory();
        return { exists: true, isDirectory, size: isDirectory ? 0 : info.size };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return { exists: false, isDirectory: false, size: 0 };
        }
        throw error;
      }
    },
    async makeDirectory(uri) {
      await mkdir(toPath(uri), { recursive: true });
    },
    writeText: (uri, text) => writeAtomically(uri, text),
    writeBytes: (uri, data) => writeAtomically(uri, data),
    async readText(uri) {
      return readFile(toPath(uri), 'utf8');
    },
    async readBytes(uri) {
      return new Uint8Array(await readFile(toPath(uri)));
    },
    async readHead(uri, length) {
      const file = await open(toPath(uri), 'r');
      try {
        const head = new Uint8Array(length);
        const { bytesRead } = await file.read(head, 0, length, 0);
        // A file shorter than the length fills only part of the buffer: 10 bytes read for a length
        // of 16 give a 10-byte view.
        return head.subarray(0, bytesRead);
      } finally {
        await file.close();
      }
    },
    async move(from, to) {
      await rename(toPath(from), toPath(to));
    },
    async listDirectory(uri): Promise<DirectoryEntry[]> {
      try {
        const found = await readdir(toPath(uri), { withFileTypes: true });
        return found.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return [];
        throw error;
      }
    },
    async sizeOnDisk(uri) {
      return sizeUnder(toPath(uri));
    },
    async remove(uri) {
      const target = toPath(uri);
      if (target === rootPath) throw new Error(`Cannot remove the root: ${uri}`);
      await rm(target, { recursive: true, force: true });
    },
    async freeSpace() {
      const disk = await statfs(rootPath);
      // Blocks open to unprivileged users times the block size: 1000 blocks of 4096 bytes give
      // 4096000.
      return disk.bavail * disk.bsize;
    },
  };
}
