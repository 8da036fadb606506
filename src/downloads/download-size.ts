// What a download will take on the device, worked out before it starts.
import { requireWebAddress, splitLines, trimLine } from '../lib/hls-text';
import { timedGet, type TimeoutOptions } from '../lib/timed-get';
import { hostLength } from '../lib/host-length';
import type { HttpClient } from '../platform/http/types';
import { MAX_PLAYLIST_CHARS } from './download-manager-playlist';
import { buildLocalPlaylist } from './local-playlist';
import type { QualityOption } from './media-options';

const EXTINF = '#EXTINF:';

/** The seconds a media playlist lists, the sum of its segment durations; null for none. */
export function playlistSeconds(text: string): number | null {
  let seconds = 0;
  let segments = 0;
  for (const raw of splitLines(text)) {
    const line = trimLine(raw);
    if (!line.startsWith(EXTINF)) continue;
    const duration = Number.parseFloat(line.slice(EXTINF.length));
    if (Number.isFinite(duration) && duration > 0) {
      seconds += duration;
      segments += 1;
    }
  }
  return segments > 0 ? seconds : null;
}

/**
 * Fetches a media playlist of the episode and gives the episode's length in seconds;
 * fails with "Request timed out" when the host does not answer in time.
 */
export async function fetchEpisodeSeconds(
  http: HttpClient,
  url: string,
  timeout: Omit<TimeoutOptions, 'signal'> = {},
): Promise<number> {
  requireWebAddress(url, 'The media playlist address');
  const text = await playlistText(http, url, timeout);
  const seconds = playlistSeconds(text);
  if (seconds === null) throw new Error('Playlist lists no segments');
  return seconds;
}

/**
 * Bytes of the download at this quality. A variant's bandwidth covers its audio too,
 * so this is the whole download with the audio that goes with it. The average rate is
 * the better guess of the total; the peak serves when the variant names no average.
 * Null when the variant names no rate or the length is unknown.
 */
export function estimateBytes(quality: QualityOption, seconds: number | null): number | null {
  const rate = quality.averageBitrate ?? quality.bitrate;
  if (seconds === null || !(rate > 0) || !(seconds > 0)) return null;
  return Math.round((rate * seconds) / 8);
}

/** An estimate with the bytes beyond its rate added; still null when the estimate is. */
export const withExtras = (bytes: number | null, extra: number): number | null =>
  bytes === null ? null : bytes + extra;

// Decimal units, as the phone's own storage settings count them.
const UNITS: readonly [name: string, bytes: number][] = [
  ['GB', 1e9],
  ['MB', 1e6],
  ['kB', 1e3],
];

/** "312 MB", "4.5 MB", "1.2 GB": two or three figures, one decimal below ten. */
export function formatBytes(bytes: number): string {
  for (const [name, size] of UNITS) {
    const value = bytes / size;
    if (value < 1) continue;
    const shown = value < 9.95 ? value.toFixed(1) : String(Math.round(value));
    return `${shown} ${name}`;
  }
  return `${Math.max(0, Math.round(bytes))} B`;
}

export const sizeEstimateText = (bytes: number) => `≈ ${formatBytes(bytes)}`;
export const freeSpaceText = (bytes: number) => `Free space: ${formatBytes(bytes)}`;

/** A 16-byte AES-128 key, as each key file holds. */
const KEY_FILE_BYTES = 16;

/** The text of a playlist, bounded as the manager bounds it. */
async function playlistText(
  http: HttpClient,
  url: string,
  timeout: Omit<TimeoutOptions, 'signal'>,
): Promise<string> {
  const text = await timedGet(
    http,
    url,
    async (response) => {
      if (!response.ok) throw new Error(`Playlist request failed with status ${response.status}`);
      return response.text();
    },
    timeout,
  );
  if (text.length > MAX_PLAYLIST_CHARS) throw new Error('Playlist too long to read its length');
  return text;
}

/**
 * Bytes a download takes beyond its media's rate: the init segments and keys the media
 * playlist names (an init segment by its range, or by its length at the host), and the
 * WebVTT files of every subtitle rendition (by the first one's length at the host, for
 * each). A file whose length the host does not tell counts as nothing.
 */
export async function fetchEpisodeExtraBytes(
  http: HttpClient,
  url: string,
  subtitleUrls: readonly string[],
  timeout: Omit<TimeoutOptions, 'signal'> = {},
): Promise<number> {
  const media = buildLocalPlaylist(await playlistText(http, url, timeout), url, {}, SILENT);
  const sizes = media.segments.map(async (file) => {
    if (file.kind === 'key') return KEY_FILE_BYTES;
    if (!file.filename.startsWith('init_')) return 0;
    return file.range ? file.range.length : ((await hostLength(http, file.url)) ?? 0);
  });
  const subtitles = subtitleUrls.map(async (subtitleUrl) => {
    const text = await playlistText(http, subtitleUrl, timeout);
    const files = buildLocalPlaylist(text, subtitleUrl, { kind: 'text' }, SILENT).segments;
    if (files.length === 0) return 0;
    return ((await hostLength(http, files[0].url)) ?? 0) * files.length;
  });
  const all = await Promise.all([...sizes, ...subtitles]);
  return all.reduce((sum, bytes) => sum + bytes, 0);
}

const SILENT = { log() {}, error() {} };
