// Small real media for the transfer tests, made with the ffmpeg of @ffmpeg-installer:
//   h264-aac.ts.bin      -f lavfi -i testsrc=size=32x32:rate=5 -f lavfi -i sine=sample_rate=8000
//                        -t 0.4 -c:v libx264 -preset ultrafast -c:a aac -f mpegts
//   fmp4-init.mp4.bin,   the same picture for 0.8 s as -f hls -hls_time 0.4
//   fmp4-segment.m4s.bin -hls_segment_type fmp4: its init segment and first media segment
//   aac.adts.bin         the tone alone, -c:a aac -f adts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const read = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'media', name)));

export const TS_SEGMENT = read('h264-aac.ts.bin');
export const FMP4_INIT = read('fmp4-init.mp4.bin');
export const FMP4_SEGMENT = read('fmp4-segment.m4s.bin');
export const ADTS_AUDIO = read('aac.adts.bin');
export const WEBVTT = new TextEncoder().encode('WEBVTT\n\n00:00:00.000 --> 00:00:02.000\nHello\n');

/** The first `length` bytes of a real TS segment repeated: media of any size. */
export function mediaBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += TS_SEGMENT.length) {
    bytes.set(TS_SEGMENT.subarray(0, Math.min(TS_SEGMENT.length, length - at)), at);
  }
  return bytes;
}
