// The packaged streams over HTTP: masters with subtitle renditions, media playlists with
// init segments, keys and byte ranges, subtitle playlists, and the files and keys they
// name, all under "/media/{stream}/".
import { join } from 'node:path';

import {
  AUDIO_CODEC,
  AUDIO_RENDITIONS,
  type MediaIndex,
  type Segment,
  VIDEO_CODEC,
  VIDEO_RENDITIONS,
} from './media';
import {
  KEY_FOLDER,
  PACKAGED_STREAMS,
  type PackagedRendition,
  type PackagedStreamDef,
  SUBTITLE_TRACKS,
} from './packaging';
import { findRendition, mediaPlaylist } from './playlists';

/**
 * Gives undefined for an unknown id as well as for a missing one, so resolvePackaged can pass on a
 * path part that may not be there.
 */
export function findPackagedStream(id: string | undefined): PackagedStreamDef | undefined {
  return PACKAGED_STREAMS.find((s) => s.id === id);
}

/**
 * The variant tags refer to renditions by these group ids, so both kinds of tag must use the same
 * constant or players find no matching group.
 */
const AUDIO_GROUP = 'aud';
const SUBTITLE_GROUP = 'subs';

const isFragmented = (stream: PackagedStreamDef): boolean =>
  stream.kind === 'cmaf' || stream.kind === 'byterange';

/** A rendition's segments and rates, the source's own for a "ts" stream. */
function renditionOf(index: MediaIndex, stream: PackagedStreamDef, name: string) {
  // A "ts" stream has no renditions of its own in `index.packaged`, so this case must come before
  // the lookup there.
  if (stream.kind === 'ts') return findRendition(index, stream.source, name);
  const r = index.packaged[stream.id]?.renditions[name];
  if (!r) throw new Error(`media index has no ${stream.id}/${name}`);
  return r;
}

