import type { FileSystemPort } from '../platform/file-system/types';
import { timedGet, type RequestTimers } from '../lib/timed-get';
import type { HttpClient } from '../platform/http/types';
import {
  classifyAddress,
  firstQuotedAttribute,
  hasUnsafeUri,
  requireWebAddress,
  resolveAddress,
  splitLines,
  trimLine,
  UNSAFE_ADDRESS_LOG,
  type PlaylistLogger,
} from '../lib/hls-text';

export { UNSAFE_ADDRESS_LOG };
export const BROKEN_STREAM_LOG = 'Removing broken stream:';

/** Index of the first line at or after `start` that is not blank once trimmed; -1 when none. */
export function findNextNonEmptyLineIndex(lines: readonly string[], start: number): number {
  for (let i = Math.max(0, start); i < lines.length; i++) {
    if (trimLine(lines[i]) !== '') return i;
  }
  return -1;
}

/**
 * The tag with its first URI value resolved against the master's address; unchanged
 * when the value is empty or names its scheme already; undefined when it cannot be
 * resolved, as it would then name a file beside the repaired copy. Tags naming local
 * or inline addresses are refused before they get here.
 */
function withAbsoluteUri(line: string, masterUrl: string): string | undefined {
  const uri = firstQuotedAttribute(line, 'URI');
  if (!uri || uri.value === '' || classifyAddress(uri.value) !== 'relative') return line;
  const resolved = resolveAddress(masterUrl, uri.value);
  if (resolved === undefined) return undefined;
  // Rewritten in place: the same text earlier in the line (a GROUP-ID or NAME) stays as it is.
  const end = uri.start + uri.value.length;
  return line.slice(0, uri.start) + resolved + line.slice(end);
}

// Tags whose URI attribute names a file the player fetches: renditions (subtitles and
// captions as much as audio), keys, init segments and session data.
const ADDRESS_TAGS = [
  '#EXT-X-MEDIA:',
  '#EXT-X-SESSION-KEY:',
  '#EXT-X-KEY:',
  '#EXT-X-MAP:',
  '#EXT-X-SESSION-DATA:',
];
const namesAddress = (tag: string) => ADDRESS_TAGS.some((name) => tag.startsWith(name));

/**
 * Rewrites a master playlist so that every address in it is absolute: I-frame variants,
 * variants without an address, blank lines and stray address lines are dropped; other
 * tags pass trimmed. The result is read from a local file, so no tag naming a local or
 * inline address in a URI attribute passes, and a relative address would otherwise name
 * a file beside it.
 */
export function repairMasterPlaylist(
  text: string,
  masterUrl: string,
  logger: PlaylistLogger = console,
): string {
  const lines = splitLines(text);
  const out: string[] = [];
  const pushTag = (tag: string, rewrite: boolean) => {
    const kept = hasUnsafeUri(tag) ? undefined : rewrite ? withAbsoluteUri(tag, masterUrl) : tag;
    if (kept === undefined) logger.log(UNSAFE_ADDRESS_LOG, tag);
    else out.push(kept);
  };

  let i = 0;
  while (i < lines.length) {
    const line = trimLine(lines[i]);

    if (line.startsWith('#EXT-X-I-FRAME-STREAM-INF')) {
      i += 1;
    } else if (!line.startsWith('#EXT-X-STREAM-INF')) {
      if (line.startsWith('#')) pushTag(line, namesAddress(line));
      i += 1;
    } else if (line.includes('URI="')) {
      // The address is inside the tag; a following address line is not paired with it.
      pushTag(line, true);
      i += 1;
    } else {
      const next = findNextNonEmptyLineIndex(lines, i + 1);
      const address = next < 0 ? '' : trimLine(lines[next]);
      if (next < 0 || address.startsWith('#')) {
        // Go on right after the tag so that a following tag is still handled.
        logger.log(BROKEN_STREAM_LOG, line);
        i += 1;
        continue;
      }
      const url = hasUnsafeUri(line) ? undefined : resolveAddress(masterUrl, address);
      if (url === undefined) {
        logger.log(UNSAFE_ADDRESS_LOG, line, address);
      } else {
        out.push(line, url);
      }
      i = next + 1;
    }
  }
  return out.join('\n');
}

/** The millisecond stamp of the next file name in a folder, given the clock's reading. */
export type FileStamper = (folder: string, now: number) => number;

/**
 * Remembers the last stamp used per folder and moves past it, so that two repairs in one
 * millisecond (or after the clock stepped back) get two files.
 */
export function createFileStamper(): FileStamper {
  const lastStamps = new Map<string, number>();
  return (folder, now) => {
    const last = lastStamps.get(folder);
    const stamp = last !== undefined && now <= last ? last + 1 : now;
    lastStamps.set(folder, stamp);
    return stamp;
  };
}

// One for the app: every repair writes into the same cache folder.
const sharedStamper = createFileStamper();

export interface MasterRepairPorts {
  http: HttpClient;
  fs: Pick<FileSystemPort, 'cacheDirectory' | 'writeText' | 'getInfo'>;
  logger?: PlaylistLogger;
  now?: () => number;
  stamper?: FileStamper;
  /** How long the fetch of the master may take, its body included; 20 s by default. */
  timeoutMs?: number;
  timers?: RequestTimers;
}

function fileAddress(folder: string, name: string): string {
  const withSlash = folder.endsWith('/') ? folder : `${folder}/`;
  const address = withSlash + name;
  // The port hands out "file://" folder addresses already; a bare path gets the scheme.
  return address.startsWith('file://') ? address : `file://${address}`;
}

/**
 * Fetches a remote master playlist, repairs it and writes it to a new cache file.
 * Gives the file's "file://" address; fails with the error of the fetch or the write,
 * with "Request timed out" when the host does not answer in time, and at once for a
 * master address that is not an http(s) one.
 */
export async function createFixedMasterPlaylistWith(
  masterUrl: string,
  ports: MasterRepairPorts,
): Promise<string> {
  const { http, fs, logger = console, now = Date.now, stamper = sharedStamper } = ports;
  requireWebAddress(masterUrl, 'The master playlist address');
  const text = await timedGet(http, masterUrl, (response) => response.text(), ports);
  // Resolved against the requested address, also when the host redirects.
  const repaired = repairMasterPlaylist(text, masterUrl, logger);

  const stamp = stamper(fs.cacheDirectory, now());
  const path = fileAddress(fs.cacheDirectory, `fixed_master_${stamp}.m3u8`);
  await fs.writeText(path, repaired);

  logger.log(repaired);
  // Only a log: the file was written, so a failing check changes nothing.
  const exists = await fs.getInfo(path).then(
    (info) => info.exists,
    () => false,
  );
  logger.log('fileExists', exists);
  return path;
}
