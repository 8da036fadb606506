// Stands in for expo-file-system 56.0.11 on Android in tests: the File, Directory and
// Paths classes and the legacy moveAsync, over an in-memory tree, with the library's
// own order of steps where it takes more than one. `dieAt` ends a step part-way, as
// a killed process would, leaving the tree as it stood.

type Node = { kind: 'file'; data: Uint8Array } | { kind: 'dir' };

/** Where a step can be cut short: File.move with overwrite deletes the target first. */
export type CutPoint = 'move: target deleted, not yet renamed';

export const DOCUMENT = 'file:///data/files/';
export const CACHE = 'file:///data/cache/';

// The library's FileMode (File.types.ts).
const FileMode = { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createExpoFileSystemStandIn() {
  const tree = new Map<string, Node>([
    ['/data', { kind: 'dir' }],
    ['/data/files', { kind: 'dir' }],
    ['/data/cache', { kind: 'dir' }],
  ]);
  let cut: CutPoint | undefined;

  // java.io.File(URI): a file: address with an absolute path, or an exception.
  const pathOf = (uri: string) => {
    const match = /^file:\/\/(\/[^?#]*)$/.exec(uri);
    if (!match) throw new Error(`IllegalArgumentException: URI is not a file path: ${uri}`);
    const path = decodeURIComponent(match[1]).replace(/\/+$/, '');
    return path === '' ? '/' : path;
  };
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
  const reach = (point: CutPoint) => {
    if (cut === point) {
      cut = undefined;
      throw new Error(`process died at "${point}"`);
    }
  };
  const fileData = (path: string) => {
    const node = tree.get(path);
    if (node?.kind !== 'file') throw new Error(`FileNotFoundException: ${path}`);
    return node.data;
  };
  const removeTree = (path: string) => {
    for (const key of [...tree.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) tree.delete(key);
    }
  };
  // File.renameTo: rename(2), which replaces a file at the target in one step.
  const renameTo = (from: string, to: string) => {
    const node = tree.get(from);
    if (!node || !tree.has(parentOf(to)) || tree.get(to)?.kind === 'dir') return false;
    for (const key of [...tree.keys()]) {
      if (key === from || key.startsWith(`${from}/`)) {
        const moved = tree.get(key) as Node;
        tree.delete(key);
        tree.set(to + key.slice(from.length), moved);
      }
    }
    return true;
  };

  // What File and Directory share: FileSystemPath's address and delete().
  abstract class Entry {
    protected abstract readonly kind: Node['kind'];
    constructor(readonly uri: string) {}
    protected get path() {
      return pathOf(this.uri);
    }
    get exists() {
      return tree.get(this.path)?.kind === this.kind;
    }
    delete() {
      if (!tree.has(this.path)) {
        throw new Error(`UnableToDeleteException: ${this.uri} does not exist`);
      }
      removeTree(this.path);
    }
  }

  class File extends Entry {
    protected readonly kind = 'file';
    get size() {
      return this.exists ? fileData(this.path).byteLength : null;
    }
    // FileSystemFile.write: creates the file (its folder must exist), then writes it.
    write(content: string | Uint8Array) {
      if (!this.exists) {
        if (tree.get(parentOf(this.path))?.kind !== 'dir') {
          throw new Error(`IOException: No such file or directory: ${this.path}`);
        }
        tree.set(this.path, { kind: 'file', data: new Uint8Array(0) });
      }
      const data = typeof content === 'string' ? encoder.encode(content) : content.slice();
      tree.set(this.path, { kind: 'file', data });
    }
    text() {
      return decoder.decode(fileData(this.path));
    }
    bytes() {
      return fileData(this.path).slice();
    }
    // FileSystemFile.openHandle: a RandomAccessFile over the file, "r" or "rw" (the
    // default, which creates a missing file).
    open(mode: string = FileMode.ReadWrite) {
      const path = this.path;
      if (!tree.has(path)) {
        if (mode === FileMode.ReadOnly) throw new Error(`FileNotFoundException: ${path}`);
        this.write(new Uint8Array(0));
      }
      let offset = 0;
      let open = true;
      return {
        // FileSystemFileHandle.read: at most what lies between the offset and the end.
        readBytes(length: number) {
          if (!open) throw new Error('UnableToReadHandleException: file handle is closed');
          const data = fileData(path);
          const part = data.slice(offset, offset + Math.max(0, length));
          offset += part.byteLength;
          return part;
        },
        close() {
          open = false;
        },
        get offset() {
          return open ? offset : null;
        },
      };
    }
    // CopyMoveStrategy.LocalFile: prepareAsDestination deletes an existing target, then
    // tryNativeMove renames.
    async move(destination: File, options: { overwrite?: boolean } = {}) {
      const from = this.path;
      const to = destination.path;
      if (!tree.has(parentOf(to))) throw new Error('DestinationDoesNotExistException');
      if (tree.has(to)) {
        if (!options.overwrite) throw new Error('DestinationAlreadyExistsException');
        removeTree(to);
        reach('move: target deleted, not yet renamed');
      }
      if (!renameTo(from, to)) throw new Error('UnableToMoveException');
    }
  }

  class Directory extends Entry {
    protected readonly kind = 'dir';
    // FileSystemDirectory.size: the files' lengths summed over walkTopDown.
    get size() {
      if (tree.get(this.path)?.kind === 'file') throw new Error('InvalidTypeFolderException');
      let bytes = 0;
      for (const [key, node] of tree) {
        if (node.kind === 'file' && key.startsWith(`${this.path}/`)) bytes += node.data.byteLength;
      }
      return bytes;
    }
    // FileSystemDirectory.listAsRecords and Directory.list: folders' addresses end in "/".
    list(): (File | Directory)[] {
      if (tree.get(this.path)?.kind !== 'dir') throw new Error('InvalidTypeFolderException');
      return [...tree.entries()]
        .filter(([key]) => key !== this.path && parentOf(key) === this.path)
        .map(([key, node]) =>
          node.kind === 'dir' ? new Directory(`file://${key}/`) : new File(`file://${key}`),
        );
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (this.exists && options.idempotent) return;
      if (tree.has(this.path)) throw new Error('UnableToCreateException: it already exists');
      const parts = this.path.split('/').filter(Boolean);
      let path = '';
      for (const [index, part] of parts.entries()) {
        path += `/${part}`;
        const node = tree.get(path);
        if (node?.kind === 'file') throw new Error('UnableToCreateException');
        if (!node) {
          if (!options.intermediates && index < parts.length - 1) {
            throw new Error('UnableToCreateException');
          }
          tree.set(path, { kind: 'dir' });
        }
      }
    }
  }

  // The data partition: its free blocks, of which the system keeps some for itself.
  const disk = { freeBytes: 8_000_000_000, reservedBytes: 500_000_000 };

  const Paths = {
    document: new Directory(DOCUMENT),
    cache: new Directory(CACHE),
    // FileSystemModule.kt: filesDirectory.freeSpace, reserved blocks included.
    get availableDiskSpace() {
      return disk.freeBytes;
    },
    info(uri: string) {
      const node = tree.get(pathOf(uri));
      return node
        ? { exists: true, isDirectory: node.kind === 'dir' }
        : { exists: false, isDirectory: null };
    },
  };

  // FileSystemLegacyModule moveAsync: File.renameTo, or an error when it returns false.
  async function moveAsync({ from, to }: { from: string; to: string }) {
    if (!renameTo(pathOf(from), pathOf(to)))
      throw new Error(`File '${from}' could not be moved to '${to}'`);
  }

  // FileSystemLegacyModule.kt 402-409: StatFs(dataDirectory).availableBlocksLong × blockSize,
  // what an app may still write.
  async function getFreeDiskStorageAsync() {
    return disk.freeBytes - disk.reservedBytes;
  }

  return {
    module: { File, Directory, Paths, FileMode },
    legacy: { moveAsync, getFreeDiskStorageAsync },
    disk,
    /** The next time the step reaches `point`, it ends there. */
    dieAt(point: CutPoint) {
      cut = point;
    },
    /** Every path in the tree below the document folder, for assertions. */
    files: () => [...tree.keys()].filter((key) => tree.get(key)?.kind === 'file').sort(),
  };
}
