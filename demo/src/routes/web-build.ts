// The exported web build at "/" and every path no other route answers: a single-page
// build, so unknown routes get index.html. Files are compressed once per version, named
// by their content's hash are cached for a year, and answer ETags and ranges.
import { existsSync, statSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { extname, join, normalize, relative as relativePath, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { codingFor, HttpError, MIME, parseRange, sendText } from '../answers';
import { EncodedFiles } from '../encoding';
import type { DemoContext, Route } from './route';

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tavisu demo service</title></head>
<body style="background:#121212;color:#fff;font:16px sans-serif;padding:2em">
<h1>Tavisu demo service</h1><p>No web build is being served. Start it with <code>npm run demo</code>.</p>
</body></html>
`;

// Bundle files and assets that the export names by their content's hash never change
// under their name; everything else (index.html above all) is checked on every use.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function webCacheControl(relative: string): string {
  const hashedPlace = /^(_expo\/static|assets)\//.test(relative.split(sep).join('/'));
  return hashedPlace && HASHED_NAME.test(relative) ? IMMUTABLE : 'no-cache';
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

export function webBuildRoute({ webRoot }: DemoContext): Route {
  const encodedFiles = new EncodedFiles();
  return {
    matches: () => true,
    async serve({ req, res, parts }) {
      if (!webRoot) {
        if (parts.length <= 2 && (parts[1] ?? '') === '')
          return sendText(res, 200, MIME['.html'], NO_BUILD_PAGE);
        throw new HttpError(404, 'not found');
      }
      const relative = normalize(parts.slice(1).join('/'));
      const file = resolve(webRoot, relative);
      if (file !== webRoot && !file.startsWith(webRoot + sep))
        throw new HttpError(404, 'not found');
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
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': coding,
          'Content-Length': body.length,
        });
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
    },
  };
}
