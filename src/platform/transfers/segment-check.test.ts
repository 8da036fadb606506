/*
 * Pins down which segment starts and sizes are accepted, and which reason a refusal gives. Samples
 * come from the media fixtures or are built from text and cut to the length a transfer inspects,
 * then go through the head check, which must give null or the exact reason. The size check is
 * tried separately with plain numbers, as it needs no bytes.
 */
import {
  MAX_SEGMENT_BYTES,
  SEGMENT_EMPTY,
  SEGMENT_HEAD_BYTES,
  SEGMENT_JSON,
  SEGMENT_PLAYLIST,
  SEGMENT_TOO_LARGE,
  SEGMENT_UNKNOWN,
  SEGMENT_WEB_PAGE,
  segmentHeadRefusal,
  segmentSizeRefusal,
} from './segment-check';
import { ADTS_AUDIO, FMP4_INIT, FMP4_SEGMENT, TS_SEGMENT, WEBVTT } from './testing/media-fixtures';

const text = (body: string) => new TextEncoder().encode(body);

/** The segment from its box of `type` on, walking the boxes by their sizes. */
function fromBox(segment: Uint8Array, type: string): Uint8Array {
  // The offset and length matter because the segment may itself be a view into a larger buffer.
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  // A box opens with a big-endian 32-bit size, then its four-letter type; adding the size lands on
  // the next box.
  for (let at = 0; at + 8 <= segment.length; at += view.getUint32(at)) {
    if (String.fromCharCode(...segment.subarray(at + 4, at + 8)) === type) {
      return segment.subarray(at);
    }
  }
  throw new Error(`No ${type} box`);
}
const head = (bytes: Uint8Array) => bytes.subarray(0, SEGMENT_HEAD_BYTES);

describe('segmentHeadRefusal', () => {
  it.each<[label: string, bytes: Uint8Array]>([
    ['an MPEG-TS segment', TS_SEGMENT],
    ['an fMP4 init segment (ftyp)', FMP4_INIT],
    ['an fMP4 media segment (styp)', FMP4_SEGMENT],
    ['an fMP4 segment that begins with its index (sidx)', fromBox(FMP4_SEGMENT, 'sidx')],
    ['an fMP4 fragment alone (moof)', fromBox(FMP4_SEGMENT, 'moof')],
    ['AAC in ADTS', ADTS_AUDIO],
    ['packed audio after its ID3 tag', Uint8Array.from([...text('ID3'), 4, 0, 0, 0, 0, 0, 63])],
    ['WebVTT subtitles', WEBVTT],
    ['WebVTT after a byte-order mark', text('\uFEFFWEBVTT\n\n')],
    ['one whole TS packet', TS_SEGMENT.subarray(0, 188)],
  ])('passes %s', (_label, bytes) => {
    expect(segmentHeadRefusal(head(bytes))).toBeNull();
  });

  // `slice` copies, so the write below leaves the shared fixture intact; `subarray` would not.
  const damaged = TS_SEGMENT.slice(0, SEGMENT_HEAD_BYTES);
  // 376 is 2 × 188, the third packet's sync byte: the first two packets still match.
  damaged[376] = 0;

  it.each<[label: string, bytes: Uint8Array, reason: string]>([
    ['an HTML login page', text('<html>Please log in</html>'), SEGMENT_WEB_PAGE],
    ['a page with a doctype after blanks', text('\r\n  <!DOCTYPE html><html>'), SEGMENT_WEB_PAGE],
    ['a JSON error', text('{"error":"forbidden"}'), SEGMENT_JSON],
    ['a JSON list', text('[]'), SEGMENT_JSON],
    ['an empty body', new Uint8Array(0), SEGMENT_EMPTY],
    ['a body of blanks', text(' \n\t '), SEGMENT_EMPTY],
    ['a playlist', text('#EXTM3U\n#EXTINF:4,\nseg0.ts'), SEGMENT_PLAYLIST],
    ['an XML error', text('<?xml version="1.0"?><Error/>'), SEGMENT_UNKNOWN],
    ['plain text', text('Not Found'), SEGMENT_UNKNOWN],
    ['less than one TS packet', TS_SEGMENT.subarray(0, 100), SEGMENT_UNKNOWN],
    ['a TS packet followed by lost sync', damaged, SEGMENT_UNKNOWN],
    ['"WEBVTT" that begins a longer word', text('WEBVTTX'), SEGMENT_UNKNOWN],
  ])('refuses %s', (_label, bytes, reason) => {
    expect(segmentHeadRefusal(head(bytes))).toBe(reason);
  });

  it('names the web page as the viewer is told', () => {
    // Spelled out because comparing constants alone would let the wording change unnoticed.
    expect(SEGMENT_WEB_PAGE).toBe('The server sent a web page instead of a video segment');
  });
});

describe('segmentSizeRefusal', () => {
  // The bound is inclusive, and 0 passes because it also stands for an unannounced length.
  it.each<[bytes: number, reason: string | null]>([
    [0, null],
    [MAX_SEGMENT_BYTES, null],
    [MAX_SEGMENT_BYTES + 1, SEGMENT_TOO_LARGE],
    [300 * 1024 * 1024, SEGMENT_TOO_LARGE],
  ])('%d bytes: %s', (bytes, reason) => {
    expect(segmentSizeRefusal(bytes)).toBe(reason);
  });
});
