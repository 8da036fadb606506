// The demo's HLS media over real HTTP: the npm-shipped ffmpeg decodes every rendition,
// and the playlists say what the media really is.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { ffmpegPath } from './src/media';
import { readTsFrames } from './src/mpegts';
import { sharedDemo } from './test-support';

// Decoding every rendition takes several seconds when the whole suite runs in parallel.
jest.setTimeout(60_000);

/**
 * The promisified execFile resolves with both output streams and rejects on a non-zero exit or a
 * timeout.
 */
const run = promisify(execFile);
const { url: BASE } = sharedDemo();

/**
 * Takes a path on the demo or a complete address. A status other than 200 fails the calling test
 * here, so callers can use the body without checking.
 */
async function text(path: string): Promise<string> {
  const res = await fetch(path.startsWith('http') ? path : `${BASE}${path}`);
  const body = await res.text();
  expect(res.status).toBe(200);
  return body;
}

/**
 * An absolute address passes through unchanged and a relative one is resolved against its
 * playlist, so callers need not know which kind a stream uses.
 */
const resolveUri = (uri: string, base: string): string => new URL(uri, base).toString();

interface Variant {
  tag: string;
  uri: string;
  width: number;
  height: number;
}

/**
 * Takes the line right after each tag as its address. That holds for the regular masters, but not
 * for the repair master, whose blank lines are examined separately below.
 */
function variants(master: string): Variant[] {
  const lines = master.split('\n');
  const out: Variant[] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const [, w, h] = /RESOLUTION=(\d+)x(\d+)/.exec(line) ?? [];
    out.push({ tag: line, uri: lines[i + 1], width: Number(w), height: Number(h) });
  });
  return out;
}

/**
 * The name must follow the start, a colon or a comma, so BANDWIDTH is not found inside
 * AVERAGE-BANDWIDTH. The value ends at the first comma even within quotes:
 * CODECS="avc1.4d401e,mp4a.40.2" would yield only avc1.4d401e.
 */
const attr = (line: string, name: string): string | undefined =>
  new RegExp(`(?:^|[:,])${name}="?([^",]*)"?`).exec(line)?.[1];

