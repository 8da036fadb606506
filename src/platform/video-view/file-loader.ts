import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';

import { isFileAddress } from '../../lib/hls-text';
import { isAllowedLocalFile } from './local-files';

// hls.js loads every playlist and segment through one loader class. This one reads
// "file://" addresses from the app's file system and hands the rest to the network loader.

export interface LocalFiles {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

export type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * The address that named `context.url`: the stream itself for its media playlists, the
 * media playlist for a segment or key, nothing for the stream's own address.
 */
function referrerOf(context: LoaderContext, source: string): string | null {
  // A string enum in hls.js; compared by value so the module need not load here.
  if ((context.type as string) === 'manifest') return null;
  const frag = (context as { frag?: { baseurl?: unknown } }).frag;
  return typeof frag?.baseurl === 'string' ? frag.baseurl : source;
}

/**
 * A local file is read only when the player allows it (the app's own files of the
 * stream it plays) and no remote playlist names it: a remote playlist that points at
 * "file://" addresses must not make the player read the app's files.
 */
export function mayReadLocal(
  context: LoaderContext,
  source: string,
  localFiles: readonly string[],
): boolean {
  if (!isAllowedLocalFile(context.url, localFiles)) return false;
  const referrer = referrerOf(context, source);
  return referrer === null || isFileAddress(referrer);
}

function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

function toArrayBuffer(bytes: Uint8Array, context: LoaderContext): ArrayBuffer {
  // As for its own loaders: an end of 0 or none asks for the whole file; an end is exclusive.
  const part = context.rangeEnd ? bytes.subarray(context.rangeStart ?? 0, context.rangeEnd) : bytes;
  return part.buffer.slice(part.byteOffset, part.byteOffset + part.byteLength) as ArrayBuffer;
}

/**
 * The loader class for the stream `source` names, over `files` and the given network
 * loader; `localFiles` gives the local files the player allows at the moment.
 */
export function createFileLoader(
  files: LocalFiles,
  NetworkLoader: LoaderClass,
  source: () => string,
  localFiles: () => readonly string[],
  clock: () => number = () => performance.now(),
): LoaderClass {
  return class FileOrNetworkLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    private ownStats = freshStats();
    private network: Loader<LoaderContext> | null = null;
    private callbacks: LoaderCallbacks<LoaderContext> | null = null;

    constructor(private readonly hlsConfig: HlsConfig) {}

    get stats(): LoaderStats {
      return this.network ? this.network.stats : this.ownStats;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      if (!isFileAddress(context.url)) {
        this.network = new NetworkLoader(this.hlsConfig);
        this.network.load(context, config, callbacks);
        return;
      }
      this.callbacks = callbacks;
      const stats = this.ownStats;
      stats.loading.start = clock();
      if (!mayReadLocal(context, source(), localFiles())) {
        void Promise.resolve().then(() =>
          this.fail(403, `Not a file of the stream the app plays: ${context.url}`),
        );
        return;
      }
      const reading =
        context.responseType === 'arraybuffer'
          ? files.readBytes(context.url).then((bytes) => toArrayBuffer(bytes, context))
          : files.readText(context.url);
      reading.then(
        (data) => {
          const done = this.callbacks;
          if (!done || stats.aborted) return;
          this.callbacks = null;
          const size = typeof data === 'string' ? data.length : data.byteLength;
          stats.loading.first = stats.loading.end = clock();
          stats.loaded = stats.total = size;
          done.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
        },
        (error: unknown) => {
          const missing = (error as { code?: unknown } | null)?.code === 'ENOENT';
          this.fail(missing ? 404 : 500, String(error));
        },
      );
    }

    private fail(code: number, text: string): void {
      const done = this.callbacks;
      if (!done || !this.context || this.ownStats.aborted) return;
      this.callbacks = null;
      this.ownStats.loading.end = clock();
      done.onError({ code, text }, this.context, null, this.ownStats);
    }

    abort(): void {
      if (this.network) {
        this.network.abort();
        return;
      }
      const done = this.callbacks;
      this.callbacks = null;
      this.ownStats.aborted = true;
      if (done && this.context) done.onAbort?.(this.ownStats, this.context, null);
    }

    destroy(): void {
      this.network?.destroy();
      this.callbacks = null;
      this.context = null;
    }

    getCacheAge(): number | null {
      return this.network?.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.network?.getResponseHeader?.(name) ?? null;
    }
  };
}
