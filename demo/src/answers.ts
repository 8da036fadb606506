// What every route of the demo service answers with: the content types, the error that
// becomes a JSON answer, bodies compressed when worth it, and byte ranges.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  chooseCoding,
  type Coding,
  encodeSync,
  isCompressibleType,
  MIN_COMPRESSED_SIZE,
} from './encoding';

export const MIME: Record<string, string> = {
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

/** Answered as `{"error": message}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Adds `field` to the answer's Vary header, keeping what is there. */
function addVary(res: ServerResponse, field: string): void {
  const current = res.getHeader('Vary');
  const fields = current === undefined ? [] : String(current).split(/\s*,\s*/);
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  res.setHeader('Vary', fields.join(', '));
}

/**
 * The coding a body of `type` and `size` goes out in: the client's choice for texts,
 * scripts and data worth compressing, identity for the rest. Answers that could differ
 * by the client's Accept-Encoding say so for the caches between.
 */
export function codingFor(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  size: number,
): Coding {
  if (!isCompressibleType(type)) return 'identity';
  addVary(res, 'Accept-Encoding');
  if (size < MIN_COMPRESSED_SIZE) return 'identity';
  return chooseCoding(req.headers['accept-encoding']);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

/** Sends a body made for this answer, compressed when it is worth it and accepted. */
export function sendText(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  const plain = typeof body === 'string' ? Buffer.from(body) : body;
  const coding = codingFor(res.req, res, type, plain.length);
  const data = encodeSync(plain, coding);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Length': data.length,
    ...extra,
  };
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  res.writeHead(status, headers);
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
  if (range[1] === '') {
    const suffix = Number(range[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(range[1]);
  const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}
