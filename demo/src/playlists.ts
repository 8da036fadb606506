// HLS playlist texts for the demo streams, built from the generated media's index.
import {
  AUDIO_CODEC,
  AUDIO_RENDITIONS,
  type MediaIndex,
  type RenditionMedia,
  type SourceId,
  VIDEO_CODEC,
  VIDEO_RENDITIONS,
} from './media';

/**
 * How a stream's master names its playlists:
 * - relative: every address relative to the master;
 * - absolute: every address absolute, on the service's origin (media playlists name absolute segments too);
 * - mixed: video relative, audio absolute;
 * - repair: CRLF line ends, blank lines between a variant tag and its address, padded
 *   addresses, a variant tag without an address in the middle and another at the end.
 */
export type MasterStyle = 'relative' | 'absolute' | 'mixed' | 'repair';

export interface StreamDef {
  id: string;
  source: SourceId;
  style: MasterStyle;
}

export const STREAMS: StreamDef[] = [
  { id: 's1', source: 's1', style: 'relative' },
  { id: 's2', source: 's2', style: 'absolute' },
  { id: 's3', source: 's3', style: 'mixed' },
  { id: 'repair', source: 's1', style: 'repair' },
];

export const BENCH_MAX_SEGMENTS = 2000;
/** The real segments the benchmark stream cycles through. */
export const BENCH_SOURCE = { source: 's1' as SourceId, rendition: 'v360' };

export function findStream(id: string): StreamDef | undefined {
  return STREAMS.find((s) => s.id === id);
}

export const masterPath = (streamId: string): string => `/media/${streamId}/master.m3u8`;

function rendition(index: MediaIndex, source: SourceId, name: string): RenditionMedia {
  const r = index.sources[source]?.[name];
  if (!r) throw new Error(`media index has no ${source}/${name}`);
  return r;
}

const AUDIO_GROUP = 'aud';

export function masterPlaylist(index: MediaIndex, stream: StreamDef, origin: string): string {
  const base = `${origin}/media/${stream.id}/`;
  const videoUri = (name: string): string =>
    stream.style === 'absolute' ? `${base}${name}/index.m3u8` : `${name}/index.m3u8`;
  const audioUri = (name: string): string =>
    stream.style === 'absolute' || stream.style === 'mixed'
      ? `${base}${name}/index.m3u8`
      : `${name}/index.m3u8`;
  const iframeUri = (name: string): string =>
    stream.style === 'absolute' ? `${base}${name}/iframes.m3u8` : `${name}/iframes.m3u8`;

  const audios = AUDIO_RENDITIONS.map((a) => rendition(index, stream.source, a.name));
  const audioPeak = Math.max(...audios.map((a) => a.peakBps));
  const audioAverage = Math.max(...audios.map((a) => a.averageBps));

  const lines: string[] = ['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const a of AUDIO_RENDITIONS) {
    // TYPE first: readers look for "#EXT-X-MEDIA:TYPE=AUDIO" at the start of the line.
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="${AUDIO_GROUP}",NAME="${a.label}",LANGUAGE="${a.language}",` +
        `DEFAULT=${a.isDefault ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="2",URI="${audioUri(a.name)}"`,
    );
  }
  const variants = VIDEO_RENDITIONS.map((v) => {
    const media = rendition(index, stream.source, v.name);
    // BANDWIDTH before AVERAGE-BANDWIDTH: simple readers take the first "BANDWIDTH=".
    const tag =
      `#EXT-X-STREAM-INF:BANDWIDTH=${media.peakBps + audioPeak},AVERAGE-BANDWIDTH=${media.averageBps + audioAverage},` +
      `CODECS="${VIDEO_CODEC},${AUDIO_CODEC}",RESOLUTION=${v.width}x${v.height},FRAME-RATE=24.000,AUDIO="${AUDIO_GROUP}"`;
    const iframe =
      `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=${iframeBandwidth(media)},CODECS="${VIDEO_CODEC}",` +
      `RESOLUTION=${v.width}x${v.height},URI="${iframeUri(v.name)}"`;
    return { tag, uri: videoUri(v.name), iframe };
  });

  if (stream.style !== 'repair') {
    for (const v of variants) lines.push(v.tag, v.uri);
    for (const v of variants) lines.push(v.iframe);
    return `${lines.join('\n')}\n`;
  }

  const [top, middle, low] = variants;
  lines.push(
    top.tag,
    '',
    '',
    `  ${top.uri}  `,
    // A variant that lost its address: the next line is another tag.
    top.tag.replace(/BANDWIDTH=\d+/, 'BANDWIDTH=2500000'),
    middle.iframe,
    middle.tag,
    '   ',
    middle.uri,
    top.iframe,
    low.tag,
    low.uri,
    low.iframe,
    // A variant at the very end, with nothing after it.
    low.tag,
  );
  return `${lines.join('\r\n')}\r\n\r\n`;
}

