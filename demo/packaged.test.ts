// The packaged streams over real HTTP: ffprobe reads every rendition their masters name,
// the AES-128 segments decrypt with the keys and IVs their playlists give, the byte
// ranges cut their files into whole MP4 boxes, and the subtitles are segmented WebVTT.
import { createDecipheriv } from 'node:crypto';
import { request } from 'node:http';

import { readTsFrames } from './src/mpegts';
import { probeJson, videoStartTime } from './src/probe';
import { sharedDemo } from './test-support';

// Reading every packet of every rendition takes a while when the whole suite runs at once.
jest.setTimeout(120_000);

const { url: BASE } = sharedDemo();
/**
 * 160 s at 24 frames a second, one packet a frame: 3840, which every video rendition must hit
 * exactly.
 */
const VIDEO_PACKETS = 160 * 24;
/**
 * An AAC packet holds 1024 samples, so 160 s at 48 kHz makes 7500. The tests take it as a lower
 * bound, not as an exact count.
 */
const AUDIO_PACKETS = Math.floor((160 * 48_000) / 1024);

/**
 * Throws on any status but 200 and 206, so an error body never reaches a parser. A caller that
 * must tell a partial answer from a whole one checks the status itself.
 */
async function fetchOk(url: string, headers: Record<string, string> = {}): Promise<Response> {
  const res = await fetch(url, { headers });
  if (res.status !== 200 && res.status !== 206) throw new Error(`${url} answered ${res.status}`);
  return res;
}
const text = async (url: string): Promise<string> => (await fetchOk(url)).text();
const bytes = async (url: string, headers: Record<string, string> = {}): Promise<Buffer> =>
  Buffer.from(await (await fetchOk(url, headers)).arrayBuffer());

/**
 * The `[:,]` before the name keeps LANGUAGE from matching inside ASSOC-LANGUAGE. A quoted value
 * may hold commas, a bare one ends at the next comma. Only one of the two groups takes part in a
 * match, and `find` picks it, even when it is an empty string; a missing attribute gives
 * undefined.
 */
const attr = (line: string, name: string): string | undefined =>
  new RegExp(`[:,]${name}=(?:"([^"]*)"|([^",]*))`)
    .exec(line)
    ?.slice(1)
    .find((v) => v !== undefined);

interface Master {
  url: string;
  variants: { tag: string; url: string; height: number }[];
  audios: { line: string; url: string }[];
  subtitles: { line: string; url: string }[];
}

/**
 * Keeps variants and renditions in the order the master lists them, which the tests rely on when
 * they compare heights or take the first or last variant. Relative URIs resolve against the
 * master's own URL.
 */
async function readMaster(stream: string): Promise<Master> {
  const url = `${BASE}/media/${stream}/master.m3u8`;
  const lines = (await text(url)).split('\n');
  // The prefix match needs TYPE to be the first attribute of the tag; a line that puts it later is
  // passed over.
  const media = (type: string) =>
    lines
      .filter((l) => l.startsWith(`#EXT-X-MEDIA:TYPE=${type},`))
      .map((line) => ({ line, url: new URL(attr(line, 'URI')!, url).toString() }));
  // A variant's URI is the line right after its tag, hence `lines[i + 1]`. The height is the
  // second half of RESOLUTION: 640x360 gives 360.
  return {
    url,
    variants: lines.flatMap((tag, i) =>
      tag.startsWith('#EXT-X-STREAM-INF:')
        ? [
            {
              tag,
              url: new URL(lines[i + 1], url).toString(),
              height: Number(attr(tag, 'RESOLUTION')!.split('x')[1]),
            },
          ]
        : [],
    ),
    audios: media('AUDIO'),
    subtitles: media('SUBTITLES'),
  };
}

interface MediaSegment {
  url: string;
  duration: number;
  /** Resolved: a range without an offset starts where the one before ended. */
  range?: { offset: number; length: number; offsetGiven: boolean };
  /**
   * The IV stays text as the playlist writes it, 0x included. Undefined for a segment listed
   * before any key tag.
   */
  key?: { url: string; iv: string };
}

