// Imported from the file itself rather than the playback face, so Node-side code that
// reads playlists does not load the player.
import { baseAddress, resolveAddress, splitLines, trimLine } from '../playback/hls-text';

export interface SegmentRef {
  /** Absolute address to fetch. */
  url: string;
  /** Relative to the episode's download folder. */
  filename: string;
}

export interface LocalPlaylist {
  lines: string[];
  segments: SegmentRef[];
}

/**
 * The local copy of a media playlist: tags and blank lines stay (trimmed), each segment
 * line is replaced by its local file name. Joined with "\n" the lines keep the source's
 * line structure, a final line break included.
 * A segment address with a scheme other than http(s) is never fetched: its line becomes
 * blank and it takes no segment number.
 */
export function buildLocalPlaylist(
  text: string,
  playlistUrl: string,
  prefix?: string,
): LocalPlaylist {
  const base = baseAddress(playlistUrl);
  const lines: string[] = [];
  const segments: SegmentRef[] = [];
  for (const raw of splitLines(text)) {
    const line = trimLine(raw);
    if (line === '' || line.startsWith('#')) {
      lines.push(line);
      continue;
    }
    const url = resolveAddress(base, line);
    if (url === undefined) {
      lines.push('');
      continue;
    }
    const k = segments.length;
    const filename = prefix ? `${prefix}/segment_${k}.ts` : `segment_${k}.ts`;
    segments.push({ url, filename });
    lines.push(filename);
  }
  return { lines, segments };
}
