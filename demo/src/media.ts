// Generates the demo's HLS media with the ffmpeg that ships in npm, into a git-ignored
// cache, and describes it for the server. Generation is skipped when the cache matches.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

import { readTsFrames } from './mpegts';
import { type PackagedIndex, packageStreams } from './packaging';

const run = promisify(execFile);

// Bump when anything below changes what ends up on disk.
export const MEDIA_VERSION = 5;
export const DEFAULT_MEDIA_DIR = resolve(__dirname, '..', '.media-cache');

export const DURATION_S = 160;
export const SEGMENT_S = 4;
const FPS = 24;
const GOP_S = 2;

export interface VideoRendition {
  name: string;
  width: number;
  height: number;
  kbps: number;
}
export interface AudioRendition {
  name: string;
  language: string;
  label: string;
  frequency: number;
  isDefault: boolean;
}

export const VIDEO_RENDITIONS: VideoRendition[] = [
  { name: 'v360', width: 640, height: 360, kbps: 300 },
  { name: 'v240', width: 426, height: 240, kbps: 160 },
  { name: 'v144', width: 256, height: 144, kbps: 70 },
];
export const AUDIO_RENDITIONS: AudioRendition[] = [
  { name: 'a-en', language: 'en', label: 'English', frequency: 440, isDefault: true },
  { name: 'a-ja', language: 'ja', label: 'Japanese', frequency: 660, isDefault: false },
];

/** Distinct pictures; every catalogue stream reuses one of these. */
export const SOURCES = [
  { id: 's1', video: 'testsrc2', hue: 0 },
  { id: 's2', video: 'testsrc2', hue: 120 },
  { id: 's3', video: 'testsrc', hue: 240 },
] as const;
export type SourceId = (typeof SOURCES)[number]['id'];

// Main profile, level 3.0, and AAC-LC: what the encoder is told to make below.
export const VIDEO_CODEC = 'avc1.4d401e';
export const AUDIO_CODEC = 'mp4a.40.2';

export interface Segment {
  file: string;
  duration: number;
  size: number;
}
export interface IFrame {
  file: string;
  offset: number;
  length: number;
  duration: number;
}
export interface RenditionMedia {
  segments: Segment[];
  /** Peak and average bits per second over the segments. */
  peakBps: number;
  averageBps: number;
  iframes?: IFrame[];
}
export interface MediaIndex {
  version: number;
  dir: string;
  sources: Record<string, Record<string, RenditionMedia>>;
  /** The streams made from the sources' renditions in other containers, by stream id. */
  packaged: PackagedIndex;
}

export function ffmpegPath(): string {
  return ffmpegInstaller.path;
}

function hlsArgs(dir: string): string[] {
  return [
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_S),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    join(dir, 'seg_%d.ts'),
    join(dir, 'index.m3u8'),
  ];
}

// Quiet, overwriting, reading one generated (lavfi) source.
function lavfiInputArgs(input: string): string[] {
  return ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', input];
}

function videoArgs(source: (typeof SOURCES)[number], r: VideoRendition, dir: string): string[] {
  const input = `${source.video}=size=${r.width}x${r.height}:rate=${FPS}:duration=${DURATION_S}`;
  return [
    ...lavfiInputArgs(input),
    '-vf',
    `hue=h=${source.hue},format=yuv420p`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    '-level',
    '3.0',
    '-b:v',
    `${r.kbps}k`,
    '-maxrate',
    `${Math.round(r.kbps * 1.2)}k`,
    '-bufsize',
    `${r.kbps * 2}k`,
    '-g',
    String(FPS * GOP_S),
    '-keyint_min',
    String(FPS * GOP_S),
    '-sc_threshold',
    '0',
    // One thread keeps the encoder's output the same from run to run.
    '-threads',
    '1',
    '-an',
    ...hlsArgs(dir),
  ];
}

function audioArgs(a: AudioRendition, dir: string): string[] {
  return [
    ...lavfiInputArgs(
      `sine=frequency=${a.frequency}:beep_factor=2:sample_rate=48000:duration=${DURATION_S}`,
    ),
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-vn',
    ...hlsArgs(dir),
  ];
}

/** Reads segment files and durations from the playlist ffmpeg wrote. */
async function readSegments(dir: string): Promise<Segment[]> {
  const text = await readFile(join(dir, 'index.m3u8'), 'utf8');
  const lines = text.split('\n').map((l) => l.trim());
  const out: Segment[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXTINF:')) continue;
    const duration = Number.parseFloat(lines[i].slice('#EXTINF:'.length));
    const file = lines[i + 1];
    const { size } = await stat(join(dir, file));
    out.push({ file, duration, size });
  }
  if (out.length === 0) throw new Error(`no segments in ${dir}`);
  return out;
}

function rates(segments: Segment[]): { peakBps: number; averageBps: number } {
  let peak = 0;
  let bytes = 0;
  let seconds = 0;
  // A short closing segment carries fixed overhead over little time; leave it out of the peak.
  const full = segments.filter((s) => s.duration >= SEGMENT_S / 2);
  for (const s of full.length > 0 ? full : segments)
    peak = Math.max(peak, (s.size * 8) / s.duration);
  for (const s of segments) {
    bytes += s.size;
    seconds += s.duration;
  }
  return { peakBps: Math.ceil(peak), averageBps: Math.ceil((bytes * 8) / seconds) };
}

