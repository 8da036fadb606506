// Packs the demo's encoded renditions the other ways HLS services send them: fragmented
// MP4 with init segments (CMAF), MPEG-TS encrypted with AES-128 under two keys, one fMP4
// file per rendition read by byte ranges, and segmented WebVTT subtitles. ffmpeg copies
// the MPEG-TS renditions already made into the new containers, so nothing is encoded twice.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { MediaIndex, Segment, SourceId } from './media';
import { videoStartTime } from './probe';

/**
 * - cmaf: fMP4 segments after an init segment of their own;
 * - aes: MPEG-TS segments encrypted with AES-128, the key changing half-way;
 * - byterange: one fMP4 file per rendition, its init and segments named by byte ranges;
 * - ts: the source's own MPEG-TS renditions, as they are.
 */
export type PackagingKind = 'cmaf' | 'aes' | 'byterange' | 'ts';

export interface PackagedStreamDef {
  id: string;
  kind: PackagingKind;
  /** The encoded source whose renditions it carries. */
  source: SourceId;
  video: string[];
  audio: string[];
  subtitles: boolean;
}

const AUDIO = ['a-en', 'a-ja'];

export const PACKAGED_STREAMS: readonly PackagedStreamDef[] = [
  {
    id: 'cmaf',
    kind: 'cmaf',
    source: 's2',
    video: ['v360', 'v240', 'v144'],
    audio: AUDIO,
    subtitles: true,
  },
  { id: 'aes', kind: 'aes', source: 's3', video: ['v240', 'v144'], audio: AUDIO, subtitles: false },
  {
    id: 'byterange',
    kind: 'byterange',
    source: 's1',
    video: ['v240', 'v144'],
    audio: AUDIO,
    subtitles: false,
  },
  {
    id: 'ts-subs',
    kind: 'ts',
    source: 's1',
    video: ['v360', 'v240', 'v144'],
    audio: AUDIO,
    subtitles: true,
  },
];

export interface SubtitleTrack {
  /** Folder and address part of the rendition. */
  name: string;
  language: string;
  label: string;
  isDefault: boolean;
  /** The text of cue n (from 1), one cue per segment. */
  cue(n: number): string;
}

export const SUBTITLE_TRACKS: readonly SubtitleTrack[] = [
  {
    name: 'sub-en',
    language: 'en',
    label: 'English',
    isDefault: true,
    cue: (n) => `English subtitle ${n}`,
  },
  {
    name: 'sub-es',
    language: 'es',
    label: 'Español',
    isDefault: false,
    cue: (n) => `Subtítulo en español ${n}`,
  },
];

/** Where the key files lie, inside the stream's folder (and below its address). */
export const KEY_FOLDER = 'keys';

export interface PackagedSegment extends Segment {
  /** Where its range starts in `file`, for a rendition read by byte ranges. */
  offset?: number;
  /** Index of the key (in the stream's `keys`) that encrypts it. */
  key?: number;
}

export interface PackagedRendition {
  /** The init segment; `offset` when it is a range of a file that holds the segments too. */
  map?: { file: string; size: number; offset?: number };
  segments: PackagedSegment[];
  peakBps: number;
  averageBps: number;
}

export interface StreamKey {
  /** File name in the stream's key folder. */
  file: string;
  /** The IV the segments under this key were encrypted with: 32 hex digits. */
  iv: string;
}

export interface PackagedMedia {
  /** The stream's own renditions; none for a "ts" stream, which serves its source's. */
  renditions: Record<string, PackagedRendition>;
  keys: StreamKey[];
  /** Segments of each subtitle track, by track name. */
  subtitles: Record<string, Segment[]>;
  /** The first video frame's time on the 90 kHz clock, for X-TIMESTAMP-MAP. */
  timestampMpegts?: number;
}

export type PackagedIndex = Record<string, PackagedMedia>;

export interface PackagingContext {
  /** The media folder being built; the sources' renditions are already in it. */
  target: string;
  sources: MediaIndex['sources'];
  segmentSeconds: number;
  ffmpeg(args: string[]): Promise<unknown>;
  /** Runs the jobs, a bounded number at once. */
  parallel(jobs: (() => Promise<void>)[]): Promise<unknown>;
  rates(segments: Segment[]): { peakBps: number; averageBps: number };
}

interface ParsedPlaylist {
  map?: { file: string; length?: number; offset?: number };
  segments: {
    file: string;
    duration: number;
    length?: number;
    offset?: number;
    keyUri?: string;
    iv?: string;
  }[];
}

const quoted = (line: string, name: string): string | undefined =>
  new RegExp(`[:,]${name}="([^"]*)"`).exec(line)?.[1];

