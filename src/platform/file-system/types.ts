// Paths are "file://" addresses; folder addresses end with "/".
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Size in bytes; 0 for folders and missing paths. */
  size: number;
}

export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileSystemPort {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  getInfo(path: string): Promise<FileInfo>;
  /** Creates the folder and its parents; no error when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** UTF-8; replaces an existing file. The parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The first `length` bytes of a file, fewer when it is shorter; the rest is not read. */
  readHead(path: string, length: number): Promise<Uint8Array>;
  /** Writes are complete or absent: a reader never sees half a file. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Renames a file, replacing what stands at the destination. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with its contents; no error when missing. */
  remove(path: string): Promise<void>;
  /**
   * The entries directly inside a folder, in no set order; empty when the folder is
   * missing. One listing answers many existence questions at once. Adapters without
   * it leave callers to ask path by path.
   */
  listDirectory?(path: string): Promise<DirectoryEntry[]>;
  /** Bytes the app may still write; null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
  /** Bytes of a file, or of every file inside a folder and its subfolders; 0 when missing. */
  sizeOnDisk(path: string): Promise<number>;
}
