import { timedGet, type TimeoutOptions } from '../lib/timed-get';
import type { HttpClient } from '../platform/http/types';
// Imported from the file itself rather than the playback face, so Node-side code that
// reads playlists does not load the player.
import {
  firstQuotedAttribute,
  requireWebAddress,
  resolveAddress,
  splitLines,
  trimLine,
  type PlaylistLogger,
} from '../lib/hls-text';
import type { SubtitleSource } from './types';

export interface QualityOption {
  /** Picture height in pixels, above 0. */
  height: number;
  /** Bits per second; 0 when the variant names none. */
  bitrate: number;
  /** AVERAGE-BANDWIDTH, bits per second; present only when the variant names it. */
  averageBitrate?: number;
  url: string;
  /** The subtitle renditions of the variant's SUBTITLES group, in playlist order; absent for none. */
  subtitles?: SubtitleSource[];
}

export interface AudioOption {
  language: string;
  name: string;
  url: string;
  isDefault: boolean;
}

export interface MediaOptions {
  /** Highest first; equal heights keep their playlist order. */
  qualities: QualityOption[];
  /** In playlist order. */
  audios: AudioOption[];
}

export const MEDIA_OPTIONS_ERROR_LOG = '[DownloadManager] Failed to parse master playlist';

/** Digits right after the first occurrence of `marker`; 0 when there are none. */
function digitsAfter(line: string, marker: string): number {
  const at = line.indexOf(marker);
  if (at < 0) return 0;
  const digits = /^\d+/.exec(line.slice(at + marker.length));
  return digits ? Number(digits[0]) : 0;
}

function heightOf(line: string): number {
  const at = line.indexOf('RESOLUTION=');
  if (at < 0) return 0;
  const size = /^\d+x(\d+)/.exec(line.slice(at + 'RESOLUTION='.length));
  return size ? Number(size[1]) : 0;
}

/** The variant's address: the very next line only; a blank line or a tag is no address. */
function variantAddress(lines: string[], i: number, masterUrl: string): string | undefined {
  if (i + 1 >= lines.length) return undefined;
  const next = trimLine(lines[i + 1]);
  if (next === '' || next.startsWith('#')) return undefined;
  return resolveAddress(masterUrl, next);
}

/** The video and audio renditions that a master playlist offers for download. */
export function parseMediaOptions(text: string, masterUrl: string): MediaOptions {
  const lines = splitLines(text);
  const qualities: QualityOption[] = [];
  const audios: AudioOption[] = [];
  // Groups are named by the variants before or after their renditions.
  const subtitleGroups = new Map<string, SubtitleSource[]>();
  const variantGroups = new Map<QualityOption, string>();

  for (let i = 0; i < lines.length; i++) {
    const line = trimLine(lines[i]);
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      const height = heightOf(line);
      const url = variantAddress(lines, i, masterUrl);
      if (height > 0 && url !== undefined) {
        const quality: QualityOption = { height, bitrate: digitsAfter(line, 'BANDWIDTH='), url };
        const average = /(?:^|[:,])AVERAGE-BANDWIDTH=(\d+)/.exec(line);
        if (average) quality.averageBitrate = Number(average[1]);
        const group = firstQuotedAttribute(line, 'SUBTITLES')?.value;
        if (group !== undefined) variantGroups.set(quality, group);
        qualities.push(quality);
      }
    } else if (line.startsWith('#EXT-X-MEDIA:TYPE=AUDIO')) {
      const uri = firstQuotedAttribute(line, 'URI')?.value;
      // An empty URI names no playlist: the bare folder address cannot be downloaded.
      const url = uri ? resolveAddress(masterUrl, uri) : undefined;
      if (url === undefined) continue;
      audios.push({
        language: firstQuotedAttribute(line, 'LANGUAGE')?.value ?? 'Unknown',
        name: firstQuotedAttribute(line, 'NAME')?.value ?? 'Audio',
        url,
        isDefault: line.includes('DEFAULT=YES'),
      });
    } else if (line.startsWith('#EXT-X-MEDIA:') && /[:,]TYPE=SUBTITLES(,|$)/.test(line)) {
      const uri = firstQuotedAttribute(line, 'URI')?.value;
      const url = uri ? resolveAddress(masterUrl, uri) : undefined;
      const group = firstQuotedAttribute(line, 'GROUP-ID')?.value;
      if (url === undefined || group === undefined) continue;
      const list = subtitleGroups.get(group) ?? [];
      list.push({
        language: firstQuotedAttribute(line, 'LANGUAGE')?.value ?? 'Unknown',
        name: firstQuotedAttribute(line, 'NAME')?.value ?? 'Subtitles',
        url,
        isDefault: line.includes('DEFAULT=YES'),
      });
      subtitleGroups.set(group, list);
    }
  }
  for (const [quality, group] of variantGroups) {
    const list = subtitleGroups.get(group);
    if (list) quality.subtitles = list;
  }

  // Array sort is stable, so equal heights stay in playlist order.
  qualities.sort((a, b) => b.height - a.height);
  return { qualities, audios };
}

/**
 * Fetches the master playlist and reads its options; logs and rethrows any failure,
 * a master address that is not an http(s) one included (then nothing is fetched), and
 * a host that does not answer within the time-out ("Request timed out").
 */
export async function loadMediaOptions(
  http: HttpClient,
  masterUrl: string,
  logger: PlaylistLogger = console,
  timeout: Omit<TimeoutOptions, 'signal'> = {},
): Promise<MediaOptions> {
  try {
    requireWebAddress(masterUrl, 'The master playlist address');
    const text = await timedGet(http, masterUrl, (response) => response.text(), timeout);
    return parseMediaOptions(text, masterUrl);
  } catch (error) {
    logger.error(MEDIA_OPTIONS_ERROR_LOG, error);
    throw error;
  }
}