/** Reads the media playlist ffmpeg wrote: its map, keys, ranges and segments. */
function parseMediaPlaylist(text: string): ParsedPlaylist {
  const out: ParsedPlaylist = { segments: [] };
  let duration: number | undefined;
  let range: { length: number; offset?: number } | undefined;
  let key: { uri?: string; iv?: string } = {};
  let nextOffset = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-MAP:')) {
      const byterange = quoted(line, 'BYTERANGE');
      const [length, offset] = (byterange ?? '').split('@').map(Number);
      out.map = {
        file: quoted(line, 'URI') ?? '',
        ...(byterange ? { length, offset: offset || 0 } : {}),
      };
    } else if (line.startsWith('#EXT-X-KEY:')) {
      key = { uri: quoted(line, 'URI'), iv: /,IV=0x([0-9a-fA-F]{32})/.exec(line)?.[1] };
    } else if (line.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(line.slice('#EXTINF:'.length));
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      const [length, offset] = line.slice('#EXT-X-BYTERANGE:'.length).split('@');
      range = { length: Number(length), offset: offset === undefined ? undefined : Number(offset) };
    } else if (line !== '' && !line.startsWith('#') && duration !== undefined) {
      const segment: ParsedPlaylist['segments'][number] = { file: line, duration };
      if (range) {
        segment.length = range.length;
        segment.offset = range.offset ?? nextOffset;
        nextOffset = segment.offset + range.length;
      }
      if (key.uri !== undefined) Object.assign(segment, { keyUri: key.uri, iv: key.iv });
      out.segments.push(segment);
      duration = undefined;
      range = undefined;
    }
  }
  return out;
}

async function readPlaylist(dir: string, name: string): Promise<ParsedPlaylist> {
  const parsed = parseMediaPlaylist(await readFile(join(dir, name), 'utf8'));
  if (parsed.segments.length === 0) throw new Error(`no segments in ${join(dir, name)}`);
  return parsed;
}

// Copies the coded frames into an HLS output; the inputs are segments of one rendition.
function copyArgs(inputs: string[], output: string[]): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    `concat:${inputs.join('|')}`,
    '-map',
    '0',
    '-c',
    'copy',
    ...output,
  ];
}

function hlsArgs(segmentSeconds: number, dir: string, playlist = 'index.m3u8'): string[] {
  return [
    '-f',
    'hls',
    '-hls_time',
    String(segmentSeconds),
    '-hls_playlist_type',
    'vod',
    join(dir, playlist),
  ];
}

const isAudio = (rendition: string): boolean => rendition.startsWith('a-');

async function packFragmented(
  ctx: PackagingContext,
  inputs: string[],
  dir: string,
  audio: boolean,
  singleFile: boolean,
): Promise<PackagedRendition> {
  await mkdir(dir, { recursive: true });
  const container = [
    // MP4 carries AAC without the ADTS headers MPEG-TS puts before every frame.
    ...(audio ? ['-bsf:a', 'aac_adtstoasc'] : []),
    '-hls_segment_type',
    'fmp4',
    ...(singleFile
      ? ['-hls_flags', 'single_file', '-hls_segment_filename', join(dir, 'media.mp4')]
      : ['-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', join(dir, 'seg_%d.m4s')]),
  ];
  await ctx.ffmpeg(copyArgs(inputs, [...container, ...hlsArgs(ctx.segmentSeconds, dir)]));
  const parsed = await readPlaylist(dir, 'index.m3u8');
  if (!parsed.map) throw new Error(`ffmpeg wrote no init segment in ${dir}`);
  const segments: PackagedSegment[] = [];
  for (const s of parsed.segments) {
    if (singleFile) {
      if (s.length === undefined) throw new Error(`segment without a range in ${dir}`);
      segments.push({ file: s.file, duration: s.duration, size: s.length, offset: s.offset });
    } else {
      segments.push({
        file: s.file,
        duration: s.duration,
        size: (await stat(join(dir, s.file))).size,
      });
    }
  }
  const map = singleFile
    ? { file: parsed.map.file, size: parsed.map.length ?? 0, offset: parsed.map.offset ?? 0 }
    : { file: parsed.map.file, size: (await stat(join(dir, parsed.map.file))).size };
  return { map, segments, ...ctx.rates(segments) };
}

async function packEncrypted(
  ctx: PackagingContext,
  inputs: string[],
  dir: string,
  keys: { file: string; path: string; iv: string }[],
  rotateAt: number,
): Promise<PackagedRendition> {
  await mkdir(dir, { recursive: true });
  const halves = [inputs.slice(0, rotateAt), inputs.slice(rotateAt)];
  const segments: PackagedSegment[] = [];
  for (let k = 0; k < keys.length; k++) {
    // ffmpeg's key info: the address to write, the key file, the IV.
    const info = join(dir, `key-${k + 1}.keyinfo`);
    await writeFile(info, `${keys[k].file}\n${keys[k].path}\n${keys[k].iv}\n`);
    const playlist = `part-${k + 1}.m3u8`;
    await ctx.ffmpeg(
      copyArgs(halves[k], [
        // The second half keeps its place on the clock.
        '-copyts',
        '-hls_key_info_file',
        info,
        '-start_number',
        String(segments.length),
        '-hls_segment_filename',
        join(dir, 'seg_%d.ts'),
        ...hlsArgs(ctx.segmentSeconds, dir, playlist),
      ]),
    );
    for (const s of (await readPlaylist(dir, playlist)).segments) {
      if (s.keyUri !== keys[k].file || s.iv?.toLowerCase() !== keys[k].iv)
        throw new Error(`ffmpeg did not encrypt ${join(dir, s.file)} with key ${k + 1}`);
      const { size } = await stat(join(dir, s.file));
      segments.push({ file: s.file, duration: s.duration, size, key: k });
    }
    await rm(info);
    await rm(join(dir, playlist));
  }
  return { segments, ...ctx.rates(segments) };
}