interface MediaPlaylist {
  map?: { url: string; range?: { offset: number; length: number } };
  /**
   * `before` counts the segments listed ahead of the tag, so 0 means the key holds from the start
   * and `segments[before]` is the first one under it.
   */
  keyLines: { line: string; before: number }[];
  segments: MediaSegment[];
}

/**
 * One pass over the lines: tags set the state below, and a URI line turns it into a segment. Key
 * and duration carry over to later segments until a new tag replaces them; a range serves one
 * segment only.
 */
async function readMediaPlaylist(url: string): Promise<MediaPlaylist> {
  const out: MediaPlaylist = { keyLines: [], segments: [] };
  let duration = NaN;
  let range: MediaSegment['range'];
  let key: MediaSegment['key'];
  // Where the last segment range ended. The range of the init segment does not move it, so a first
  // segment without an offset would be read as starting at 0.
  let end = 0;
  for (const line of (await text(url)).split('\n')) {
    if (line.startsWith('#EXT-X-MAP:')) {
      // "720@0" gives length 720 and offset 0. Without the attribute the empty text would turn
      // into length 0, so the range is only stored when BYTERANGE is there.
      const [length, offset] = (attr(line, 'BYTERANGE') ?? '').split('@').map(Number);
      out.map = { url: new URL(attr(line, 'URI')!, url).toString() };
      if (attr(line, 'BYTERANGE')) out.map.range = { length, offset };
    } else if (line.startsWith('#EXT-X-KEY:')) {
      out.keyLines.push({ line, before: out.segments.length });
      key = { url: new URL(attr(line, 'URI')!, url).toString(), iv: attr(line, 'IV')! };
    } else if (line.startsWith('#EXTINF:')) {
      // `parseFloat` stops at the comma, so "4.000,title" reads as 4.
      duration = Number.parseFloat(line.slice(8));
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      const [length, offset] = line.slice(17).split('@');
      // After "1000@720" `end` is 1720, so a following "500" covers 1720 up to 2220.
      const start = offset === undefined ? end : Number(offset);
      range = { offset: start, length: Number(length), offsetGiven: offset !== undefined };
      end = start + Number(length);
    } else if (line !== '' && !line.startsWith('#')) {
      out.segments.push({ url: new URL(line, url).toString(), duration, range, key });
      // Cleared so that a next segment without a tag of its own counts as a whole file instead of
      // inheriting this range.
      range = undefined;
    }
  }
  return out;
}

/**
 * The last byte of an HTTP range is inclusive, hence the minus one: offset 720 and length 1000 ask
 * for bytes=720-1719.
 */
const rangeHeader = (r: { offset: number; length: number }) => ({
  Range: `bytes=${r.offset}-${r.offset + r.length - 1}`,
});

/** The top-level ISO BMFF boxes of `data`, which must hold whole boxes and nothing else. */
function boxes(data: Buffer): { type: string; body: Buffer }[] {
  const out: { type: string; body: Buffer }[] = [];
  for (let at = 0; at < data.length; ) {
    if (at + 8 > data.length) throw new Error(`a box header is cut off at byte ${at}`);
    const type = data.toString('latin1', at + 4, at + 8);
    // The size counts the header too, so adding it to `at` lands on the next box.
    let size = data.readUInt32BE(at);
    let head = 8;
    // A size of 1 says that the real size follows the type as 64 bits, which makes the header 16
    // bytes long.
    if (size === 1) {
      size = Number(data.readBigUInt64BE(at + 8));
      head = 16;
    }
    // A strict check on the type catches a walk that has lost its step, where payload bytes would
    // be read as a header.
    if (!/^[a-z0-9]{4}$/.test(type)) throw new Error(`no box type at byte ${at}: ${type}`);
    // Refusing sizes below the header also refuses 0, which would leave `at` in place and loop for
    // ever.
    if (size < head || at + size > data.length)
      throw new Error(`box ${type} at byte ${at} does not fit the data`);
    out.push({ type, body: data.subarray(at + head, at + size) });
    at += size;
  }
  return out;
}
const types = (data: Buffer) => boxes(data).map((b) => b.type);