/** Decodes a playlist to the end with ffmpeg and returns what it reported about the input. */
async function decode(url: string): Promise<string> {
  // ffprobe from npm crashes on this machine's kernel; ffmpeg reports the same stream facts.
  const { stderr } = await run(
    ffmpegPath(),
    ['-hide_banner', '-nostdin', '-xerror', '-i', url, '-map', '0', '-f', 'null', '-'],
    {
      timeout: 120_000,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  // ffmpeg writes its report to stderr. Because of -xerror a decoding error ends it with a
  // failure, so run rejects and only clean decodes get this far.
  return stderr;
}

describe.each(['s1', 's2', 's3'])('stream %s', (stream) => {
  const masterUrl = `${BASE}/media/${stream}/master.m3u8`;
  let master = '';
  // Loaded in a hook because the describe body runs before any request can be awaited; the master
  // may therefore be read only inside the tests.
  beforeAll(async () => {
    master = await text(masterUrl);
  });

  it('has three video renditions of different heights, each with BANDWIDTH first', () => {
    const vs = variants(master);
    // The order is part of the check: the renditions are listed from the tallest to the smallest.
    expect(vs.map((v) => v.height)).toEqual([360, 240, 144]);
    for (const v of vs) {
      expect(v.tag).toMatch(/^#EXT-X-STREAM-INF:BANDWIDTH=\d+,AVERAGE-BANDWIDTH=\d+,/);
      expect(Number(attr(v.tag, 'AVERAGE-BANDWIDTH'))).toBeLessThanOrEqual(
        Number(attr(v.tag, 'BANDWIDTH')),
      );
      // Compared on the raw tag, since attr would cut the quoted list at its comma.
      expect(v.tag).toContain('CODECS="avc1.4d401e,mp4a.40.2"');
      expect(v.uri).toMatch(/index\.m3u8$/);
    }
  });

  it('has an English default and a Japanese audio rendition in the variants group', () => {
    const audios = master.split('\n').filter((l) => l.startsWith('#EXT-X-MEDIA:TYPE=AUDIO,'));
    expect(audios.map((l) => [attr(l, 'LANGUAGE'), attr(l, 'DEFAULT')])).toEqual([
      ['en', 'YES'],
      ['ja', 'NO'],
    ]);
    // Players join sound to picture by this name, so the group named by the first variant must be
    // the one both audio entries carry.
    const group = attr(variants(master)[0].tag, 'AUDIO');
    for (const l of audios) {
      expect(attr(l, 'GROUP-ID')).toBe(group);
      expect(attr(l, 'URI')).toMatch(/index\.m3u8$/);
    }
  });

  it('every rendition decodes to the end with the size and codec its master claims', async () => {
    // map starts all decodes at once without waiting; the promises are collected and awaited
    // together at the end of the test.
    const checks = variants(master).map(async (v) => {
      const info = await decode(resolveUri(v.uri, masterUrl));
      expect(info).toMatch(new RegExp(`Video: h264 \\(Main\\).*\\b${v.width}x${v.height}\\b`));
      // Accepts 2:30 up to 2:40, which leaves room for a stream slightly shorter than the full 160
      // seconds.
      expect(info).toMatch(/Duration: 00:02:(3\d|40)/);
    });
    const audios = master
      .split('\n')
      .filter((l) => l.startsWith('#EXT-X-MEDIA:TYPE=AUDIO,'))
      .map(async (l) => {
        const info = await decode(resolveUri(attr(l, 'URI')!, masterUrl));
        expect(info).toMatch(/Audio: aac \(LC\)/);
        // An audio rendition must not carry a picture track as well.
        expect(info).not.toMatch(/Video:/);
      });
    // Without this await the test would end before ffmpeg does, and failed checks would go
    // unnoticed.
    await Promise.all([...checks, ...audios]);
  });

  it('its I-frame playlists point at key frames', async () => {
    const iframeTags = master.split('\n').filter((l) => l.startsWith('#EXT-X-I-FRAME-STREAM-INF:'));
    expect(iframeTags.map((l) => attr(l, 'RESOLUTION'))).toEqual(['640x360', '426x240', '256x144']);
    // Index 2 is the 256x144 entry, the last in the order checked just above.
    const url = resolveUri(attr(iframeTags[2], 'URI')!, masterUrl);
    const lines = (await text(url)).split('\n');
    expect(lines).toContain('#EXT-X-I-FRAMES-ONLY');
    // Pairs every byte-range tag with the line after it, which names the file the range belongs
    // to, then drops lines that are not such tags.
    const ranges = lines
      .map((l, i) => ({ m: /^#EXT-X-BYTERANGE:(\d+)@(\d+)$/.exec(l), file: lines[i + 1] }))
      .filter((r) => r.m);
    expect(ranges.length).toBeGreaterThan(40); // a key frame every 2 s over 160 s
    for (const { m, file } of ranges.slice(0, 3)) {
      // The first element is the whole match, which Number turns into NaN, so it is skipped.
      const [, length, offset] = m!.map(Number);
      // The end of an HTTP range is inclusive, hence the -1: a length of 188 at offset 376 asks
      // for bytes 376 to 563.
      const res = await fetch(resolveUri(file, url), {
        headers: { Range: `bytes=${offset}-${offset + length - 1}` },
      });
      expect(res.status).toBe(206);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.length).toBe(length);
      const frames = readTsFrames(bytes);
      // A key frame at offset 0 of the fetched bytes proves that the range starts exactly on the
      // frame and not somewhere before it.
      expect(frames[0]).toEqual(expect.objectContaining({ offset: 0, key: true }));
    }
  });
});

describe('addresses', () => {
  it.each<{ stream: string; video: 'relative' | 'absolute'; audio: 'relative' | 'absolute' }>([
    { stream: 's1', video: 'relative', audio: 'relative' },
    { stream: 's2', video: 'absolute', audio: 'absolute' },
    { stream: 's3', video: 'relative', audio: 'absolute' },
  ])('$stream names video $video and audio $audio', async ({ stream, video, audio }) => {
    const master = await text(`/media/${stream}/master.m3u8`);
    // Anything that does not start with this stream's own address counts as relative.
    const kind = (uri: string) =>
      uri.startsWith(`${BASE}/media/${stream}/`) ? 'absolute' : 'relative';
    for (const v of variants(master)) expect(kind(v.uri)).toBe(video);
    for (const l of master.split('\n').filter((x) => x.startsWith('#EXT-X-MEDIA:')))
      expect(kind(attr(l, 'URI')!)).toBe(audio);
  });

  it('the absolute stream names absolute segments that are served', async () => {
    const playlist = await text('/media/s2/v144/index.m3u8');
    const segments = playlist.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(segments[0]).toBe(`${BASE}/media/s2/v144/seg_0.ts`);
    // Fetched without resolving it first, which works only because the address is absolute; the
    // last segment also shows that the list does not run past the media.
    const res = await fetch(segments[segments.length - 1]);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(readTsFrames(Buffer.from(await res.arrayBuffer())).length).toBeGreaterThan(0);
  });
});

describe('the master that needs repair', () => {
  let raw = '';
  beforeAll(async () => {
    raw = await text('/media/repair/master.m3u8');
  });

  it('uses CRLF line ends throughout', () => {
    expect(raw).toContain('\r\n');
    // Once all CRLF pairs are removed, a newline that is left over must have stood alone.
    expect(raw.replace(/\r\n/g, '')).not.toContain('\n');
  });

  it('has blank lines between a variant tag and its padded address, and tags without an address', () => {
    const lines = raw.split('\r\n');
    const tags = lines
      .map((l, i) => ({ l, i }))
      .filter(({ l }) => l.startsWith('#EXT-X-STREAM-INF:'));
    // For each tag, finds the next line that is not blank, or undefined when the playlist ends
    // first.
    const next = tags.map(({ i }) => lines.slice(i + 1).find((l) => l.trim() !== ''));
    expect(lines[tags[0].i + 1]).toBe('');
    // Compared untrimmed, because the spaces around the address are part of what has to be
    // repaired.
    expect(next[0]).toBe('  v360/index.m3u8  ');
    // A tag without an address is one followed by another tag or by the end of the playlist; there
    // must be exactly two.
    expect(next.filter((n) => n === undefined || n.startsWith('#'))).toHaveLength(2);
  });

  it('its addresses, once found, lead to media', async () => {
    for (const uri of [
      'v360/index.m3u8',
      'v240/index.m3u8',
      'v144/index.m3u8',
      'a-en/index.m3u8',
      'a-ja/index.m3u8',
    ]) {
      expect(raw).toContain(uri);
      expect(await text(`/media/repair/${uri}`)).toMatch(/^#EXTM3U/);
    }
  });
});

describe('benchmark stream', () => {
  it('lists n segments whose bytes are real segments', async () => {
    const playlist = await text('/media/bench/2000/index.m3u8');
    const segments = playlist.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(segments).toHaveLength(2000);
    expect(playlist.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    // Segments count from 0, so index 1999 is the last of 2000. Its address is relative to the
    // playlist's folder.
    const res = await fetch(`${BASE}/media/bench/2000/${segments[1999]}`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(readTsFrames(bytes).some((f) => f.key)).toBe(true);
  });

  // One more than the largest length served, a length of zero, and segment 10 of a ten-segment
  // stream, whose last one is seg_9.ts.
  it.each([
    '/media/bench/2001/index.m3u8',
    '/media/bench/0/index.m3u8',
    '/media/bench/10/seg_10.ts',
  ])('%s is not served', async (path) => {
    const res = await fetch(`${BASE}${path}`);
    await res.arrayBuffer();
    expect(res.status).toBe(404);
  });
});