const vttTime = (seconds: number): string => {
  const ms = Math.round(seconds * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
};

/**
 * One WebVTT segment per video segment, each with one cue that the segment's time covers
 * (half a second in from both ends). Cue times count from the first video frame, which
 * X-TIMESTAMP-MAP puts at `mpegts` on the media's 90 kHz clock.
 */
async function writeSubtitles(
  dir: string,
  track: SubtitleTrack,
  windows: number[],
  mpegts: number,
): Promise<Segment[]> {
  await mkdir(dir, { recursive: true });
  const segments: Segment[] = [];
  let start = 0;
  for (let i = 0; i < windows.length; i++) {
    const lines = ['WEBVTT', `X-TIMESTAMP-MAP=MPEGTS:${mpegts},LOCAL:00:00:00.000`, ''];
    if (windows[i] > 1.5) {
      lines.push(
        `${track.language}-${i + 1}`,
        `${vttTime(start + 0.5)} --> ${vttTime(start + windows[i] - 0.5)}`,
        track.cue(i + 1),
        '',
      );
    }
    const file = `seg_${i}.vtt`;
    const text = lines.join('\n');
    await writeFile(join(dir, file), text);
    segments.push({ file, duration: windows[i], size: Buffer.byteLength(text) });
    start += windows[i];
  }
  return segments;
}

/** Makes every packaged stream's files under `ctx.target` and describes them. */
export async function packageStreams(ctx: PackagingContext): Promise<PackagedIndex> {
  const index: PackagedIndex = {};
  const jobs: (() => Promise<void>)[] = [];
  const sourceFiles = (stream: PackagedStreamDef, rendition: string): string[] => {
    const media = ctx.sources[stream.source]?.[rendition];
    if (!media) throw new Error(`no ${stream.source}/${rendition} to package`);
    return media.segments.map((s) => join(ctx.target, stream.source, rendition, s.file));
  };

  for (const stream of PACKAGED_STREAMS) {
    const media: PackagedMedia = { renditions: {}, keys: [], subtitles: {} };
    index[stream.id] = media;
    const folder = join(ctx.target, stream.id);
    let keys: { file: string; path: string; iv: string }[] = [];
    if (stream.kind === 'aes') {
      await mkdir(join(folder, KEY_FOLDER), { recursive: true });
      keys = await Promise.all(
        [1, 2].map(async (n) => {
          const file = `${n}.key`;
          const path = join(folder, KEY_FOLDER, file);
          await writeFile(path, randomBytes(16));
          return { file, path, iv: randomBytes(16).toString('hex') };
        }),
      );
      media.keys = keys.map(({ file, iv }) => ({ file, iv }));
    }
    if (stream.kind === 'ts') continue;
    // The key changes at the segment that starts half-way through the video.
    const rotateAt = Math.floor(sourceFiles(stream, stream.video[0]).length / 2);
    for (const rendition of [...stream.video, ...stream.audio]) {
      const inputs = sourceFiles(stream, rendition);
      const dir = join(folder, rendition);
      jobs.push(async () => {
        media.renditions[rendition] =
          stream.kind === 'aes'
            ? await packEncrypted(ctx, inputs, dir, keys, rotateAt)
            : await packFragmented(
                ctx,
                inputs,
                dir,
                isAudio(rendition),
                stream.kind === 'byterange',
              );
      });
    }
  }
  await ctx.parallel(jobs);

  for (const stream of PACKAGED_STREAMS.filter((s) => s.subtitles)) {
    const media = index[stream.id];
    const video = stream.video[0];
    const first =
      stream.kind === 'ts'
        ? join(ctx.target, stream.source, video, ctx.sources[stream.source][video].segments[0].file)
        : join(ctx.target, stream.id, video, 'index.m3u8');
    const windows = (
      stream.kind === 'ts' ? ctx.sources[stream.source][video] : media.renditions[video]
    ).segments.map((s) => s.duration);
    media.timestampMpegts = Math.round((await videoStartTime(first)) * 90_000);
    for (const track of SUBTITLE_TRACKS) {
      media.subtitles[track.name] = await writeSubtitles(
        join(ctx.target, stream.id, track.name),
        track,
        windows,
        media.timestampMpegts,
      );
    }
  }
  return index;
}
