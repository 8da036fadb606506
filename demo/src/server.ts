// The demo catalogue service: the signed catalogue API, the HLS media host, pictures,
// the ad page, the update check and the exported web build, all on one loopback origin.
import { existsSync, statSync } from 'node:fs';
import { type FileHandle, open, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, normalize, relative as relativePath, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import {
  animeRecord,
  Catalogue,
  DEFAULT_PER_PAGE,
  episodeRecord,
  LIST_TYPES,
  type ListType,
  MAX_PER_PAGE,
  SEARCH_PAGE_SIZE,
} from './catalogue';
import {
  chooseCoding,
  type Coding,
  EncodedFiles,
  encodeSync,
  isCompressibleType,
  MIN_COMPRESSED_SIZE,
} from './encoding';
import { type FaultOptions, FaultState, FaultSwitchError, parseFaultSwitches } from './faults';
import { artPng, placeholderPng } from './images';
import { DEFAULT_MEDIA_DIR, type MediaIndex, prepareMedia } from './media';
import { findPackagedStream, resolvePackaged } from './packaged-streams';
import {
  BENCH_MAX_SEGMENTS,
  benchMaster,
  benchPlaylist,
  benchSegmentFile,
  BENCH_SOURCE,
  findRendition,
  findStream,
  iframePlaylist,
  isKnownRendition,
  masterPath,
  masterPlaylist,
  mediaPlaylist,
} from './playlists';
import { checkSignature } from './signature';

export type { FaultOptions } from './faults';

export interface DemoServerOptions {
  /** 0 picks any free port; default 8787. */
  port?: number;
  /** The HMAC key every "/api/" request must be signed with. */
  secret: string;
  /** Folder of the exported web build, served at "/". */
  webRoot?: string;
  faults?: FaultOptions;
  /** Where generated media lives; default demo/.media-cache. */
  mediaDir?: string;
  /** Extra origins allowed by CORS besides loopback ones. */
  corsOrigins?: string[];
  /** Log line sink; default none. */
  log?: (line: string) => void;
  /** Time-outs and the connection bound; DEFAULT_CONNECTION_LIMITS for what is not given. */
  limits?: Partial<ConnectionLimits>;
}

/**
 * What a client may take of the service. The time-outs cover the request only: an answer,
 * such as a slow segment or a long range a media element reads at its own pace, may take
 * as long as it takes, so the sockets get no inactivity time-out.
 */
export interface ConnectionLimits {
  /** From a connection's opening (or its request's first byte) to the end of the headers. */
  headersTimeoutMs: number;
  /** To the end of the whole request, its body included. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; one more is closed as soon as it is accepted. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Well under the 1,024 open files a process often gets, so that the service can still
  // open its own files while slow clients hold every connection.
  maxConnections: 512,
};

export interface DemoServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  /** Replaces the fault options (and forgets the per-segment failure counts). */
  setFaults(faults: FaultOptions): void;
  /**
   * Stops listening and cuts open connections, including answers still being sent. It rejects if
   * the server is no longer running.
   */
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
/**
 * POST /__faults must carry this header with the value "1". A web page cannot send it
 * without a CORS preflight, which the service never grants for it.
 */
export const FAULT_CONTROL_HEADER = 'X-Demo-Control';
/**
 * Used both for listening and for building `origin`, so the addresses written into answers point
 * at the interface the server is bound to.
 */
const HOST = '127.0.0.1';

/**
 * Looked up by exact extension, so the keys must stay lower case with their dot. serveWeb falls
 * back to application/octet-stream for an extension not listed here. The ".ts" entry is MPEG-TS
 * video, not TypeScript.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

const AD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Ad</title>
<style>html,body{margin:0;height:100%;background:#1E1E1E;color:#fff;font:14px sans-serif}
div{display:flex;height:100%;align-items:center;justify-content:center;gap:8px}b{color:#E50914}</style></head>
<body><div><b>Tavisu</b> demo ad: stream responsibly.</div></body></html>
`;

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tavisu demo service</title></head>
<body style="background:#121212;color:#fff;font:16px sans-serif;padding:2em">
<h1>Tavisu demo service</h1><p>No web build is being served. Start it with <code>npm run demo</code>.</p>
</body></html>
`;

const NOT_FOUND_HTML = `<!doctype html>
<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1><p>The playlist is gone.</p></body></html>
`;

/**
 * Thrown anywhere below `handle` to end a request with a chosen status. The catch in createServer
 * sends the message to the client as JSON, so it must be fit for the client to read.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * The port is ignored, so a dev server on any loopback port qualifies. URL keeps the brackets
 * around an IPv6 hostname, hence "[::1]". The Origin value "null" does not parse as a URL and ends
 * in the catch as false.
 */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      (u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]')
    );
  } catch {
    return false;
  }
}

