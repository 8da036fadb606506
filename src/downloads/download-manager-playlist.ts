// The manager's playlist step: fetch a media playlist, refuse what is not one or
// is beyond any real episode, and only then build its local copy.
import { isWebAddress, type PlaylistLogger } from '../lib/hls-text';
import { timedGet, type TimeoutOptions } from '../lib/timed-get';
import type { HttpClient } from '../platform/http/types';
import {
  buildLocalPlaylist,
  type LocalPlaylist,
  type LocalPlaylistOptions,
} from './local-playlist';

// Far beyond any episode (24 minutes of 2 s segments are 720 lines), and small enough
// that a job of that many segments stays well under 100 MB.
export const MAX_PLAYLIST_CHARS = 16 * 1024 * 1024;
export const MAX_PLAYLIST_SEGMENTS = 100_000;

const VARIANT_TAG = '#EXT-X-STREAM-INF';
const HASH = 0x23;

// The white space that trimming removes (JavaScript's \s, the byte-order mark included).
function isBlank(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Throws unless the text can be a media playlist within the bounds. Walks the text
 * once without splitting it, so a huge playlist costs no more than its text.
 */
export function checkMediaPlaylist(text: string, url: string): void {
  if (text.length > MAX_PLAYLIST_CHARS) {
    throw new Error(`Playlist longer than ${MAX_PLAYLIST_CHARS} characters: ${url}`);
  }
  if (!text.startsWith('#EXTM3U')) throw new Error(`Not a playlist: ${url}`);
  let segments = 0;
  let start = 0;
  while (start <= text.length) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    let first = start;
    while (first < end && isBlank(text.charCodeAt(first))) first += 1;
    if (first < end) {
      if (text.charCodeAt(first) !== HASH) {
        segments += 1;
        if (segments > MAX_PLAYLIST_SEGMENTS) {
          throw new Error(`Playlist has more than ${MAX_PLAYLIST_SEGMENTS} segments: ${url}`);
        }
      } else if (text.startsWith(VARIANT_TAG, first)) {
        // Its lines name variant playlists: saved as segments they would not play.
        throw new Error(`A master playlist, not a media playlist: ${url}`);
      }
    }
    start = end + 1;
  }
}

/**
 * Fetches a media playlist and turns it into its local copy; throws for anything unfit,
 * and with "Request timed out" for a host that does not answer in time.
 */
export async function fetchMediaPlaylist(
  http: HttpClient,
  url: string,
  options: string | LocalPlaylistOptions | undefined,
  logger: PlaylistLogger,
  timeout: Omit<TimeoutOptions, 'signal'> = {},
): Promise<LocalPlaylist> {
  if (!isWebAddress(url)) throw new Error(`Not an http(s) playlist address: ${url}`);
  const body = await timedGet(
    http,
    url,
    async (response) => {
      if (!response.ok) {
        throw new Error(`Playlist request failed with status ${response.status}: ${url}`);
      }
      return response.text();
    },
    timeout,
  );
  const text = body.replace(/^\uFEFF/, '');
  checkMediaPlaylist(text, url);
  const playlist = buildLocalPlaylist(text, url, options, logger);
  if (!playlist.segments.some((segment) => segment.kind !== 'key')) {
    throw new Error(`Playlist has no segments: ${url}`);
  }
  // A copy with holes would play with gaps and still count as complete.
  if (playlist.refused > 0) {
    throw new Error(`Playlist has ${playlist.refused} segment addresses refused: ${url}`);
  }
  return playlist;
}