export function packagedMaster(index: MediaIndex, stream: PackagedStreamDef): string {
  const lines = [
    '#EXTM3U',
    `#EXT-X-VERSION:${isFragmented(stream) ? 7 : 4}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  // Resolved before any tag is written, because the rates are needed again for the variants below.
  const audios = stream.audio.map((name) => {
    const a = AUDIO_RENDITIONS.find((r) => r.name === name)!;
    return { a, media: renditionOf(index, stream, name) };
  });
  for (const { a } of audios) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="${AUDIO_GROUP}",NAME="${a.label}",LANGUAGE="${a.language}",` +
        `DEFAULT=${a.isDefault ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="2",URI="${a.name}/index.m3u8"`,
    );
  }
  if (stream.subtitles) {
    for (const t of SUBTITLE_TRACKS) {
      const choice = t.isDefault ? 'DEFAULT=YES,AUTOSELECT=YES' : 'DEFAULT=NO,AUTOSELECT=NO';
      lines.push(
        `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="${SUBTITLE_GROUP}",NAME="${t.label}",LANGUAGE="${t.language}",` +
          `${choice},FORCED=NO,URI="${t.name}/index.m3u8"`,
      );
    }
  }
  // A player fetches one audio rendition along with the video, so each variant declares its own
  // rate plus the highest audio rate. With audio peaks of 130000 and 140000, a 400000 video is
  // listed at 540000. The stream must name at least one audio rendition, since Math.max of nothing
  // is -Infinity.
  const audioPeak = Math.max(...audios.map(({ media }) => media.peakBps));
  const audioAverage = Math.max(...audios.map(({ media }) => media.averageBps));
  for (const name of stream.video) {
    const v = VIDEO_RENDITIONS.find((r) => r.name === name)!;
    const media = renditionOf(index, stream, name);
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${media.peakBps + audioPeak},AVERAGE-BANDWIDTH=${media.averageBps + audioAverage},` +
        `CODECS="${VIDEO_CODEC},${AUDIO_CODEC}",RESOLUTION=${v.width}x${v.height},FRAME-RATE=24.000,` +
        `AUDIO="${AUDIO_GROUP}"${stream.subtitles ? `,SUBTITLES="${SUBTITLE_GROUP}"` : ''}`,
      `${name}/index.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * HLS wants a whole number that no rounded segment duration exceeds: 3.4 and 4.5 give 5. The
 * leading 1 covers an empty list and durations that round to 0.
 */
const targetDuration = (segments: { duration: number }[]): number =>
  Math.max(1, ...segments.map((s) => Math.round(s.duration)));

function header(version: number, segments: { duration: number }[]): string[] {
  return [
    '#EXTM3U',
    `#EXT-X-VERSION:${version}`,
    `#EXT-X-TARGETDURATION:${targetDuration(segments)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
}

/**
 * The first key is named relative to the playlist, as when the keys lie beside the
 * renditions; the second by its full address, as on a key server.
 */
function keyUri(stream: PackagedStreamDef, file: string, n: number, origin: string): string {
  // Seen from /media/aes/v240/index.m3u8, "../keys/1.key" leads to /media/aes/keys/1.key, the
  // address resolvePackaged answers.
  return n === 0
    ? `../${KEY_FOLDER}/${file}`
    : `${origin}/media/${stream.id}/${KEY_FOLDER}/${file}`;
}

export function packagedMediaPlaylist(
  index: MediaIndex,
  stream: PackagedStreamDef,
  r: PackagedRendition,
  origin: string,
): string {
  const lines = header(stream.kind === 'aes' ? 3 : 7, r.segments);
  if (stream.kind === 'cmaf') lines.push(`#EXT-X-MAP:URI="${r.map!.file}"`);
  if (stream.kind === 'byterange')
    lines.push(`#EXT-X-MAP:URI="${r.map!.file}",BYTERANGE="${r.map!.size}@${r.map!.offset}"`);
  const keys = index.packaged[stream.id]?.keys ?? [];
  // `key` and `end` carry over from one segment to the next: the key last announced, and the byte
  // just after the last range.
  let key: number | undefined;
  let end: number | undefined;
  r.segments.forEach((s, i) => {
    // A key tag holds for all segments after it until the next one, so it is written only on a
    // change. Ten segments with the key changing at the sixth get two tags. The IV is spelled out
    // because players otherwise derive it from the segment's sequence number.
    if (s.key !== undefined && s.key !== key) {
      key = s.key;
      lines.push(
        `#EXT-X-KEY:METHOD=AES-128,URI="${keyUri(stream, keys[key].file, key, origin)}",IV=0x${keys[key].iv}`,
      );
    }
    lines.push(`#EXTINF:${s.duration.toFixed(6)},`);
    if (s.offset !== undefined) {
      // Every second range leaves out its offset: it starts where the one before ended.
      lines.push(
        i % 2 === 1 && s.offset === end
          ? `#EXT-X-BYTERANGE:${s.size}`
          : `#EXT-X-BYTERANGE:${s.size}@${s.offset}`,
      );
      // A range of 5000 bytes at 800 sets this to 5800. If the segment at index 1 starts there,
      // its tag gives only the size; the one at index 2 states its offset again.
      end = s.offset + s.size;
    }
    lines.push(s.file);
  });
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

function subtitlePlaylist(segments: Segment[]): string {
  const lines = header(3, segments);
  for (const s of segments) lines.push(`#EXTINF:${s.duration.toFixed(6)},`, s.file);
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

export type PackagedAnswer =
  /** `media`: a media or subtitle playlist, not the master. */
  | { type: 'playlist'; text: string; media: boolean }
  | { type: 'file'; file: string; contentType: string }
  | { type: 'key'; file: string };

/**
 * Only names with other endings, such as the .mp4 init segments, depend on `audio`.
 */
function contentType(file: string, audio: boolean): string {
  if (file.endsWith('.ts')) return 'video/mp2t';
  if (file.endsWith('.m4s')) return 'video/iso.segment';
  if (file.endsWith('.vtt')) return 'text/vtt; charset=utf-8';
  return audio ? 'audio/mp4' : 'video/mp4';
}

/**
 * What a request for `parts` ("", "media", stream, ...) under a packaged stream answers,
 * or undefined when there is no such file.
 */
export function resolvePackaged(
  index: MediaIndex,
  origin: string,
  parts: string[],
): PackagedAnswer | undefined {
  // "/media/aes/v240/seg_3.ts" split at the slashes starts with an empty part, so `a` is "v240"
  // and `b` is "seg_3.ts". Deeper paths leave something in `rest` and are refused.
  const [, , streamId, a, b, ...rest] = parts;
  const stream = findPackagedStream(streamId);
  if (!stream || a === undefined || rest.length > 0) return undefined;
  const folder = join(index.dir, stream.id);
  const media = index.packaged[stream.id];
  if (a === 'master.m3u8' && b === undefined)
    return { type: 'playlist', text: packagedMaster(index, stream), media: false };
  if (b === undefined) return undefined;

  if (a === KEY_FOLDER) {
    // The name has to match an index entry before a path is built from it; the segment lookups
    // below follow the same rule.
    const key = media?.keys.find((k) => k.file === b);
    return key && { type: 'key', file: join(folder, KEY_FOLDER, key.file) };
  }
  // Without subtitles a track name falls through to the rendition check, which answers undefined.
  const track = stream.subtitles ? SUBTITLE_TRACKS.find((t) => t.name === a) : undefined;
  if (track) {
    const segments = media?.subtitles[track.name] ?? [];
    if (b === 'index.m3u8')
      return { type: 'playlist', text: subtitlePlaylist(segments), media: true };
    const segment = segments.find((s) => s.file === b);
    return (
      segment && { type: 'file', file: join(folder, a, b), contentType: contentType(b, false) }
    );
  }
  if (!stream.video.includes(a) && !stream.audio.includes(a)) return undefined;
  const audio = stream.audio.includes(a);
  // These segments lie in the source's folder, not the stream's. The empty base keeps their names
  // relative, so requests for them come back here under the stream's own address.
  if (stream.kind === 'ts') {
    const r = findRendition(index, stream.source, a);
    if (b === 'index.m3u8') return { type: 'playlist', text: mediaPlaylist(r, ''), media: true };
    const segment = r.segments.find((s) => s.file === b);
    return (
      segment && {
        type: 'file',
        file: join(index.dir, stream.source, a, b),
        contentType: contentType(b, audio),
      }
    );
  }
  // A rendition missing from the index gives undefined here, whereas packagedMaster throws for it.
  const r = media?.renditions[a];
  if (!r) return undefined;
  if (b === 'index.m3u8')
    return { type: 'playlist', text: packagedMediaPlaylist(index, stream, r, origin), media: true };
  // A "cmaf" init segment is named only by the map, so checking the segments alone would refuse
  // it.
  const known = r.map?.file === b || r.segments.some((s) => s.file === b);
  return known
    ? { type: 'file', file: join(folder, a, b), contentType: contentType(b, audio) }
    : undefined;
}