/** Byte ranges of every key frame: from its first TS packet to the next frame's. */
async function findIFrames(dir: string, segments: Segment[]): Promise<IFrame[]> {
  const keys: { file: string; offset: number; length: number; pts: number }[] = [];
  let endPts = 0;
  for (const s of segments) {
    const frames = readTsFrames(await readFile(join(dir, s.file)));
    for (const f of frames) {
      endPts = Math.max(endPts, f.pts + 1 / FPS);
      if (f.key) keys.push({ file: s.file, offset: f.offset, length: f.length, pts: f.pts });
    }
  }
  if (keys.length === 0) throw new Error(`no key frames found in ${dir}`);
  return keys.map((k, n) => ({
    file: k.file,
    offset: k.offset,
    length: k.length,
    duration: Number(((n + 1 < keys.length ? keys[n + 1].pts : endPts) - k.pts).toFixed(3)),
  }));
}

// Runs jobs with a bound on how many ffmpeg processes run at once.
async function pool<T>(jobs: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

async function generate(target: string, log: (line: string) => void): Promise<MediaIndex> {
  const ffmpeg = ffmpegPath();
  const jobs: (() => Promise<void>)[] = [];
  for (const source of SOURCES) {
    for (const r of VIDEO_RENDITIONS) {
      const dir = join(target, source.id, r.name);
      jobs.push(async () => {
        await mkdir(dir, { recursive: true });
        await run(ffmpeg, videoArgs(source, r, dir));
      });
    }
    for (const a of AUDIO_RENDITIONS) {
      const dir = join(target, source.id, a.name);
      jobs.push(async () => {
        await mkdir(dir, { recursive: true });
        await run(ffmpeg, audioArgs(a, dir));
      });
    }
  }
  const started = Date.now();
  const limit = Math.max(2, availableParallelism());
  log(`[demo] generating HLS media into ${target} ...`);
  await pool(jobs, limit);

  const sources: MediaIndex['sources'] = {};
  for (const source of SOURCES) {
    const renditions: Record<string, RenditionMedia> = {};
    for (const r of VIDEO_RENDITIONS) {
      const dir = join(target, source.id, r.name);
      const segments = await readSegments(dir);
      renditions[r.name] = {
        segments,
        ...rates(segments),
        iframes: await findIFrames(dir, segments),
      };
    }
    for (const a of AUDIO_RENDITIONS) {
      const segments = await readSegments(join(target, source.id, a.name));
      renditions[a.name] = { segments, ...rates(segments) };
    }
    sources[source.id] = renditions;
  }
  const packing = Date.now();
  const packaged = await packageStreams({
    target,
    sources,
    segmentSeconds: SEGMENT_S,
    ffmpeg: (args) => run(ffmpeg, args),
    parallel: (packJobs) => pool(packJobs, limit),
    rates,
  });
  const seconds = (since: number): string => ((Date.now() - since) / 1000).toFixed(1);
  log(`[demo] media ready in ${seconds(started)} s (the packaged streams ${seconds(packing)} s)`);
  return { version: MEDIA_VERSION, dir: target, sources, packaged };
}

const INDEX_FILE = 'media-index.json';

async function readIndex(dir: string): Promise<MediaIndex | undefined> {
  try {
    const index = JSON.parse(await readFile(join(dir, INDEX_FILE), 'utf8')) as MediaIndex;
    return index.version === MEDIA_VERSION ? { ...index, dir } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes sure the media exists under `cacheDir` and returns its index. Builds into a
 * temporary folder and renames it into place, so a half-built cache is never used and
 * two processes preparing at once both end with a complete one.
 */
export async function prepareMedia(
  cacheDir: string = DEFAULT_MEDIA_DIR,
  log: (line: string) => void = (line) => console.log(line),
): Promise<MediaIndex> {
  const finalDir = join(cacheDir, `v${MEDIA_VERSION}`);
  const existing = await readIndex(finalDir);
  if (existing) return existing;

  await mkdir(cacheDir, { recursive: true });
  const tmp = join(cacheDir, `.build-${process.pid}-${Date.now()}`);
  try {
    const index = await generate(tmp, log);
    await writeFile(join(tmp, INDEX_FILE), JSON.stringify({ ...index, dir: '' }));
    if (existsSync(finalDir)) {
      const other = await readIndex(finalDir);
      if (other) return other; // someone else finished first
      await rm(finalDir, { recursive: true, force: true });
    }
    try {
      await rename(tmp, finalDir);
    } catch (error) {
      const other = await readIndex(finalDir);
      if (other) return other;
      throw error;
    }
    // Drop caches of older versions.
    for (const name of await readdir(cacheDir)) {
      if (/^v\d+$/.test(name) && name !== `v${MEDIA_VERSION}`) {
        await rm(join(cacheDir, name), { recursive: true, force: true });
      }
    }
    return { ...index, dir: finalDir };
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

if (require.main === module) {
  prepareMedia().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
