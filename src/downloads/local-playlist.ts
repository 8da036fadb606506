// Imported from the file itself rather than the playback face, so Node-side code that
// reads playlists does not load the player.
import {
  hasUnsafeUri,
  requireWebAddress,
  resolveAddress,
  splitLines,
  trimLine,
  UNSAFE_ADDRESS_LOG,
  type PlaylistLogger,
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
  /** Segment lines refused for an address that does not resolve to an http(s) one. */
  refused: number;
}

// Tags that describe only the one segment after them; a refused segment takes them along.
const OWN_SEGMENT_TAGS = ['#EXTINF', '#EXT-X-BYTERANGE', '#EXT-X-GAP', '#EXT-X-PROGRAM-DATE-TIME'];

function isOwnSegmentTag(line: string): boolean {
  return OWN_SEGMENT_TAGS.some(
    (tag) => line.startsWith(tag) && (line.length === tag.length || line[tag.length] === ':'),
  );
}

/**
 * The local copy of a media playlist: tags and blank lines stay (trimmed), each segment
 * line is replaced by its local file name. Joined with "\n" the lines keep the source's
 * line structure, a final line break included.
 * Segment addresses are resolved against the playlist's address as a browser does. One
 * that does not resolve to an http(s) address is never fetched: its line goes,
 * with the tags of that segment alone between it and the segment before (#EXTINF,
 * #EXT-X-BYTERANGE, #EXT-X-GAP, #EXT-X-PROGRAM-DATE-TIME); it takes no segment number
 * and counts in `refused`. Tags that hold onward (keys, maps, discontinuities) stay, as
 * the next kept segment still needs them, unless they name a local or inline address:
 * the copy is played from a local file, so such a tag is left out and logged, as the
 * master repair does.
 * Throws for a playlist address that is not an http(s) one: its segments would be read
 * from wherever the address points.
 */
export function buildLocalPlaylist(
  text: string,
  playlistUrl: string,
  prefix?: string,
  logger: PlaylistLogger = console,
): LocalPlaylist {
  requireWebAddress(playlistUrl, 'The media playlist address');
  // A slot is emptied when its tag goes with a refused segment; the gaps close at the end.
  const slots: (string | undefined)[] = [];
  const segments: SegmentRef[] = [];
  let refused = 0;
  // Slots of the own tags seen since the latest segment line, kept or refused.
  let ownTags: number[] = [];
  for (const raw of splitLines(text)) {
    const line = trimLine(raw);
    if (line.startsWith('#')) {
      if (hasUnsafeUri(line)) {
        logger.log(UNSAFE_ADDRESS_LOG, line);
        continue;
      }
      if (isOwnSegmentTag(line)) ownTags.push(slots.length);
      slots.push(line);
      continue;
    }
    if (line === '') {
      slots.push(line);
      continue;
    }
    const url = resolveAddress(playlistUrl, line);
    if (url === undefined) {
      refused += 1;
      for (const slot of ownTags) slots[slot] = undefined;
    } else {
      const k = segments.length;
      const filename = prefix ? `${prefix}/segment_${k}.ts` : `segment_${k}.ts`;
      segments.push({ url, filename });
      slots.push(filename);
    }
    ownTags = [];
  }
  const lines = slots.filter((line): line is string => line !== undefined);
  return { lines, segments, refused };
}