function expectMediaFragment(data: Buffer): void {
  // Types are joined by spaces, such as "styp moof mdat moof mdat"; the last mdat has no space
  // after it, so the pattern makes that space optional.
  const top = types(data);
  // An optional segment type and index, then fragments of a movie fragment and its data.
  expect(top.join(' ')).toMatch(/^(styp )?(sidx )?(moof mdat ?)+$/);
}

/**
 * A moov box holds nothing but boxes, so its body can go through the same reader to look for mvex
 * among its children.
 */
function expectInitSegment(data: Buffer): void {
  const top = boxes(data);
  expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov']);
  // A fragmented movie announces its fragments in the movie header.
  expect(types(top[1].body)).toContain('mvex');
}

/** Every rendition playlist the master names, by kind. */
const renditions = (m: Master) => [
  ...m.variants.map((v) => ({ kind: 'video' as const, url: v.url })),
  ...m.audios.map((a) => ({ kind: 'audio' as const, url: a.url })),
  ...m.subtitles.map((s) => ({ kind: 'subtitle' as const, url: s.url })),
];

describe.each([
  { stream: 'cmaf', heights: [360, 240, 144], subtitles: 2 },
  { stream: 'aes', heights: [240, 144], subtitles: 0 },
  { stream: 'byterange', heights: [240, 144], subtitles: 0 },
  { stream: 'ts-subs', heights: [360, 240, 144], subtitles: 2 },
])('the $stream stream', ({ stream, heights, subtitles }) => {
  let master: Master;
  beforeAll(async () => {
    master = await readMaster(stream);
  });

  it('ffprobe reads its master: H.264 at every height it lists, AAC in both languages, 160 s', async () => {
    // Compared in order, so the master has to list its variants from the tallest down.
    expect(master.variants.map((v) => v.height)).toEqual(heights);
    expect(master.subtitles).toHaveLength(subtitles);
    const report = await probeJson(master.url, [
      '-show_entries',
      'stream=codec_type,codec_name,profile,height:stream_tags=language:format=duration',
    ]);
    const streams = report.streams ?? [];
    const video = streams.filter((s) => s.codec_type === 'video');
    expect(video.map((s) => [s.codec_name, s.profile, s.height])).toEqual(
      heights.map((h) => ['h264', 'Main', h]),
    );
    const audio = streams.filter((s) => s.codec_type === 'audio');
    expect(audio.map((s) => [s.codec_name, s.profile, s.tags?.language])).toEqual([
      ['aac', 'LC', 'en'],
      ['aac', 'LC', 'ja'],
    ]);
    // With 0 digits `toBeCloseTo` allows a difference of less than half a second.
    expect(Number(report.format?.duration)).toBeCloseTo(160, 0);
  });

  it('ffprobe reads every packet of every rendition the master names', async () => {
    const counts = await Promise.all(
      renditions(master).map(async ({ kind, url }) => {
        const report = await probeJson(url, [
          '-count_packets',
          '-show_entries',
          'stream=codec_name,nb_read_packets',
        ]);
        // Each rendition carries its one stream: audio never rides in the video's segments.
        expect(report.streams).toHaveLength(1);
        const s = report.streams![0];
        return { kind, codec: s.codec_name, packets: Number(s.nb_read_packets) };
      }),
    );
    for (const { kind, codec, packets } of counts) {
      if (kind === 'video') expect([codec, packets]).toEqual(['h264', VIDEO_PACKETS]);
      if (kind === 'audio') {
        expect(codec).toBe('aac');
        expect(packets).toBeGreaterThanOrEqual(AUDIO_PACKETS);
      }
      // One cue a segment.
      if (kind === 'subtitle') expect([codec, packets]).toEqual(['webvtt', 40]);
    }
    // The loop above would pass on an empty list, so the kinds are counted as well: cmaf must give
    // three videos, two audios and two subtitles. Sorting both sides leaves the order out of it.
    expect(counts.map((c) => c.kind).sort()).toEqual(
      [
        ...heights.map(() => 'video'),
        'audio',
        'audio',
        ...Array.from({ length: subtitles }, () => 'subtitle'),
      ].sort(),
    );
  });
});