/** Adds `field` to the answer's Vary header, keeping what is there. */
function addVary(res: ServerResponse, field: string): void {
  const current = res.getHeader('Vary');
  // Names are compared without regard to case, so a repeat call adds nothing. "Origin" followed by
  // a call for Accept-Encoding becomes "Origin, Accept-Encoding".
  const fields = current === undefined ? [] : String(current).split(/\s*,\s*/);
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  res.setHeader('Vary', fields.join(', '));
}

/**
 * The coding a body of `type` and `size` goes out in: the client's choice for texts,
 * scripts and data worth compressing, identity for the rest. Answers that could differ
 * by the client's Accept-Encoding say so for the caches between.
 */
function codingFor(req: IncomingMessage, res: ServerResponse, type: string, size: number): Coding {
  if (!isCompressibleType(type)) return 'identity';
  addVary(res, 'Accept-Encoding');
  // This test comes after addVary, so a small body of a compressible type still carries the Vary
  // header although it goes out as identity.
  if (size < MIN_COMPRESSED_SIZE) return 'identity';
  return chooseCoding(req.headers['accept-encoding']);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

/** Sends a body made for this answer, compressed when it is worth it and accepted. */
function sendText(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  const plain = typeof body === 'string' ? Buffer.from(body) : body;
  const coding = codingFor(res.req, res, type, plain.length);
  const data = encodeSync(plain, coding);
  // Content-Length counts the encoded bytes, not the plain ones. `extra` is spread last, so a
  // caller's value wins over the two defaults.
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Length': data.length,
    ...extra,
  };
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  res.writeHead(status, headers);
  // HEAD gets the same headers as GET, including the length the body would have had, but no body.
  res.end(res.req.method === 'HEAD' ? undefined : data);
}

/**
 * A single byte range of a body of `size` bytes ("bytes=0-99", "bytes=100-",
 * "bytes=-100"); "unsatisfiable" for one that lies outside it; undefined when there is
 * no range or one this service does not read (several ranges), which gets the whole body.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const range = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!range || (range[1] === '' && range[2] === '')) return undefined;
  // Suffix form: the last N bytes. For a size of 1000, "bytes=-100" gives 900 to 999, and
  // "bytes=-5000" is clamped to 0 to 999.
  if (range[1] === '') {
    const suffix = Number(range[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(range[1]);
  // `end` is inclusive and clamped to the last byte: for a size of 1000, "bytes=990-2000" gives
  // 990 to 999. The test is on the text, so the "0" in "bytes=0-0" counts as given and yields one
  // byte.
  const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  // Also covers a reversed range such as "bytes=5-2", and an empty body, where `end` is -1.
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

// Bundle files and assets that the export names by their content's hash never change
// under their name; everything else (index.html above all) is checked on every use.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
/**
 * One year in seconds; `immutable` tells browsers not to revalidate even on reload.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function webCacheControl(relative: string): string {
  const hashedPlace = /^(_expo\/static|assets)\//.test(relative.split(sep).join('/'));
  return hashedPlace && HASHED_NAME.test(relative) ? IMMUTABLE : 'no-cache';
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // Dropping the W/ prefix makes a weak and a strong tag with the same quoted text equal.
  // Splitting on commas works because the tags built in serveWeb contain none.
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/** Parses "1", "2", ... ; anything else (blank, 0, signs, fractions, huge) is refused. */
function parsePage(value: string | null, name: string, fallback: number, max = 1_000_000): number {
  // Only a missing parameter takes the fallback. One that is present but empty, as in
  // "?per_page=", fails the pattern and answers 400.
  if (value === null) return fallback;
  if (!/^[1-9]\d{0,6}$/.test(value) || Number(value) > max) {
    throw new HttpError(400, `${name} must be a whole number from 1 to ${max}`);
  }
  return Number(value);
}

