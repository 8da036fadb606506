// Imported from the file itself rather than the playback face, so Node-side code that
// reads playlists does not load the player.
import {
  classifyAddress,
  hasUnsafeUri,
  requireWebAddress,
  resolveAddress,
  splitLines,
  trimLine,
  UNSAFE_ADDRESS_LOG,
  uriValues,
  type PlaylistLogger,
} from '../lib/hls-text';

/** A part of a file, fetched with a Range request into a file of its own. */
export interface ByteRange {
  offset: number;
  length: number;
}

/**
 * What a fetched file must hold: media (absent), a 16-byte AES key, WebVTT text, or
 * media encrypted under a key (whose bytes tell nothing but their length).
 */
export type FileKind = 'key' | 'text' | 'encrypted';

export interface SegmentRef {
  /** Absolute address to fetch. */
  url: string;
  /** Relative to the episode's download folder. */
  filename: string;
  range?: ByteRange;
  kind?: FileKind;
}

export interface LocalPlaylist {
  lines: string[];
  /** Every file the copy needs, in playlist order: segments, init segments, keys. */
  segments: SegmentRef[];
  /** Segment lines refused for an address that does not resolve to an http(s) one. */
  refused: number;
}

/** The record's reason for a stream whose keys the app cannot hold. */
export const PROTECTED_STREAM = 'This stream is protected and cannot be downloaded.';

export class ProtectedStreamError extends Error {
  constructor(readonly detail: string) {
    super(PROTECTED_STREAM);
  }
}

/** Key files of one job, by address: a key the video and audio share is fetched once. */
export type KeyFiles = Map<string, string>;

export interface LocalPlaylistOptions {
  /** Subfolder of the segment files ("audio"). */
  prefix?: string;
  /** Extension of the segment files; ".ts" whatever they hold, unless given. */
  extension?: string;
  /** The segments are WebVTT. */
  kind?: 'text';
  keys?: KeyFiles;
}

/** Logged with each tag left out for an address the copy does not fetch. */
export const UNFETCHED_ADDRESS_LOG = 'Leaving out a tag whose address is not downloaded:';

// Tags that describe only the one segment after them; a refused segment takes them along.
const OWN_SEGMENT_TAGS = ['#EXTINF', '#EXT-X-GAP', '#EXT-X-PROGRAM-DATE-TIME'];
const BYTERANGE = '#EXT-X-BYTERANGE:';
const KEY = '#EXT-X-KEY:';
const MAP = '#EXT-X-MAP:';
const METHODS_WITH_KEY_FILE = new Set(['AES-128']);

function isOwnSegmentTag(line: string): boolean {
  return OWN_SEGMENT_TAGS.some(
    (tag) => line.startsWith(tag) && (line.length === tag.length || line[tag.length] === ':'),
  );
}

type Attribute = [name: string, value: string];