function iframeBandwidth(media: RenditionMedia): number {
  const frames = media.iframes ?? [];
  let peak = 0;
  for (const f of frames) if (f.duration > 0) peak = Math.max(peak, (f.length * 8) / f.duration);
  return Math.ceil(peak);
}

function targetDuration(durations: number[]): number {
  return Math.max(1, ...durations.map((d) => Math.round(d)));
}

export function mediaPlaylist(media: RenditionMedia, segmentBase: string): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${targetDuration(media.segments.map((s) => s.duration))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (const s of media.segments)
    lines.push(`#EXTINF:${s.duration.toFixed(6)},`, `${segmentBase}${s.file}`);
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

export function iframePlaylist(media: RenditionMedia, segmentBase: string): string {
  const frames = media.iframes ?? [];
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:4',
    `#EXT-X-TARGETDURATION:${targetDuration(frames.map((f) => f.duration))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-I-FRAMES-ONLY',
  ];
  for (const f of frames) {
    lines.push(
      `#EXTINF:${f.duration.toFixed(3)},`,
      `#EXT-X-BYTERANGE:${f.length}@${f.offset}`,
      `${segmentBase}${f.file}`,
    );
  }
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** A video media playlist of n segments that cycles through real segment files. */
export function benchPlaylist(index: MediaIndex, n: number): string {
  const media = rendition(index, BENCH_SOURCE.source, BENCH_SOURCE.rendition);
  const durations = Array.from(
    { length: n },
    (_, i) => media.segments[i % media.segments.length].duration,
  );
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${targetDuration(durations)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  durations.forEach((d, i) => lines.push(`#EXTINF:${d.toFixed(6)},`, `seg_${i}.ts`));
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

export function benchMaster(index: MediaIndex, n: number): string {
  const media = rendition(index, BENCH_SOURCE.source, BENCH_SOURCE.rendition);
  const v = VIDEO_RENDITIONS.find((r) => r.name === BENCH_SOURCE.rendition)!;
  return [
    '#EXTM3U',
    `#EXT-X-STREAM-INF:BANDWIDTH=${media.peakBps},AVERAGE-BANDWIDTH=${media.averageBps},CODECS="${VIDEO_CODEC}",RESOLUTION=${v.width}x${v.height}`,
    'index.m3u8',
    '',
  ].join('\n');
}

/** The file behind benchmark segment i. */
export function benchSegmentFile(index: MediaIndex, i: number): string {
  const media = rendition(index, BENCH_SOURCE.source, BENCH_SOURCE.rendition);
  return media.segments[i % media.segments.length].file;
}

export function isKnownRendition(name: string): 'video' | 'audio' | undefined {
  if (VIDEO_RENDITIONS.some((v) => v.name === name)) return 'video';
  if (AUDIO_RENDITIONS.some((a) => a.name === name)) return 'audio';
  return undefined;
}

export { rendition as findRendition };
