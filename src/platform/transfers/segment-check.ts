// What a segment transfer accepts as media, the one rule of every transfer adapter: a
// size within bounds, and first bytes that some media format begins with. A login page,
// an error document or an empty answer sent with status 200 would otherwise be saved as
// a segment and the download count as complete with a copy that cannot play.
import type { ByteRange, TransferKind } from './types';

/** Far beyond any HLS segment (ten seconds of 4K are some 30 MB). */
export const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;

const TS_PACKET = 188;
const TS_SYNC = 0x47;
/** Packets whose sync byte is checked: one could be chance, four are not. */
const TS_PACKETS_CHECKED = 4;

/** The bytes of a segment's start that tell what it holds. */
export const SEGMENT_HEAD_BYTES = TS_PACKET * TS_PACKETS_CHECKED;

export const SEGMENT_TOO_LARGE = 'The server sent a segment larger than 64 MB';
export const SEGMENT_EMPTY = 'The server sent an empty answer instead of a video segment';
export const SEGMENT_WEB_PAGE = 'The server sent a web page instead of a video segment';
export const SEGMENT_JSON = 'The server sent JSON data instead of a video segment';
export const SEGMENT_PLAYLIST = 'The server sent a playlist instead of a video segment';
export const SEGMENT_UNKNOWN = 'The server sent something that is not a video segment';

/** The reason a segment of `bytes` bytes is refused before it is read; null within the bound. */
export function segmentSizeRefusal(bytes: number): string | null {
  return bytes > MAX_SEGMENT_BYTES ? SEGMENT_TOO_LARGE : null;
}

const ascii = (head: Uint8Array, at: number, text: string) => {
  if (head.length < at + text.length) return false;
  for (let i = 0; i < text.length; i += 1) {
    if (head[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
};

/** MPEG-TS: a sync byte at the start of every packet the head holds, one whole packet at least. */
function isTransportStream(head: Uint8Array): boolean {
  if (head.length < TS_PACKET) return false;
  for (let at = 0; at < head.length && at < SEGMENT_HEAD_BYTES; at += TS_PACKET) {
    if (head[at] !== TS_SYNC) return false;
  }
  return true;
}

// The boxes an MP4 file, an init segment or an fMP4 media segment begins with. emsg and
// prft may stand before a fragment's moof.
const MP4_FIRST_BOXES = ['ftyp', 'styp', 'moof', 'sidx', 'emsg', 'prft'];

function isMp4(head: Uint8Array): boolean {
  return MP4_FIRST_BOXES.some((box) => ascii(head, 4, box));
}

/** ADTS: a 12-bit sync word, then MPEG version either, layer 00. */
const isAdts = (head: Uint8Array) =>
  head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0;

/** ID3v2, as packed audio segments begin with their timestamp. */
const isId3 = (head: Uint8Array) => ascii(head, 0, 'ID3');

/** WebVTT: the signature, after a byte-order mark or not, then an end of line, a blank or the end. */
function isWebVtt(head: Uint8Array): boolean {
  const at = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  if (!ascii(head, at, 'WEBVTT')) return false;
  const next = head[at + 6];
  return next === undefined || next === 0x20 || next === 0x09 || next === 0x0a || next === 0x0d;
}

/** The first byte that is no white space (nor a byte-order mark); -1 for none. */
function firstMark(head: Uint8Array): number {
  let at = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (at < head.length && (head[at] === 0x20 || (head[at] >= 0x09 && head[at] <= 0x0d))) {
    at += 1;
  }
  return at;
}

/**
 * Null when `head`, the first bytes of a segment (SEGMENT_HEAD_BYTES of them, or all of
 * a shorter one), begins as MPEG-TS, MP4, ADTS, ID3 or WebVTT does; otherwise the
 * reason the segment is refused, naming what came instead where that can be told.
 */
export function segmentHeadRefusal(head: Uint8Array): string | null {
  if (head.length === 0) return SEGMENT_EMPTY;
  if (isTransportStream(head) || isMp4(head) || isAdts(head) || isId3(head) || isWebVtt(head)) {
    return null;
  }
  const at = firstMark(head);
  if (at >= head.length) return SEGMENT_EMPTY;
  if (head[at] === 0x3c) return ascii(head, at, '<?xml') ? SEGMENT_UNKNOWN : SEGMENT_WEB_PAGE;
  if (head[at] === 0x7b || head[at] === 0x5b) return SEGMENT_JSON;
  if (ascii(head, at, '#EXTM3U')) return SEGMENT_PLAYLIST;
  return SEGMENT_UNKNOWN;
}

/** An AES-128 key file holds the key's 16 bytes and nothing else. */
export const KEY_BYTES = 16;
export const FILE_NOT_KEY = 'The server sent something that is not a 16-byte key';
export const FILE_NOT_ENCRYPTED = 'The server sent something that is not an encrypted segment';
export const RANGE_NOT_SERVED = 'The server sent the whole file instead of the byte range';
export const FILE_NOT_WEBVTT = 'The server sent something that is not WebVTT subtitles';

/**
 * The reason a fetched file of `size` bytes, whose first bytes are `head`, is refused
 * for what the transfer asked for (media when `kind` is absent); null when it fits.
 */
export function fileRefusal(
  kind: TransferKind | undefined,
  head: Uint8Array,
  size: number,
): string | null {
  if (kind === 'key') return size === KEY_BYTES ? null : FILE_NOT_KEY;
  // AES-128 in CBC with its padding comes in whole blocks: a page or a cut-off body rarely does.
  if (kind === 'encrypted') {
    return size > 0 && size % KEY_BYTES === 0 ? null : FILE_NOT_ENCRYPTED;
  }
  if (kind === 'text') return isWebVtt(head) ? null : FILE_NOT_WEBVTT;
  return segmentHeadRefusal(head);
}

/** The Range header's value for `length` bytes from `offset`. */
export function rangeHeader(range: ByteRange): string {
  return `bytes=${range.offset}-${range.offset + range.length - 1}`;
}