/**
 * With 25 items and 10 per page, last_page is 3 and page 3 holds items 20 to 24. A page past the
 * end gives empty data and echoes the requested number. An empty list still reports one page.
 */
function page<T>(items: T[], current: number, perPage: number) {
  const lastPage = Math.max(1, Math.ceil(items.length / perPage));
  return {
    data: items.slice((current - 1) * perPage, current * perPage),
    pagination: { current_page: current, last_page: lastPage },
  };
}

function decodeSegments(path: string): string[] {
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its segment: "/img/a%2Fb"
    // gives "img" and "a/b". slice(1) drops the empty text before the leading slash.
    return path
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new HttpError(400, 'malformed percent-encoding in path');
  }
}

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  if (!options.secret) throw new Error('startDemoServer: secret must not be empty');
  const secret = options.secret;
  const log = options.log ?? (() => undefined);
  const media: MediaIndex = await prepareMedia(options.mediaDir ?? DEFAULT_MEDIA_DIR, log);
  const catalogue = new Catalogue();
  const faults = new FaultState(options.faults);
  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const fileCache = new Map<string, Buffer>();
  const encodedFiles = new EncodedFiles();
  const imageCache = new Map<string, Buffer>();
  let origin = '';

  const readMediaFile = async (path: string): Promise<Buffer> => {
    let data = fileCache.get(path);
    if (!data) {
      data = await readFile(path);
      fileCache.set(path, data);
    }
    return data;
  };

  const api = (res: ServerResponse, parts: string[], query: URLSearchParams): void => {
    const [, , route, arg, ...rest] = parts; // "", "api", route, arg
    if (rest.length > 0) throw new HttpError(404, 'no such endpoint');
    const record = (a: Parameters<typeof animeRecord>[0]) => animeRecord(a, origin);
    if (route === 'home' && arg === undefined) {
      const lists = catalogue.lists;
      sendJson(res, 200, {
        slider: lists.trending
          .filter((a) => a.banner)
          .slice(0, 6)
          .map((a, i) => ({ rank: i + 1, anime: record(a) })),
        trending: lists.trending.slice(0, 10).map(record),
        topAiring: lists['top-airing'].slice(0, 10).map(record),
        new: lists.new.slice(0, 10).map(record),
        completed: lists.completed.slice(0, 10).map(record),
      });
      return;
    }
    if (route === 'anime' && arg !== undefined) {
      const a = catalogue.findAnime(arg);
      if (!a) throw new HttpError(404, `no anime with id ${arg}`);
      sendJson(res, 200, {
        anime: { ...record(a), episode: a.episodes.map(episodeRecord) },
        related: a.related.map((id) => catalogue.findAnime(String(id))!).map(record),
      });
      return;
    }
    if (route === 'episode-provider' && arg !== undefined) {
      const found = catalogue.findEpisode(arg);
      if (!found) throw new HttpError(404, `no episode with id ${arg}`);
      const { anime, episode } = found;
      const answer: Record<string, unknown> = {
        id: episode.id,
        anime_id: anime.id,
        episode_number: episode.episode_number,
        type: 'sub',
      };
      if (episode.stream) answer.stream_link = `${origin}${masterPath(episode.stream)}`;
      sendJson(res, 200, answer);
      return;
    }
    if (route === 'anime-view' && arg !== undefined) {
      if (!(LIST_TYPES as readonly string[]).includes(arg))
        throw new HttpError(404, `no list named ${arg}`);
      const perPage = parsePage(query.get('per_page'), 'per_page', DEFAULT_PER_PAGE, MAX_PER_PAGE);
      const current = parsePage(query.get('current_page'), 'current_page', 1);
      const list = catalogue.lists[arg as ListType];
      const answer = page(list, current, perPage);
      sendJson(res, 200, { ...answer, data: answer.data.map(record) });
      return;
    }
    if (route === 'anime-search' && arg === undefined) {
      const keyword = query.get('keyword');
      if (keyword === null) throw new HttpError(400, 'keyword is required');
      const current = parsePage(query.get('current_page'), 'current_page', 1);
      // The app sends blank keywords of three or more characters: they match nothing.
      const found = keyword.trim() === '' ? [] : catalogue.search(keyword);
      const answer = page(found, current, SEARCH_PAGE_SIZE);
      sendJson(res, 200, { ...answer, data: answer.data.map(record) });
      return;
    }
    throw new HttpError(404, 'no such endpoint');
  };

  const serveSegment = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    file: string,
    type = MIME['.ts'],
  ): Promise<void> => {
    if (faults.shouldFailSegment(path)) {
      if (faults.current.failureMode === 'drop') {
        req.socket.destroy();
        return;
      }
      sendText(res, 500, 'text/plain; charset=utf-8', 'injected segment failure\n');
      return;
    }
    const data = await readMediaFile(file);
    let body = data;
    let status = 200;
    const extra: Record<string, string> = {
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'public, max-age=3600',
    };
    const range = parseRange(req.headers.range, data.length);
    if (range === 'unsatisfiable') {
      sendText(res, 416, 'text/plain; charset=utf-8', '', {
        'Content-Range': `bytes */${data.length}`,
      });
      return;
    }
    if (range) {
      body = data.subarray(range.start, range.end + 1);
      status = 206;
      extra['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
    }
    if (!faults.isSlowSegment(path) || req.method === 'HEAD') {
      sendText(res, status, type, body, extra);
      return;
    }
    // Trickle the bytes out in ten steps over the slow time.
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, ...extra });
    const steps = 10;
    const step = Math.ceil(body.length / steps);
    for (let i = 0; i < steps && !res.destroyed; i++) {
      res.write(body.subarray(i * step, (i + 1) * step));
      await sleep(faults.current.slowSegmentMs / steps);
    }
    res.end();
  };

  const serveMedia = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    parts: string[],
  ): Promise<void> => {
    const [, , streamId, a, b, ...rest] = parts;
    const playlist = (text: string): void =>
      sendText(res, 200, MIME['.m3u8'], text, { 'Cache-Control': 'no-cache' });

    if (streamId === 'bench' && a !== undefined && b !== undefined && rest.length === 0) {
      const n = /^[1-9]\d{0,3}$/.test(a) ? Number(a) : NaN;
      if (!(n <= BENCH_MAX_SEGMENTS))
        throw new HttpError(404, `benchmark streams have 1 to ${BENCH_MAX_SEGMENTS} segments`);
      if (b === 'index.m3u8') return playlist(benchPlaylist(media, n));
      if (b === 'master.m3u8') return playlist(benchMaster(media, n));
      const seg = /^seg_(\d+)\.ts$/.exec(b);
      if (seg && Number(seg[1]) < n) {
        const file = join(
          media.dir,
          BENCH_SOURCE.source,
          BENCH_SOURCE.rendition,
          benchSegmentFile(media, Number(seg[1])),
        );
        return serveSegment(req, res, path, file);
      }
      throw new HttpError(404, 'no such benchmark file');
    }

    const stream = streamId === undefined ? undefined : findStream(streamId);
    if (!stream) throw new HttpError(404, 'no such stream');
    if (a === 'master.m3u8' && b === undefined)
      return playlist(masterPlaylist(media, stream, origin));
    const kind = a === undefined ? undefined : isKnownRendition(a);
    if (!kind || b === undefined || rest.length > 0) throw new HttpError(404, 'no such media file');
    const r = findRendition(media, stream.source, a);
    // The "absolute" stream names its segments with full addresses too.
    const segmentBase = stream.style === 'absolute' ? `${origin}/media/${stream.id}/${a}/` : '';
    if (b === 'index.m3u8' || b === 'iframes.m3u8') {
      if (faults.isBrokenPlaylist(stream.id)) {
        sendText(res, 404, 'text/html; charset=utf-8', NOT_FOUND_HTML);
        return;
      }
      if (b === 'index.m3u8') return playlist(mediaPlaylist(r, segmentBase));
      if (kind === 'video') return playlist(iframePlaylist(r, segmentBase));
    }
    const segment = r.segments.find((s) => s.file === b);
    if (!segment) throw new HttpError(404, 'no such segment');
    return serveSegment(req, res, path, join(media.dir, stream.source, a, segment.file));
  };

  const servePackaged = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    parts: string[],
  ): Promise<void> => {
    const answer = resolvePackaged(media, origin, parts);
    if (!answer) throw new HttpError(404, 'no such media file');
    if (answer.type === 'file')
      return serveSegment(req, res, path, answer.file, answer.contentType);
    // Keys go out as players fetch them: a plain GET, no signature, not kept by caches.
    if (answer.type === 'key')
      return sendText(res, 200, 'application/octet-stream', await readMediaFile(answer.file), {
        'Cache-Control': 'no-store',
      });
    if (answer.media && faults.isBrokenPlaylist(parts[2]))
      return sendText(res, 404, 'text/html; charset=utf-8', NOT_FOUND_HTML);
    return sendText(res, 200, MIME['.m3u8'], answer.text, { 'Cache-Control': 'no-cache' });
  };

  const serveImage = (res: ServerResponse, parts: string[]): void => {
    const [, , kind, name, ...rest] = parts;
    let data: Buffer | undefined;
    const cacheKey = parts.join('/');
    data = imageCache.get(cacheKey);
    if (!data) {
      if (kind === 'placeholder.png' && name === undefined) data = placeholderPng();
      else if (
        (kind === 'cover' || kind === 'banner') &&
        name?.endsWith('.png') &&
        rest.length === 0
      ) {
        const anime = catalogue.findAnime(name.slice(0, -4));
        if (!anime) throw new HttpError(404, 'no such picture');
        const seed = catalogue.anime.indexOf(anime) + 1;
        data = kind === 'cover' ? artPng(300, 450, seed) : artPng(640, 360, seed);
      } else throw new HttpError(404, 'no such picture');
      imageCache.set(cacheKey, data);
    }
    sendText(res, 200, MIME['.png'], data, { 'Cache-Control': 'public, max-age=86400' });
  };

  const serveWeb = async (
    req: IncomingMessage,
    res: ServerResponse,
    parts: string[],
  ): Promise<void> => {
    if (!webRoot) {
      if (parts.length <= 2 && (parts[1] ?? '') === '')
        return sendText(res, 200, MIME['.html'], NO_BUILD_PAGE);
      throw new HttpError(404, 'not found');
    }
    const relative = normalize(parts.slice(1).join('/'));
    const file = resolve(webRoot, relative);
    if (file !== webRoot && !file.startsWith(webRoot + sep)) throw new HttpError(404, 'not found');
    let target = file;
    const isFile = existsSync(target) && statSync(target).isFile();
    if (!isFile) {
      // Routes of the single-page build all load index.html; missing assets stay 404.
      if (extname(relative) !== '' && relative !== '.') throw new HttpError(404, 'not found');
      target = join(webRoot, 'index.html');
      if (!existsSync(target)) throw new HttpError(404, 'web build has no index.html');
    }
    const type = MIME[extname(target)] ?? 'application/octet-stream';
    // Open first and size the open file: a file removed after the checks above then
    // answers an error instead of a stream failing with nobody listening.
    let handle: FileHandle;
    try {
      handle = await open(target, 'r');
    } catch {
      throw new HttpError(404, 'not found');
    }
    let size: number;
    let stamp: string;
    try {
      const stats = await handle.stat();
      size = stats.size;
      stamp = `${size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    } catch (error) {
      await handle.close();
      throw error;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': webCacheControl(relativePath(webRoot, target)),
      'Accept-Ranges': 'bytes',
    };
    // A range asks for bytes of the file itself, so it is answered uncompressed; an
    // If-Range naming another version of the file gets the whole of this one.
    const ifRange = req.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === `"${stamp}"`
        ? parseRange(req.headers.range, size)
        : undefined;
    const coding = range ? 'identity' : codingFor(req, res, type, size);
    const etag = coding === 'identity' ? `"${stamp}"` : `W/"${stamp}-${coding}"`;
    headers.ETag = etag;

    if (matchesEtag(req.headers['if-none-match'], etag)) {
      await handle.close();
      delete headers['Content-Type'];
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (range === 'unsatisfiable') {
      await handle.close();
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (coding !== 'identity') {
      let body: Buffer;
      try {
        body = await encodedFiles.get(target, stamp, coding, () => handle.readFile());
      } finally {
        await handle.close();
      }
      res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': range ? end - start + 1 : size,
    });
    if (req.method === 'HEAD' || size === 0) {
      await handle.close();
      res.end();
      return;
    }
    // Only the bytes announced: a file rewritten meanwhile must not spill onto the
    // kept-alive connection, nor leave the answer short of its length.
    const stream = handle.createReadStream({ start, end });
    // A read that fails half-way cuts the answer off; pipeline closes the file either way.
    await pipeline(stream, res).catch(() => res.destroy());
    if (stream.bytesRead < end - start + 1) res.destroy();
  };

  const faultControl = (
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
  ): void => {
    if (req.method === 'POST') {
      if (req.headersDistinct[FAULT_CONTROL_HEADER.toLowerCase()]?.join() !== '1')
        throw new HttpError(403, `changing faults needs the header "${FAULT_CONTROL_HEADER}: 1"`);
      if (query.has('reset')) faults.set({});
      else faults.set(parseFaultSwitches((name) => query.get(name) ?? undefined, 'query'));
    }
    sendJson(res, 200, faults.describe());
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const requestOrigin = req.headers.origin;
    if (requestOrigin && (isLoopbackOrigin(requestOrigin) || corsOrigins.has(requestOrigin))) {
      res.setHeader('Access-Control-Allow-Origin', requestOrigin);
      res.setHeader('Vary', 'Origin');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'X-Timestamp, X-Signature, Content-Type, Range',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    const raw = req.url ?? '/';
    const cut = raw.search(/[?#]/);
    const path = cut === -1 ? raw : raw.slice(0, cut);
    const query = new URLSearchParams(
      cut === -1 || raw[cut] === '#' ? '' : raw.slice(cut + 1).split('#')[0],
    );
    if (!path.startsWith('/')) throw new HttpError(400, 'bad request target');

    if (path === '/__faults') {
      if (!isLoopback(req.socket.remoteAddress))
        throw new HttpError(403, 'fault control is loopback only');
      if (req.method !== 'GET' && req.method !== 'POST')
        throw new HttpError(405, 'use GET or POST');
      return faultControl(req, res, query);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'only GET and HEAD are served');

    const latency = faults.current.latencyMs;
    if (latency > 0) await sleep(latency);

    if (path === '/api' || path.startsWith('/api/')) {
      const check = checkSignature(secret, {
        method: req.method,
        path,
        timestamp: req.headersDistinct['x-timestamp'],
        signature: req.headersDistinct['x-signature'],
      });
      if (!check.ok) {
        sendJson(res, 401, { error: 'Unauthorized', message: check.reason });
        return;
      }
      return api(res, ['', ...decodeSegments(path)], query);
    }
    const parts = ['', ...decodeSegments(path)];
    if (parts[1] === 'media' && findPackagedStream(parts[2]))
      return servePackaged(req, res, path, parts);
    if (parts[1] === 'media') return serveMedia(req, res, path, parts);
    if (parts[1] === 'img') return serveImage(res, parts);
    if (path === '/ad.html') return sendText(res, 200, MIME['.html'], AD_PAGE);
    // The update service asks "/update-check/app-version/{platform}/{version}/...": never an update.
    if (parts[1] === 'update-check') return sendJson(res, 200, null);
    if (path === '/healthz') return sendJson(res, 200, { ok: true });
    return serveWeb(req, res, parts);
  };

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const sockets = new Set<Socket>();
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node checks the two time-outs this often; by default every 30 s, which would let a
    // slow client keep its connection up to 30 s past its time-out.
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
  };
  const server = createServer(serverOptions, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.message });
      } else if (error instanceof FaultSwitchError) {
        sendJson(res, 400, { error: error.message });
      } else {
        log(`[demo] ${req.method} ${req.url} failed: ${String(error)}`);
        sendJson(res, 500, { error: 'internal error' });
      }
    });
  });
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.maxConnections = limits.maxConnections;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? DEFAULT_PORT, HOST, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('demo server has no port');
  origin = `http://${HOST}:${address.port}`;

  return {
    url: origin,
    port: address.port,
    setFaults: (next) => faults.set(next),
    close: () =>
      new Promise<void>((resolveClose, rejectClose) => {
        server.close((error) => (error ? rejectClose(error) : resolveClose()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}
