/*
 * Keeps files and folders in one flat map from slash-joined keys to entries, so tests can use the
 * file-system port without a disk. Each asynchronous operation first passes a gate, which yields
 * once and throws any failure queued for it, and then does its work on the map without another
 * pause, so two operations cannot interleave halfway. Folders are entries of their own, and a file
 * can be written only where its parent folder already exists.
 */
import { fileUriSegments, missingPathError } from './file-uri';
import type { DirectoryEntry, FileInfo, FileSystemPort } from './types';

export type FileOperation = Exclude<keyof FileSystemPort, 'documentDirectory' | 'cacheDirectory'>;

export interface MemoryFileSystem extends FileSystemPort {
  /** Paths (as "a/b/c", without the scheme) of every file, sorted; for assertions. */
  listFiles(): string[];
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  /** The next call of `operation` rejects with `error`; queued failures run in order. */
  failNext(operation: FileOperation, error?: Error): void;
}

type Entry = { kind: 'folder' } | { kind: 'file'; data: Uint8Array };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface MemoryFileSystemOptions {
  /** Bytes the files may take in all; without it the free space is unknown (null). */
  capacity?: number;
}

/** In-memory file system with "file:///document/" and "file:///cache/" folders. */
export function createMemoryFileSystem(options: MemoryFileSystemOptions = {}): MemoryFileSystem {
  // The empty key is the root. Its entry lets the parent check succeed for top-level paths, whose
  // parent key is the empty string.
  const entries = new Map<string, Entry>([
    ['', { kind: 'folder' }],
    ['document', { kind: 'folder' }],
    ['cache', { kind: 'folder' }],
  ]);
  const failures = new Map<FileOperation, Error[]>();

  // Takes one queued failure per call, before the operation touches the map, so a call that was
  // told to fail changes nothing. Because of the await, even a successful change shows only after
  // the caller has yielded.
  async function gate(operation: FileOperation): Promise<void> {
    await Promise.resolve();
    const error = failures.get(operation)?.shift();
    if (error) throw error;
  }

  const keyOf = (uri: string) => fileUriSegments(uri).join('/');
  // "document/a/b" gives "document/a", and "document" gives "". The root comes out as its own
  // parent, which is why listDirectory has to leave out the folder itself.
  const parentOf = (key: string) => key.split('/').slice(0, -1).join('/');

  function requireFile(uri: string): Uint8Array {
    const entry = entries.get(keyOf(uri));
    if (!entry) throw missingPathError(uri);
    if (entry.kind !== 'file') throw new Error(`Is a folder: ${uri}`);
    return entry.data;
  }

  function write(uri: string, data: Uint8Array): void {
    const key = keyOf(uri);
    if (key === '') throw new Error(`Cannot write over the root: ${uri}`);
    if (entries.get(parentOf(key))?.kind !== 'folder') throw missingPathError(uri);
    if (entries.get(key)?.kind === 'folder') throw new Error(`Is a folder: ${uri}`);
    // Stores a copy, so a caller that reuses its buffer afterwards does not change the file. The
    // reads that return bytes copy for the same reason.
    entries.set(key, { kind: 'file', data: data.slice() });
  }

  return {
    documentDirectory: 'file:///document/',
    cacheDirectory: 'file:///cache/',
    listFiles: () =>
      [...entries]
        .filter(([, entry]) => entry.kind === 'file')
        .map(([key]) => key)
        .sort(),
    failNext(operation, error = new Error(`${operation} failed`)) {
      failures.set(operation, [...(failures.get(operation) ?? []), error]);
    },

    async getInfo(uri): Promise<FileInfo> {
      await gate('getInfo');
      const entry = entries.get(keyOf(uri));
      if (!entry) return { exists: false, isDirectory: false, size: 0 };
      return entry.kind === 'folder'
        ? { exists: true, isDirectory: true, size: 0 }
        : { exists: true, isDirectory: false, size: entry.data.byteLength };
    },
    async makeDirectory(uri) {
      await gate('makeDirectory');
      let key = '';
      // Walks down from the root, adding each missing level: "document/a/b" adds "document/a" and
      // then "document/a/b". Existing folders are passed over, so repeating the call is harmless.
      for (const segment of fileUriSegments(uri)) {
        key = key === '' ? segment : `${key}/${segment}`;
        const entry = entries.get(key);
        if (entry?.kind === 'file') throw new Error(`A file stands in the way: ${uri}`);
        if (!entry) entries.set(key, { kind: 'folder' });
      }
    },
    async writeText(uri, text) {
      await gate('writeText');
      write(uri, encoder.encode(text));
    },
    async writeBytes(uri, data) {
      await gate('writeBytes');
      write(uri, data);
    },
    async readText(uri) {
      await gate('readText');
      return decoder.decode(requireFile(uri));
    },
    async readBytes(uri) {
      await gate('readBytes');
      return requireFile(uri).slice();
    },
    async readHead(uri, length) {
      await gate('readHead');
      return requireFile(uri).slice(0, length);
    },
    async move(from, to) {
      await gate('move');
      // Without this, a move onto the same path would write the file and then delete that very
      // key, losing it.
      if (keyOf(from) === keyOf(to)) return;
      const data = requireFile(from);
      // The write comes before the delete, so a bad destination throws while the source is still
      // in place.
      write(to, data);
      entries.delete(keyOf(from));
    },
    async listDirectory(uri) {
      await gate('listDirectory');
      const key = keyOf(uri);
      if (entries.get(key)?.kind !== 'folder') return [];
      const prefix = key === '' ? '' : `${key}/`;
      return [...entries]
        .filter(([path]) => path !== key && parentOf(path) === key)
        .map(([path, entry]) => ({
          name: path.slice(prefix.length),
          isDirectory: entry.kind === 'folder',
        }));
    },
    async sizeOnDisk(uri) {
      await gate('sizeOnDisk');
      const key = keyOf(uri);
      let bytes = 0;
      for (const [path, entry] of entries) {
        // The added "/" keeps siblings out: "document/ab" is not inside "document/a".
        const inside = path === key || key === '' || path.startsWith(`${key}/`);
        if (inside && entry.kind === 'file') bytes += entry.data.byteLength;
      }
      return bytes;
    },
    async remove(uri) {
      await gate('remove');
      const key = keyOf(uri);
      if (key === '') throw new Error(`Cannot remove the root: ${uri}`);
      for (const existing of [...entries.keys()]) {
        if (existing === key || existing.startsWith(`${key}/`)) entries.delete(existing);
      }
    },
    async freeSpace() {
      await gate('freeSpace');
      if (options.capacity === undefined) return null;
      let used = 0;
      for (const entry of entries.values())
        if (entry.kind === 'file') used += entry.data.byteLength;
      // Writes do not check the capacity, so the files can exceed it; the result then stops at 0.
      // With a capacity of 100 and files of 30 and 50 bytes it is 20.
      return Math.max(0, options.capacity - used);
    },
  };
}
