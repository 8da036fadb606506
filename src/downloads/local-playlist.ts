// Imported from the file itself rather than the playback face, so Node-side code that
// reads playlists does not load the player.
import {
  baseAddress,
  requireWebAddress,
  resolveAddress,
  splitLines,
  trimLine,
} from '../lib/hls-text';

export interface SegmentRef {
  /** Absolute address to fetch. */
  url: string;
  /** Relative to the episode's download folder. */
  filename: string;
}

export interface LocalPlaylist {
  lines: string[];
  segments: SegmentRef[];
  /** Segment lines refused for an address that is neither relative nor http(s). */
  refused: number;
}

// Tags that describe only the one segment after them; a refused segment takes them along.
const OWN_SEGMENT_TAGS = ['#EXTINF:', '#EXT-X-BYTERANGE:'];

function isOwnSegmentTag(line: string): boolean {
  return OWN_SEGMENT_TAGS.some((tag) => line.startsWith(tag));
}

/**
 * The local copy of a media playlist: tags and blank lines stay (trimmed), each segment
 * line is replaced by its local file name. Joined with "\n" the lines keep the source's
 * line structure, a final line break included.
 * A segment address with a scheme other than http(s) is never fetched: its line goes,
 * with the #EXTINF and #EXT-X-BYTERANGE tags between it and the segment before, it
 * takes no segment number and counts in `refused`. Tags that hold onward (keys, maps,
 * discontinuities) stay, as the next kept segment still needs them.
 * Throws for a playlist address that is not an http(s) one: its segments would be read
 * from wherever the address points.
 */
export function buildLocalPlaylist(
  text: string,
  playlistUrl: string,
  prefix?: string,
): LocalPlaylist {
  requireWebAddress(playlistUrl, 'The media playlist address');
  const base = baseAddress(playlistUrl);
  const lines: string[] = [];
  const segments: SegmentRef[] = [];
  let refused = 0;
  // Index in `lines` just after the latest kept segment line.
  let afterSegment = 0;
  for (const raw of splitLines(text)) {
    const line = trimLine(raw);
    if (line === '' || line.startsWith('#')) {
      lines.push(line);
      continue;
    }
    const url = resolveAddress(base, line);
    if (url === undefined) {
      refused += 1;
      const own = lines.splice(afterSegment).filter((tagOrBlank) => !isOwnSegmentTag(tagOrBlank));
      lines.push(...own);
      continue;
    }
    const k = segments.length;
    const filename = prefix ? `${prefix}/segment_${k}.ts` : `segment_${k}.ts`;
    segments.push({ url, filename });
    lines.push(filename);
    afterSegment = lines.length;
  }
  return { lines, segments, refused };
}