describe('the CMAF stream', () => {
  it('names an init segment before the fragmented MP4 segments of each rendition', async () => {
    const master = await readMaster('cmaf');
    for (const { url } of renditions(master).filter((r) => r.kind !== 'subtitle')) {
      const playlist = await readMediaPlaylist(url);
      expect(playlist.map?.url).toMatch(/\/init\.mp4$/);
      expect(playlist.map?.range).toBeUndefined();
      expectInitSegment(await bytes(playlist.map!.url));
      expect(playlist.segments.length).toBeGreaterThanOrEqual(40);
      // The first and last segments stand for the rest, which saves fetching all of them.
      for (const s of [playlist.segments[0], playlist.segments.at(-1)!]) {
        expect(s.url).toMatch(/\.m4s$/);
        const res = await fetchOk(s.url);
        expect(res.headers.get('content-type')).toBe('video/iso.segment');
        expectMediaFragment(Buffer.from(await res.arrayBuffer()));
      }
    }
  });
});

describe('the AES-128 stream', () => {
  let playlists: MediaPlaylist[];
  beforeAll(async () => {
    const master = await readMaster('aes');
    playlists = await Promise.all(renditions(master).map(({ url }) => readMediaPlaylist(url)));
  });

  // Drops the 0x and reads 32 hex digits as the 16-byte IV. `final()` checks the padding and
  // throws when it is wrong, which is how a wrong key mostly shows.
  const decrypt = (data: Buffer, key: Buffer, ivText: string): Buffer => {
    const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(ivText.slice(2), 'hex'));
    return Buffer.concat([decipher.update(data), decipher.final()]);
  };

  /** A plain GET with no header at all, as a player asks for a key. */
  const plainGet = (url: string): Promise<{ status: number; body: Buffer }> =>
    new Promise((resolve, reject) => {
      // `fetch` would add headers such as Accept and User-Agent by itself; `node:http` does not.
      // The promise resolves on any status, so callers check it.
      const req = request(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  it('every rendition changes from one key to another part-way, with an IV for each', () => {
    const keyUrls = new Set<string>();
    for (const p of playlists) {
      expect(p.keyLines).toHaveLength(2);
      const [first, second] = p.keyLines;
      expect(first.before).toBe(0);
      // The change must lie more than five segments from either end: with 40 segments, `before`
      // may be 6 to 34.
      expect(second.before).toBeGreaterThan(5);
      expect(second.before).toBeLessThan(p.segments.length - 5);
      for (const { line } of p.keyLines) {
        expect(line).toMatch(/^#EXT-X-KEY:METHOD=AES-128,URI="[^"]+",IV=0x[0-9a-f]{32}$/i);
      }
      expect(attr(first.line, 'IV')).not.toBe(attr(second.line, 'IV'));
      for (const s of p.segments) keyUrls.add(s.key!.url);
    }
    // Video and audio share the two keys.
    expect(keyUrls.size).toBe(2);
  });

  it('serves each key at an address of its own to a plain GET', async () => {
    // A Set keeps insertion order, so the key of the first segments comes first.
    const urls = [...new Set(playlists[0].segments.map((s) => s.key!.url))];
    const keys = await Promise.all(urls.map(plainGet));
    expect(keys.map((k) => [k.status, k.body.length])).toEqual([
      [200, 16],
      [200, 16],
    ]);
    expect(keys[0].body.equals(keys[1].body)).toBe(false);
  });

  it('every segment decrypts, under its own key and IV, into MPEG-TS that runs on across the change', async () => {
    // Kept by URL across all playlists, so a key that renditions share is fetched once.
    const keyBytes = new Map<string, Buffer>();
    for (const p of playlists) {
      // Starts afresh for each playlist, since every rendition runs through the same timeline from
      // its beginning.
      let lastPts = -Infinity;
      for (const s of p.segments) {
        const key = s.key!;
        if (!keyBytes.has(key.url)) keyBytes.set(key.url, (await plainGet(key.url)).body);
        const sent = await bytes(s.url);
        // What is sent is not MPEG-TS as it stands.
        expect(() => readTsFrames(sent)).toThrow(/lost TS sync/);
        const plain = decrypt(sent, keyBytes.get(key.url)!, key.iv);
        // MPEG-TS comes in packets of 188 bytes, so once the padding is off the length must divide
        // evenly.
        expect(plain.length % 188).toBe(0);
        const frames = readTsFrames(plain);
        expect(frames.length).toBeGreaterThan(0);
        expect(frames[0].pts).toBeGreaterThan(lastPts);
        lastPts = frames[0].pts;
      }
    }
  });

  it('a segment after the change does not decrypt with the first key', async () => {
    const p = playlists[0];
    const firstKey = await bytes(p.segments[0].key!.url);
    // `before` is the index of the first segment under the second key, so this is the one after
    // it.
    const after = p.segments[p.keyLines[1].before + 1];
    const sent = await bytes(after.url);
    // The IV is the right one, so only the key is wrong. About one time in 256 the garbage ends in
    // valid padding and `decrypt` returns; then the TS reader has to be what throws.
    expect(() => readTsFrames(decrypt(sent, firstKey, after.key!.iv))).toThrow();
  });
});

describe('the byte-range stream', () => {
  let master: Master;
  beforeAll(async () => {
    master = await readMaster('byterange');
  });

  it('cuts one file per rendition into its init segment and its segments, end to end', async () => {
    for (const { url } of renditions(master)) {
      const p = await readMediaPlaylist(url);
      const file = p.map!.url;
      expect(p.map!.range).toEqual({ offset: 0, length: expect.any(Number) });
      expect(p.segments.every((s) => s.url === file && s.range)).toBe(true);
      // Real playlists leave out offsets that follow on: some here do, the first does not.
      expect(p.segments[0].range!.offsetGiven).toBe(true);
      expect(p.segments.some((s) => !s.range!.offsetGiven)).toBe(true);

      const whole = await bytes(file);
      // Starts after the init segment and must meet each offset exactly, so a gap or an overlap
      // fails. Ending at the file's length shows that no bytes are left over.
      let end = p.map!.range!.length;
      for (const s of p.segments) {
        expect(s.range!.offset).toBe(end);
        end += s.range!.length;
      }
      expect(end).toBe(whole.length);

      expectInitSegment(whole.subarray(0, p.map!.range!.length));
      for (const s of p.segments) {
        const r = s.range!;
        expectMediaFragment(whole.subarray(r.offset, r.offset + r.length));
      }
    }
  });

  it('answers the ranges the playlists name with exactly their bytes', async () => {
    const p = await readMediaPlaylist(master.variants[0].url);
    const whole = await bytes(p.map!.url);
    for (const r of [p.map!.range!, ...p.segments.slice(0, 3).map((s) => s.range!)]) {
      const res = await fetchOk(p.map!.url, rangeHeader(r));
      // `fetchOk` lets 200 through too, which would mean that the range was ignored.
      expect(res.status).toBe(206);
      const part = Buffer.from(await res.arrayBuffer());
      expect(part.equals(whole.subarray(r.offset, r.offset + r.length))).toBe(true);
    }
  });
});

interface Cue {
  id?: string;
  start: number;
  end: number;
  text: string;
}

/**
 * Hours are optional but take at least two digits; minutes and seconds stop at 59, and the
 * milliseconds need all three digits.
 */
const TIME = /^(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;
function vttSeconds(t: string): number {
  const m = TIME.exec(t);
  if (!m) throw new Error(`not a WebVTT time: ${t}`);
  // "01:02:03.500" gives 3600 + 120 + 3 + 0.5 = 3723.5.
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
}

/** Reads a WebVTT file: its header lines and its cues; throws on what is not WebVTT. */
function parseVtt(source: string): { header: string[]; cues: Cue[] } {
  // Trailing line breaks go first, or they could leave an empty block that fails as a cue. Blank
  // lines then part the header from the cues; a file with only a header gives no cues.
  const [head, ...blocks] = source.replace(/(?:\r?\n)+$/, '').split(/\r?\n(?:\r?\n)+/);
  const header = head.split(/\r?\n/);
  if (!/^\uFEFF?WEBVTT(?:[ \t].*)?$/.test(header[0])) throw new Error('no WEBVTT signature');
  const cues = blocks.map((block) => {
    const lines = block.split(/\r?\n/);
    // A cue may open with an id line, which moves its timing to the second line. A block with
    // timing on neither, such as a NOTE, throws.
    const at = lines[0].includes('-->') ? 0 : 1;
    const timing = /^(\S+) --> (\S+)(?: .*)?$/.exec(lines[at] ?? '');
    if (!timing) throw new Error(`a cue without timing: ${block}`);
    const cue: Cue = {
      start: vttSeconds(timing[1]),
      end: vttSeconds(timing[2]),
      text: lines.slice(at + 1).join('\n'),
    };
    if (at === 1) cue.id = lines[0];
    if (!(cue.end > cue.start) || cue.text === '') throw new Error(`an empty cue: ${block}`);
    return cue;
  });
  return { header, cues };
}

describe.each(['cmaf', 'ts-subs'])('the subtitles of the %s stream', (stream) => {
  let master: Master;
  beforeAll(async () => {
    master = await readMaster(stream);
  });

  it('are two renditions in the group every variant names, English by default', () => {
    // A variant without the attribute puts undefined into the set, so both checks together prove
    // that every variant names the same group.
    const groups = new Set(master.variants.map((v) => attr(v.tag, 'SUBTITLES')));
    expect(groups.size).toBe(1);
    expect(groups.has(undefined)).toBe(false);
    const facts = master.subtitles.map(({ line }) =>
      ['GROUP-ID', 'NAME', 'LANGUAGE', 'DEFAULT', 'AUTOSELECT', 'FORCED'].map((a) => attr(line, a)),
    );
    const [group] = groups;
    expect(facts).toEqual([
      [group, 'English', 'en', 'YES', 'YES', 'NO'],
      [group, 'Español', 'es', 'NO', 'NO', 'NO'],
    ]);
  });

  it.each([
    { language: 'en', cue: /^English subtitle \d+$/ },
    { language: 'es', cue: /^Subtítulo en español \d+$/ },
  ])(
    '$language: segmented WebVTT, mapped to the picture, a cue of its own in each segment',
    async ({ language, cue }) => {
      const { url } = master.subtitles.find((s) => attr(s.line, 'LANGUAGE') === language)!;
      const playlist = await readMediaPlaylist(url);
      const total = playlist.segments.reduce((sum, s) => sum + s.duration, 0);
      expect(total).toBeCloseTo(160, 0);
      // The cues' zero is the first frame of the picture.
      const videoStart = await videoStartTime(master.variants.at(-1)!.url);

      // Sum of the durations so far, which is where the current segment starts on the cues' clock.
      let start = 0;
      const texts: string[] = [];
      for (const s of playlist.segments) {
        expect(s.url).toMatch(/\.vtt$/);
        const res = await fetchOk(s.url);
        expect(res.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
        const vtt = parseVtt(await res.text());
        const map = vtt.header.find((l) => l.startsWith('X-TIMESTAMP-MAP='));
        // A missing or malformed map leaves both values undefined, and `vttSeconds` then throws.
        const [, mpegts, local] =
          /^X-TIMESTAMP-MAP=MPEGTS:(\d+),LOCAL:(\S+)$/.exec(map ?? '') ?? [];
        expect(vttSeconds(local)).toBe(0);
        // MPEGTS counts 90,000 ticks a second, so 900000 is 10 s. It may differ from the picture's
        // start by less than one frame.
        expect(Math.abs(Number(mpegts) / 90_000 - videoStart)).toBeLessThan(1 / 24);
        expect(vtt.cues).toHaveLength(1);
        for (const c of vtt.cues) {
          expect(c.text).toMatch(cue);
          // A cue must stay within its own segment: with 4 s segments, the third one's lies
          // between 8 and 12.
          expect(c.start).toBeGreaterThanOrEqual(start);
          expect(c.end).toBeLessThanOrEqual(start + s.duration);
          texts.push(c.text);
        }
        start += s.duration;
      }
      expect(new Set(texts).size).toBe(texts.length);
    },
  );
});