/** The attribute list after the tag's colon, values as written (quoted ones with quotes). */
function attributesOf(line: string, tag: string): Attribute[] {
  const list: Attribute[] = [];
  for (const match of line.slice(tag.length).matchAll(/([A-Z0-9-]+)=("[^"]*"?|[^,]*)/g)) {
    list.push([match[1], match[2]]);
  }
  return list;
}

const unquoted = (value: string) => value.replace(/^"/, '').replace(/"$/, '');

function valueOf(list: Attribute[], name: string): string | undefined {
  const found = list.find(([key]) => key === name);
  return found && unquoted(found[1]);
}

/** The tag again, its URI naming the local file and without the attributes dropped. */
function withLocalUri(tag: string, list: Attribute[], filename: string, drop: string[] = []) {
  const kept = list
    .filter(([name]) => !drop.includes(name))
    .map(([name, value]) => (name === 'URI' ? `URI="${filename}"` : `${name}=${value}`));
  return `${tag}${kept.join(',')}`;
}

/** "n" or "n@o", as byte ranges are written; throws for anything else. */
function parseRange(text: string): { length: number; offset?: number } {
  const match = /^(\d{1,15})(?:@(\d{1,15}))?$/.exec(text.trim());
  if (!match || Number(match[1]) === 0) throw new Error(`Not a byte range: ${text}`);
  return {
    length: Number(match[1]),
    ...(match[2] === undefined ? {} : { offset: Number(match[2]) }),
  };
}

/** The one address a key or map names; throws when it names none, or more than one. */
function singleUri(line: string): string {
  const values = uriValues(line);
  if (values.length !== 1) throw new Error(`A tag must name one address: ${line}`);
  return trimLine(values[0]);
}

/**
 * The local copy of a media playlist: tags and blank lines stay (trimmed), each segment
 * line is replaced by its local file name, and so is the address of every init segment
 * (#EXT-X-MAP) and key (#EXT-X-KEY): the copy names no address on the network. Joined
 * with "\n" the lines keep the source's line structure, a final line break included.
 * Segment addresses are resolved against the playlist's address as a browser does. One
 * that does not resolve to an http(s) address is never fetched: its line goes,
 * with the tags of that segment alone between it and the segment before (#EXTINF,
 * #EXT-X-BYTERANGE, #EXT-X-GAP, #EXT-X-PROGRAM-DATE-TIME); it takes no segment number
 * and counts in `refused`.
 * A byte range (#EXT-X-BYTERANGE, and a map's BYTERANGE) is fetched with a Range
 * request into a file of its own, so the copy drops the range: this costs no byte more
 * on disk than the whole file would, and less where ranges leave parts of it out.
 * A range without an offset starts where the segment before ended in the same file.
 * Keys: METHOD=NONE stays; AES-128 from an http(s) address is fetched once per address
 * (over all playlists given the same `keys`); any other method or key address, or a
 * KEYFORMAT other than "identity", throws a ProtectedStreamError: no copy could play.
 * Other tags naming a local or inline address are left out and logged, as the master
 * repair does; those naming a web address are left out too, as nothing fetches it.
 * Throws for a playlist address that is not an http(s) one: its segments would be read
 * from wherever the address points.
 */
export function buildLocalPlaylist(
  text: string,
  playlistUrl: string,
  prefixOrOptions?: string | LocalPlaylistOptions,
  logger: PlaylistLogger = console,
): LocalPlaylist {
  requireWebAddress(playlistUrl, 'The media playlist address');
  const options: LocalPlaylistOptions =
    typeof prefixOrOptions === 'string' ? { prefix: prefixOrOptions } : (prefixOrOptions ?? {});
  const folder = options.prefix ? `${options.prefix}/` : '';
  const extension = options.extension ?? '.ts';
  const keys: KeyFiles = options.keys ?? new Map();
  const maps = new Map<string, string>();
  // A slot is emptied when its tag goes with a refused segment; the gaps close at the end.
  const slots: (string | undefined)[] = [];
  const segments: SegmentRef[] = [];
  let segmentCount = 0;
  let refused = 0;
  // Slots of the own tags seen since the latest segment line, kept or refused.
  let ownTags: number[] = [];
  let pendingRange: { length: number; offset?: number } | undefined;
  // Where the latest segment's range ended, and in which file.
  let rangeEnd: { url: string; end: number } | undefined;
  // Segments and maps after an AES-128 key are encrypted until the next key tag.
  let encrypted = false;

  const key = (line: string): string => {
    const list = attributesOf(line, KEY);
    const method = valueOf(list, 'METHOD');
    encrypted = method !== 'NONE';
    if (method === 'NONE') return line;
    const format = valueOf(list, 'KEYFORMAT');
    if (method === undefined || !METHODS_WITH_KEY_FILE.has(method)) {
      throw new ProtectedStreamError(`key method ${method ?? 'missing'}`);
    }
    if (format !== undefined && format !== 'identity') {
      throw new ProtectedStreamError(`key format ${format}`);
    }
    const values = uriValues(line);
    if (values.some((value) => classifyAddress(trimLine(value)) === 'unsafe')) {
      throw new ProtectedStreamError('key address not on the web');
    }
    const url = resolveAddress(playlistUrl, singleUri(line));
    if (url === undefined) throw new ProtectedStreamError('key address not on the web');
    let filename = keys.get(url);
    if (filename === undefined) {
      filename = `key_${keys.size}.key`;
      keys.set(url, filename);
      segments.push({ url, filename, kind: 'key' });
    }
    return withLocalUri(KEY, list, filename);
  };

  const map = (line: string): string => {
    const list = attributesOf(line, MAP);
    const url = resolveAddress(playlistUrl, singleUri(line));
    if (url === undefined || hasUnsafeUri(line)) {
      throw new Error(`An init segment not on the web: ${line}`);
    }
    const rangeText = valueOf(list, 'BYTERANGE');
    const parsed = rangeText === undefined ? undefined : parseRange(rangeText);
    const range = parsed && { length: parsed.length, offset: parsed.offset ?? 0 };
    const id = range ? `${url} ${range.offset}/${range.length}` : url;
    let filename = maps.get(id);
    if (filename === undefined) {
      filename = `${folder}init_${maps.size}.mp4`;
      maps.set(id, filename);
      const file: SegmentRef = range ? { url, filename, range } : { url, filename };
      if (encrypted) file.kind = 'encrypted';
      segments.push(file);
    }
    return withLocalUri(MAP, list, filename, ['BYTERANGE']);
  };

  for (const raw of splitLines(text)) {
    const line = trimLine(raw);
    if (line.startsWith('#')) {
      if (line.startsWith(KEY)) {
        slots.push(key(line));
        continue;
      }
      if (line.startsWith(MAP)) {
        slots.push(map(line));
        continue;
      }
      if (line.startsWith(BYTERANGE)) {
        // Dropped: the segment's file holds its range alone.
        pendingRange = parseRange(line.slice(BYTERANGE.length));
        continue;
      }
      if (hasUnsafeUri(line)) {
        logger.log(UNSAFE_ADDRESS_LOG, line);
        continue;
      }
      if (line.includes('URI=')) {
        logger.log(UNFETCHED_ADDRESS_LOG, line);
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
    const range = pendingRange;
    pendingRange = undefined;
    if (url === undefined) {
      refused += 1;
      rangeEnd = undefined;
      for (const slot of ownTags) slots[slot] = undefined;
    } else {
      const filename = `${folder}segment_${segmentCount}${extension}`;
      segmentCount += 1;
      const segment: SegmentRef = { url, filename };
      if (range) {
        let offset = range.offset;
        if (offset === undefined) {
          if (rangeEnd?.url !== url) {
            throw new Error(`A byte range without an offset follows no range of its file: ${line}`);
          }
          offset = rangeEnd.end;
        }
        segment.range = { offset, length: range.length };
        rangeEnd = { url, end: offset + range.length };
      } else {
        rangeEnd = undefined;
      }
      if (options.kind) segment.kind = options.kind;
      else if (encrypted) segment.kind = 'encrypted';
      segments.push(segment);
      slots.push(filename);
    }
    ownTags = [];
  }
  const lines = slots.filter((line): line is string => line !== undefined);
  return { lines, segments, refused };
}
