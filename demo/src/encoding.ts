// Content codings for what the service sends: brotli or gzip, as the client accepts them.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

// Below this, a coding's own overhead eats most of what it saves.
export const MIN_COMPRESSED_SIZE = 1024;

// The service's own preference when the client weighs codings alike.
const PREFERENCE: readonly Exclude<Coding, 'identity'>[] = ['br', 'gzip'];

/**
 * The coding to answer with, from an Accept-Encoding header: the acceptable one the
 * client weighs highest, br before gzip on a tie; identity when the client names neither
 * (or sends no header at all, as plain HTTP libraries do).
 */
export function chooseCoding(acceptEncoding: string | string[] | undefined): Coding {
  if (acceptEncoding === undefined) return 'identity';
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') {
        const parsed = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : NaN;
        // A weight that cannot be read makes the entry count for nothing.
        q = Number.isNaN(parsed) ? 0 : parsed;
      }
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const wildcard = weights.get('*');
  let best: Coding = 'identity';
  let bestQ = 0;
  for (const coding of PREFERENCE) {
    const q = weights.get(coding) ?? wildcard ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** Texts, scripts, data and outline fonts shrink well; pictures, media and woff fonts do not. */
export function isCompressibleType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/javascript' ||
    type === 'application/manifest+json' ||
    type === 'application/wasm' ||
    type === 'image/svg+xml' ||
    type === 'image/x-icon' ||
    type === 'font/ttf' ||
    type === 'font/otf'
  );
}

const brotliParams = (quality: number, size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

// Fast settings for answers made per request, and for a file's first request.
const FAST_BROTLI = 5;
const BEST_BROTLI = 11;
const GZIP_LEVEL = 9;

/** `data` in `coding` at once, with settings quick enough for every answer. */
export function encodeSync(data: Buffer, coding: Coding): Buffer {
  if (coding === 'br') return brotliCompressSync(data, brotliParams(FAST_BROTLI, data.length));
  if (coding === 'gzip') return gzipSync(data, { level: GZIP_LEVEL });
  return data;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Codes `data`; `best` asks for the smallest form whatever it costs. */
export type Encoder = (
  data: Buffer,
  coding: Exclude<Coding, 'identity'>,
  best: boolean,
) => Promise<Buffer>;

export const zlibEncoder: Encoder = (data, coding, best) =>
  coding === 'br'
    ? brotliAsync(data, brotliParams(best ? BEST_BROTLI : FAST_BROTLI, data.length))
    : gzipAsync(data, { level: GZIP_LEVEL });

interface Entry {
  stamp: string;
  body: Promise<Buffer>;
}

/**
 * The coded forms of files, made once per version of a file (its stamp: size and time).
 * The first request gets a quickly made form; brotli's smallest form, which takes
 * seconds for a large script, is made beside it and replaces it once done, as a host
 * that compresses its files ahead of time would serve them.
 */
export class EncodedFiles {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly encode: Encoder = zlibEncoder) {}

  get(
    path: string,
    stamp: string,
    coding: Exclude<Coding, 'identity'>,
    read: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const key = `${coding}:${path}`;
    const entry = this.entries.get(key);
    if (entry?.stamp === stamp) return entry.body;
    const source = read();
    const body = source.then((data) => this.encode(data, coding, false));
    this.entries.set(key, { stamp, body });
    // A failed read is not kept: the next request reads again.
    body.catch(() => {
      if (this.entries.get(key)?.body === body) this.entries.delete(key);
    });
    if (coding === 'br') {
      Promise.all([body, source.then((data) => this.encode(data, coding, true))]).then(
        ([fast, smallest]) => {
          if (smallest.length < fast.length && this.entries.get(key)?.body === body)
            this.entries.set(key, { stamp, body: Promise.resolve(smallest) });
        },
        () => undefined,
      );
    }
    return body;
  }
}
