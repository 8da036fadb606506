// The HLS media host under "/media/": masters, media and I-frame playlists, segments
// (with ranges, and the injected failures and slow answers), and the benchmark stream.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { HttpError, MIME, parseRange, sendText, sleep } from '../answers';
import { findPackagedStream, resolvePackaged } from '../packaged-streams';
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
  masterPlaylist,
  mediaPlaylist,
} from '../playlists';
import type { DemoContext, Route } from './route';

/**
 * Sent for a playlist that the fault switches break: the player gets an HTML page with status 404
 * where it expected a playlist.
 */
const NOT_FOUND_HTML = `<!doctype html>
<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1><p>The playlist is gone.</p></body></html>
`;

export function mediaRoute(context: DemoContext): Route {
  const { faults, media } = context;
  // Entries stay for the life of the route and are not refreshed, so a media file that changes on
  // disk after its first read keeps being served as it was.
  const fileCache = new Map<string, Buffer>();

  // Stores a file only after the read succeeds, so a failed read is tried again by the next
  // request. Two first requests at once may both read the file; the later one just replaces the
  // entry.
  const readMediaFile = async (path: string): Promise<Buffer> => {
    let data = fileCache.get(path);
    if (!data) {
      data = await readFile(path);
      fileCache.set(path, data);
    }
    return data;
  };

  // Segments of ordinary, packaged and benchmark streams all go out through here, so faults and
  // ranges work alike for them. The faults are asked about path, the address requested, while file
  // is where the bytes lie on disk.
  const serveSegment = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    file: string,
    type = MIME['.ts'],
  ): Promise<void> => {
    if (faults.shouldFailSegment(path)) {
      if (faults.current.failureMode === 'drop') {
        // Closing the socket without an answer makes the client see a broken connection instead of
        // an HTTP status.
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
      // The range's end is inclusive and subarray's is not, hence the + 1: bytes 0 to 99 become
      // subarray(0, 100). The slice shares memory with the cached buffer, so body must not be
      // modified.
      body = data.subarray(range.start, range.end + 1);
      status = 206;
      extra['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
    }
    // A HEAD answer has no body to trickle, so it skips the slow path.
    if (!faults.isSlowSegment(path) || req.method === 'HEAD') {
      sendText(res, status, type, body, extra);
      return;
    }
    // Trickle the bytes out in ten steps over the slow time.
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, ...extra });
    const steps = 10;
    // Rounding up makes ten steps cover the whole body: 1,234 bytes give steps of 124, nine full
    // ones and a last one of 118. Rounding down would send 1,230 and fall short of the announced
    // Content-Length. For bodies under ten bytes the later slices are simply empty.
    const step = Math.ceil(body.length / steps);
    // Once the client has gone, the loop stops instead of sleeping through the remaining steps.
    for (let i = 0; i < steps && !res.destroyed; i++) {
      res.write(body.subarray(i * step, (i + 1) * step));
      // The pause also follows the last write, so the answer ends only after the full slow time.
      // The setting is read at each step.
      await sleep(faults.current.slowSegmentMs / steps);
    }
    res.end();
  };

  // The packaged streams (CMAF, AES-128, byte ranges, subtitles) and their keys.
  const servePackaged = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    parts: string[],
  ): Promise<void> => {
    const answer = resolvePackaged(media, context.origin, parts);
    if (!answer) throw new HttpError(404, 'no such media file');
    if (answer.type === 'file')
      return serveSegment(req, res, path, answer.file, answer.contentType);
    // Keys go out as players fetch them: a plain GET, no signature, not kept by caches.
    if (answer.type === 'key')
      return sendText(res, 200, 'application/octet-stream', await readMediaFile(answer.file), {
        'Cache-Control': 'no-store',
      });
    // Only answers flagged as media can be broken; other playlists of the same packaged stream
    // still go out. parts[2] is the stream's id.
    if (answer.media && faults.isBrokenPlaylist(parts[2]))
      return sendText(res, 404, 'text/html; charset=utf-8', NOT_FOUND_HTML);
    return sendText(res, 200, MIME['.m3u8'], answer.text, { 'Cache-Control': 'no-cache' });
  };

  return {
    matches: ({ parts }) => parts[1] === 'media',
    async serve({ req, res, path, parts }) {
      const [, , streamId, a, b, ...rest] = parts;
      // Packaged streams are looked up first, so an id found there does not reach the benchmark or
      // ordinary branches below.
      if (streamId !== undefined && findPackagedStream(streamId))
        return servePackaged(req, res, path, parts);
      const playlist = (text: string): void =>
        sendText(res, 200, MIME['.m3u8'], text, { 'Cache-Control': 'no-cache' });

      if (streamId === 'bench' && a !== undefined && b !== undefined && rest.length === 0) {
        const n = /^[1-9]\d{0,3}$/.test(a) ? Number(a) : NaN;
        // Written as a negated "<=" because a refused count is NaN, and every comparison with NaN
        // is false: "n > BENCH_MAX_SEGMENTS" would let it through.
        if (!(n <= BENCH_MAX_SEGMENTS))
          throw new HttpError(404, `benchmark streams have 1 to ${BENCH_MAX_SEGMENTS} segments`);
        if (b === 'index.m3u8') return playlist(benchPlaylist(media, n));
        if (b === 'master.m3u8') return playlist(benchMaster(media, n));
        const seg = /^seg_(\d+)\.ts$/.exec(b);
        // Segments count from 0, so a stream of 3 has seg_0 to seg_2, and seg_3.ts is answered
        // with 404.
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
      // The master is answered before the broken-playlist check, so a stream with that fault still
      // offers its master and fails on the playlists below it.
      if (a === 'master.m3u8' && b === undefined)
        return playlist(masterPlaylist(media, stream, context.origin));
      // The result serves twice: a falsy one refuses the address, and "video" is later required
      // for an I-frame playlist.
      const kind = a === undefined ? undefined : isKnownRendition(a);
      if (!kind || b === undefined || rest.length > 0)
        throw new HttpError(404, 'no such media file');
      const r = findRendition(media, stream.source, a);
      // The "absolute" stream names its segments with full addresses too.
      const segmentBase =
        stream.style === 'absolute' ? `${context.origin}/media/${stream.id}/${a}/` : '';
      if (b === 'index.m3u8' || b === 'iframes.m3u8') {
        if (faults.isBrokenPlaylist(stream.id)) {
          sendText(res, 404, 'text/html; charset=utf-8', NOT_FOUND_HTML);
          return;
        }
        if (b === 'index.m3u8') return playlist(mediaPlaylist(r, segmentBase));
        // For a rendition of another kind, "iframes.m3u8" falls through to the segment lookup,
        // which answers 404 unless a segment has that name.
        if (kind === 'video') return playlist(iframePlaylist(r, segmentBase));
      }
      // The name must match a listed segment exactly, and the disk path is then built from the
      // listed name.
      const segment = r.segments.find((s) => s.file === b);
      if (!segment) throw new HttpError(404, 'no such segment');
      return serveSegment(req, res, path, join(media.dir, stream.source, a, segment.file));
    },
  };
}
