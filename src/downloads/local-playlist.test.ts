/*
 * Feeds small playlists, mostly written as arrays of lines, to buildLocalPlaylist and compares the
 * rewritten lines, the list of files to fetch and the count of refused segments. The first group
 * covers line structure, address resolution, and addresses that are left out or make the whole
 * call throw. The second covers the keys, init segments and byte ranges a copy needs besides its
 * segments. The builder only lists addresses and fetches nothing, so the hosts named here are not
 * contacted. Calls are independent of each other except where a test passes the same `keys` map to
 * two of them.
 */
import { runBounded } from '../lib/testing/bounded';
import {
  buildLocalPlaylist,
  PROTECTED_STREAM,
  ProtectedStreamError,
  type KeyFiles,
  type LocalPlaylist,
  type LocalPlaylistOptions,
  type SegmentRef,
} from './local-playlist';

/**
 * The folder /hls/ep5/720/ is the base for relative addresses in most tests: "key.bin" becomes
 * /hls/ep5/720/key.bin, and "../keys/1.key" climbs to /hls/ep5/keys/1.key.
 */
const VIDEO_URL = 'https://cdn.example.com/hls/ep5/720/index.m3u8';

describe('buildLocalPlaylist', () => {
  it('names every segment locally and keeps the rest of the playlist line for line', () => {
    // One source packs several line-level edge cases together: a byte order mark before #EXTM3U,
    // CRLF breaks, a blank line, spaces around an address and a "/" inside a query. The last empty
    // element makes the text end in a line break, which has to come back as a last empty line.
    const source = [
      '\uFEFF#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x00000000000000000000000000000001',
      '#EXTINF:4.004,',
      'seg0.ts',
      '',
      '#EXTINF:4.004,',
      '  https://edge2.example.net/ep5/720/seg1.ts?token=a/b  ',
      '#EXTINF:2.5,',
      '/abs/seg2.ts',
      '#EXT-X-ENDLIST',
      '',
    ].join('\r\n');

    // The key leads `segments` because entries are added in reading order and its tag precedes the
    // first segment line. All three segments are 'encrypted', as the AES-128 tag sets a flag that
    // holds until the next key tag. The IV stays in the tag as written, since only the URI is
    // replaced.
    const expected: LocalPlaylist = {
      lines: [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-PLAYLIST-TYPE:VOD',
        '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x00000000000000000000000000000001',
        '#EXTINF:4.004,',
        'segment_0.ts',
        '',
        '#EXTINF:4.004,',
        'segment_1.ts',
        '#EXTINF:2.5,',
        'segment_2.ts',
        '#EXT-X-ENDLIST',
        '',
      ],
      segments: [
        { url: 'https://cdn.example.com/hls/ep5/720/key.bin', filename: 'key_0.key', kind: 'key' },
        {
          url: 'https://cdn.example.com/hls/ep5/720/seg0.ts',
          filename: 'segment_0.ts',
          kind: 'encrypted',
        },
        {
          url: 'https://edge2.example.net/ep5/720/seg1.ts?token=a/b',
          filename: 'segment_1.ts',
          kind: 'encrypted',
        },
        // a leading "/" starts at the host's root
        { url: 'https://cdn.example.com/abs/seg2.ts', filename: 'segment_2.ts', kind: 'encrypted' },
      ],
      refused: 0,
    };
    const local = buildLocalPlaylist(source, VIDEO_URL);
    expect(local).toEqual(expected);
    // The join shows the text of the copy: LF where the source had CRLF, the blank line surviving
    // as "\n\n" after segment_0.ts, and a closing "\n" that comes from the final empty line.
    expect(local.lines.join('\n')).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXT-X-MEDIA-SEQUENCE:0\n' +
        '#EXT-X-PLAYLIST-TYPE:VOD\n' +
        '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x00000000000000000000000000000001\n' +
        '#EXTINF:4.004,\nsegment_0.ts\n\n#EXTINF:4.004,\nsegment_1.ts\n#EXTINF:2.5,\nsegment_2.ts\n' +
        '#EXT-X-ENDLIST\n',
    );
  });

  it('puts the prefix before the file names of an audio playlist', () => {
    // A plain string as third argument is short for { prefix: 'audio' }. The prefix has to appear
    // both in the lines and in the file names, or the copy would point at files that are stored
    // elsewhere.
    const local = buildLocalPlaylist(
      '#EXTM3U\n#EXTINF:2,\na0.aac\n#EXTINF:2,\na1.aac\n#EXT-X-ENDLIST',
      'https://cdn.example.com/hls/ep5/audio/jpn/index.m3u8',
      'audio',
    );
    // The names end in .ts although the sources are .aac, because the extension is an option and
    // is not derived from the address. With no key tag and no kind option, the entries carry no
    // kind.
    expect(local).toEqual<LocalPlaylist>({
      lines: [
        '#EXTM3U',
        '#EXTINF:2,',
        'audio/segment_0.ts',
        '#EXTINF:2,',
        'audio/segment_1.ts',
        '#EXT-X-ENDLIST',
      ],
      segments: [
        { url: 'https://cdn.example.com/hls/ep5/audio/jpn/a0.aac', filename: 'audio/segment_0.ts' },
        { url: 'https://cdn.example.com/hls/ep5/audio/jpn/a1.aac', filename: 'audio/segment_1.ts' },
      ],
      refused: 0,
    });
  });

  type BaseRow = { playlistUrl: string; line: string; url: string };
  // Only the resolution varies between rows. "../1080/./seg0.ts" against /hls/ep5/720/ drops the
  // 720 folder and the "." step, giving /hls/ep5/1080/seg0.ts. The playlist's own "?sig=abc" is
  // not passed on to a segment, while a query or fragment written on the segment line is kept.
  it.each<BaseRow>([
    {
      playlistUrl: 'https://cdn.example.com/v/index.m3u8?sig=abc',
      line: 'seg0.ts',
      url: 'https://cdn.example.com/v/seg0.ts',
    },
    // a "/" inside the query is no folder
    {
      playlistUrl: 'https://cdn.example.com/get?path=v/720/index.m3u8',
      line: 'seg0.ts',
      url: 'https://cdn.example.com/seg0.ts',
    },
    {
      playlistUrl: 'http://h.test/media/dl/index.m3u8',
      line: '/media/x/seg_2.ts',
      url: 'http://h.test/media/x/seg_2.ts',
    },
    {
      playlistUrl: 'https://cdn.example.com/v/index.m3u8',
      line: '//cdn2.example.net/v/seg0.ts',
      url: 'https://cdn2.example.net/v/seg0.ts',
    },
    {
      playlistUrl: 'https://cdn.example.com/hls/ep5/720/index.m3u8',
      line: '../1080/./seg0.ts',
      url: 'https://cdn.example.com/hls/ep5/1080/seg0.ts',
    },
    {
      playlistUrl: 'https://cdn.example.com/v/index.m3u8?sig=abc',
      line: 'seg0.ts?sig=def&n=0',
      url: 'https://cdn.example.com/v/seg0.ts?sig=def&n=0',
    },
    {
      playlistUrl: 'https://cdn.example.com/v/index.m3u8',
      line: 'seg0.ts#t=0',
      url: 'https://cdn.example.com/v/seg0.ts#t=0',
    },
    // the scheme is read in any case
    {
      playlistUrl: 'https://cdn.example.com/v/index.m3u8',
      line: 'HTTPS://other.example.com/seg0.ts',
      url: 'https://other.example.com/seg0.ts',
    },
    // a relative name that merely begins with "http" is still relative
    {
      playlistUrl: 'https://cdn.example.com/v/index.m3u8',
      line: 'http-seg0.ts',
      url: 'https://cdn.example.com/v/http-seg0.ts',
    },
    {
      playlistUrl: 'https://cdn.example.com/v/index.m3u8',
      line: 'http://other.example.com/seg0.ts',
      url: 'http://other.example.com/seg0.ts',
    },
  ])('resolves $line against $playlistUrl', ({ playlistUrl, line, url }) => {
    // The file name is the same for each row because it comes from the running segment count, so
    // queries, fragments and odd characters in an address cannot reach the local name.
    expect(buildLocalPlaylist(`#EXTINF:2,\n${line}\n`, playlistUrl).segments).toEqual([
      { url, filename: 'segment_0.ts' },
    ]);
  });

  // The last address has a web scheme but no "//" after it. It must be refused like the others,
  // not read as a name relative to the playlist.
  it.each([
    'file:///data/user/0/app/files/secret.ts',
    'content://media/external/1',
    'data:video/mp2t;base64,AAAA',
    'javascript:alert(1)',
    'http:seg1.ts',
  ])('never fetches the local or inline address %s and drops it with its #EXTINF', (address) => {
    // The refused address sits between two good ones so that both effects show: its own #EXTINF
    // goes while its neighbours' stay, and it uses up no number, so seg2.ts becomes segment_1.ts
    // and the local names run without a gap.
    const local = buildLocalPlaylist(
      `#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n${address}\n#EXTINF:2,\nseg2.ts`,
      VIDEO_URL,
    );
    expect(local).toEqual<LocalPlaylist>({
      lines: ['#EXTM3U', '#EXTINF:2,', 'segment_0.ts', '#EXTINF:2,', 'segment_1.ts'],
      segments: [
        { url: 'https://cdn.example.com/hls/ep5/720/seg0.ts', filename: 'segment_0.ts' },
        { url: 'https://cdn.example.com/hls/ep5/720/seg2.ts', filename: 'segment_1.ts' },
      ],
      refused: 1,
    });
  });

  type RefusedRow = { name: string; source: string[]; lines: string[]; refused: number };
  // Tags that describe one segment leave with it, but tags that hold onward must stay: if
  // #EXT-X-KEY:METHOD=NONE went with a refused segment, a player would go on decrypting the later
  // ones under an earlier key. The second row also has a blank line between #EXTINF and the
  // refused address, so the tag has to be removed from behind a line that is kept.
  it.each<RefusedRow>([
    {
      name: 'its byte range goes too, the next segment keeps its own',
      source: [
        '#EXTINF:2,',
        '#EXT-X-BYTERANGE:1000@0',
        'file:///x.ts',
        '#EXTINF:2,',
        '#EXT-X-BYTERANGE:1000@1000',
        'seg1.ts',
      ],
      // the kept one's range is fetched into its own file, so the tag goes too
      lines: ['#EXTINF:2,', 'segment_0.ts'],
      refused: 1,
    },
    {
      name: 'tags that hold onward and blank lines stay',
      source: [
        'seg0.ts',
        '',
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:2,',
        '',
        'data:video/mp2t;base64,AAAA',
        '#EXTINF:2,',
        'seg2.ts',
      ],
      lines: [
        'segment_0.ts',
        '',
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-KEY:METHOD=NONE',
        '',
        '#EXTINF:2,',
        'segment_1.ts',
      ],
      refused: 1,
    },
    {
      name: 'its gap mark and date go too, the next segment keeps its own',
      source: [
        '#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:00.000Z',
        '#EXT-X-GAP',
        '#EXTINF:2,',
        'content://media/1',
        '#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:02.000Z',
        '#EXTINF:2,',
        'seg1.ts',
      ],
      lines: ['#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:02.000Z', '#EXTINF:2,', 'segment_0.ts'],
      refused: 1,
    },
    {
      name: 'two in a row, one at the very start',
      source: [
        '#EXTM3U',
        '#EXTINF:1,',
        'file:///a.ts',
        '#EXTINF:1,',
        'content://b',
        '#EXT-X-ENDLIST',
      ],
      lines: ['#EXTM3U', '#EXT-X-ENDLIST'],
      refused: 2,
    },
  ])('a refused segment: $name', ({ source, lines, refused }) => {
    const local = buildLocalPlaylist(source.join('\n'), VIDEO_URL);
    expect({ lines: local.lines, refused: local.refused }).toEqual({ lines, refused });
    // `every` also passes for an empty list, which is what the last row gives, as both of its
    // segments are refused.
    expect(local.segments.every(({ url }) => url.startsWith('https://cdn.example.com/'))).toBe(
      true,
    );
  });

  it('leaves many refused segments out in one pass over the playlist', () => {
    // Each refusal used to move every line kept since the last segment: with a blank
    // line per refused segment this input took minutes.
    const count = 50_000;
    const source = ['#EXTM3U'];
    // Each round adds an #EXTINF, a refused address and a blank line. The first two leave nothing
    // behind and the blank stays, so 50,000 rounds must yield 50,000 empty lines between #EXTM3U
    // and the one good segment.
    for (let i = 0; i < count; i++) source.push('#EXTINF:2,', `file:///x/${i}.ts`, '');
    source.push('#EXTINF:2,', 'seg.ts');
    // The builder only empties the slots of a refused segment's tags and filters the empty ones
    // out once at the end, so the work grows in step with the number of lines.
    const local = runBounded(() => buildLocalPlaylist(source.join('\n'), VIDEO_URL));
    expect(local.refused).toBe(count);
    expect(local.lines).toEqual([
      '#EXTM3U',
      ...Array<string>(count).fill(''),
      '#EXTINF:2,',
      'segment_0.ts',
    ]);
    expect(local.segments).toEqual([
      { url: 'https://cdn.example.com/hls/ep5/720/seg.ts', filename: 'segment_0.ts' },
    ]);
  });

  type UnsafeTagRow = { tag: string; error: RegExp };
  // A key tag with a local or inline address fails with the protected-stream message, a map with a
  // plain Error. In the last row singleUri counts two URI values and throws before the map's
  // address is judged, so the message is about the number of addresses and not about the file one.
  it.each<UnsafeTagRow>([
    {
      tag: '#EXT-X-KEY:METHOD=AES-128,URI="file:///data/user/0/app/files/key.bin"',
      error: /^This stream is protected and cannot be downloaded\.$/,
    },
    {
      tag: '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA",IV=0x01',
      error: /^This stream is protected and cannot be downloaded\.$/,
    },
    { tag: '#EXT-X-MAP:URI="content://media/external/init.mp4"', error: /^An init segment not/ },
    // a bare value and a second URI= are read as a player would read them
    { tag: '#EXT-X-MAP:URI=file:///init.mp4', error: /^An init segment not/ },
    { tag: '#EXT-X-MAP:URI="init.mp4",URI="FILE:///init.mp4"', error: /^A tag must name one/ },
  ])('refuses the whole copy for $tag: it could not play', ({ tag, error }) => {
    // A good segment follows the tag, which shows that the call throws and does not return a
    // partial copy.
    expect(() =>
      buildLocalPlaylist(['#EXTM3U', tag, '#EXTINF:2,', 'seg0.ts'].join('\n'), VIDEO_URL),
    ).toThrow(error);
  });

  it('leaves out and logs other tags naming local, inline or web addresses, keeping the segments', () => {
    const logger = { log: jest.fn(), error: jest.fn() };
    // Both tags contain "URI=", the first as the end of X-ASSET-URI, so the order of the checks
    // decides what is logged: the test for unsafe addresses comes first and takes the file one,
    // and the web address falls through to the second message.
    const tags = [
      '#EXT-X-DATERANGE:ID="ad",START-DATE="2026-01-01T00:00:00Z",X-ASSET-URI="file:///ad.m3u8"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="https://cdn.example.com/part.mp4"',
    ];
    // The logger is the fourth parameter, so `undefined` fills the place of the options, which
    // then take their defaults.
    const local = buildLocalPlaylist(
      ['#EXTM3U', ...tags, '#EXTINF:2,', 'seg0.ts'].join('\n'),
      VIDEO_URL,
      undefined,
      logger,
    );
    expect(local.lines).toEqual(['#EXTM3U', '#EXTINF:2,', 'segment_0.ts']);
    expect(local.segments).toHaveLength(1);
    expect(logger.log.mock.calls).toEqual([
      ['Removing non-web address:', tags[0]],
      ['Leaving out a tag whose address is not downloaded:', tags[1]],
    ]);
  });

  // The last two have no host of their own, so a segment line could not be resolved against them;
  // the first two would turn relative segment lines into local addresses.
  it.each([
    'file:///data/user/0/app/files/index.m3u8',
    'content://media/external/1',
    'index.m3u8',
    '/hls/ep5/720/index.m3u8',
  ])('refuses the playlist address %s', (playlistUrl) => {
    // The address is checked before the text is read, so a valid segment line makes no difference.
    expect(() => buildLocalPlaylist('#EXTINF:2,\nseg0.ts', playlistUrl)).toThrow(
      /^The media playlist address must be an http\(s\) address, not /,
    );
  });

  it('reads an error page as lines of segments, as any body is read', () => {
    // No #EXTM3U is demanded, and a non-empty line without a leading "#" counts as a segment. "Not
    // Found" is therefore resolved like a relative name, its space becoming %20, and the builder
    // itself does not tell such a body from a playlist.
    expect(buildLocalPlaylist('Not Found', VIDEO_URL)).toEqual<LocalPlaylist>({
      lines: ['segment_0.ts'],
      segments: [
        { url: 'https://cdn.example.com/hls/ep5/720/Not%20Found', filename: 'segment_0.ts' },
      ],
      refused: 0,
    });
  });
});

// Keys and init segments go into the same `segments` list as the media, added when their tag is
// read and so ahead of the segments that need them.
describe('the files a local copy needs besides its segments', () => {
  // Several entries share one address here, and only the range tells them apart. In the byte-range
  // row the second segment states just a length, so it starts where the one before ended: 816 +
  // 40543 = 41359. The third names 90000 itself, so the running end, 41359 + 37738 = 79097, is not
  // used.
  const ranged = (filename: string, offset: number, length: number): SegmentRef => ({
    url: 'https://cdn.example.com/hls/ep5/720/media.mp4',
    filename,
    range: { offset, length },
  });
  // Its folder differs from the video's, so a relative name resolves elsewhere: "init-a.mp4" lands
  // under /hls/ep5/audio/en/.
  const AUDIO_URL = 'https://cdn.example.com/hls/ep5/audio/en/index.m3u8';
  // There is no `refused` field because the test expects 0 for each row; a row with a refused
  // segment belongs in the group above.
  type FilesRow = {
    name: string;
    url?: string;
    options?: LocalPlaylistOptions;
    source: string[];
    lines: string[];
    segments: SegmentRef[];
  };
  // In the rotation row, key names count the distinct addresses so far: 1.key is key_0, 2.key is
  // key_1, and the return to 1.key reuses key_0 without a second entry, while its new IV=0x03
  // stays in the tag. METHOD=NONE clears the encrypted flag, so s2.ts has no kind and s3.ts has
  // one again. In the map row, two addresses give init_0 and init_1, numbered apart from the
  // segments.
  it.each<FilesRow>([
    {
      name: 'a key rotation: each key fetched once, the copy naming the local files',
      source: [
        '#EXT-X-KEY:METHOD=AES-128,URI="../keys/1.key",IV=0x01',
        '#EXTINF:4,',
        's0.ts',
        '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example.net/2.key",IV=0x02',
        '#EXTINF:4,',
        's1.ts',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:4,',
        's2.ts',
        '#EXT-X-KEY:METHOD=AES-128,URI="../keys/1.key",IV=0x03',
        '#EXTINF:4,',
        's3.ts',
      ],
      lines: [
        '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x01',
        '#EXTINF:4,',
        'segment_0.ts',
        '#EXT-X-KEY:METHOD=AES-128,URI="key_1.key",IV=0x02',
        '#EXTINF:4,',
        'segment_1.ts',
        '#EXT-X-KEY:METHOD=NONE',
        '#EXTINF:4,',
        'segment_2.ts',
        '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x03',
        '#EXTINF:4,',
        'segment_3.ts',
      ],
      segments: [
        { url: 'https://cdn.example.com/hls/ep5/keys/1.key', filename: 'key_0.key', kind: 'key' },
        // encrypted: no media head to check, only whole blocks
        {
          url: 'https://cdn.example.com/hls/ep5/720/s0.ts',
          filename: 'segment_0.ts',
          kind: 'encrypted',
        },
        { url: 'https://keys.example.net/2.key', filename: 'key_1.key', kind: 'key' },
        {
          url: 'https://cdn.example.com/hls/ep5/720/s1.ts',
          filename: 'segment_1.ts',
          kind: 'encrypted',
        },
        { url: 'https://cdn.example.com/hls/ep5/720/s2.ts', filename: 'segment_2.ts' },
        {
          url: 'https://cdn.example.com/hls/ep5/720/s3.ts',
          filename: 'segment_3.ts',
          kind: 'encrypted',
        },
      ],
    },
    {
      name: 'a map that changes mid-stream, in the audio folder',
      url: AUDIO_URL,
      options: { prefix: 'audio' },
      source: [
        '#EXT-X-MAP:URI="init-a.mp4"',
        '#EXTINF:4,',
        'a0.m4s',
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-MAP:URI="init-b.mp4"',
        '#EXTINF:4,',
        'b0.m4s',
      ],
      lines: [
        '#EXT-X-MAP:URI="audio/init_0.mp4"',
        '#EXTINF:4,',
        'audio/segment_0.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-MAP:URI="audio/init_1.mp4"',
        '#EXTINF:4,',
        'audio/segment_1.ts',
      ],
      segments: [
        {
          url: 'https://cdn.example.com/hls/ep5/audio/en/init-a.mp4',
          filename: 'audio/init_0.mp4',
        },
        { url: 'https://cdn.example.com/hls/ep5/audio/en/a0.m4s', filename: 'audio/segment_0.ts' },
        {
          url: 'https://cdn.example.com/hls/ep5/audio/en/init-b.mp4',
          filename: 'audio/init_1.mp4',
        },
        { url: 'https://cdn.example.com/hls/ep5/audio/en/b0.m4s', filename: 'audio/segment_1.ts' },
      ],
    },
    {
      name: 'byte ranges, one without an offset following the one before, and a map by range',
      source: [
        '#EXT-X-MAP:URI="media.mp4",BYTERANGE="816@0"',
        '#EXTINF:4,',
        '#EXT-X-BYTERANGE:40543@816',
        'media.mp4',
        '#EXTINF:4,',
        '#EXT-X-BYTERANGE:37738',
        'media.mp4',
        '#EXTINF:4,',
        '#EXT-X-BYTERANGE:500@90000',
        'media.mp4',
      ],
      lines: [
        '#EXT-X-MAP:URI="init_0.mp4"',
        '#EXTINF:4,',
        'segment_0.ts',
        '#EXTINF:4,',
        'segment_1.ts',
        '#EXTINF:4,',
        'segment_2.ts',
      ],
      segments: [
        ranged('init_0.mp4', 0, 816),
        ranged('segment_0.ts', 816, 40543),
        ranged('segment_1.ts', 41359, 37738),
        ranged('segment_2.ts', 90000, 500),
      ],
    },
    {
      name: 'a subtitle rendition: WebVTT files in a folder of their own',
      url: 'https://cdn.example.com/hls/ep5/sub-en/index.m3u8',
      options: { prefix: 'subtitles_0', extension: '.vtt', kind: 'text' },
      source: ['#EXTINF:4,', 'seg_0.vtt', '#EXTINF:4,', 'seg_1.vtt'],
      lines: ['#EXTINF:4,', 'subtitles_0/segment_0.vtt', '#EXTINF:4,', 'subtitles_0/segment_1.vtt'],
      segments: [
        {
          url: 'https://cdn.example.com/hls/ep5/sub-en/seg_0.vtt',
          filename: 'subtitles_0/segment_0.vtt',
          kind: 'text',
        },
        {
          url: 'https://cdn.example.com/hls/ep5/sub-en/seg_1.vtt',
          filename: 'subtitles_0/segment_1.vtt',
          kind: 'text',
        },
      ],
    },
  ])('$name', ({ url, options, source, lines, segments }) => {
    const local = buildLocalPlaylist(source.join('\n'), url ?? VIDEO_URL, options);
    // The exact lines also prove that the ranges are gone. Each range is cut into its own file, so
    // a tag such as 40543@816 left in the copy would send a player 816 bytes into a file that
    // already starts there.
    expect(local).toEqual<LocalPlaylist>({ lines, segments, refused: 0 });
    // Nothing in the copy names the network.
    expect(local.lines.join('\n')).not.toMatch(/https?:|\.\.\//);
  });

  it('fetches a key the video and the audio share once, for the job', () => {
    // The builder both reads and fills this map, so the second call sees the key the first one
    // registered. Without it each call would start an empty map, and the audio would list the same
    // key for fetching again.
    const keys: KeyFiles = new Map();
    // The map is indexed by the resolved address. An absolute one gives the same entry from both
    // playlists although their folders differ.
    const playlist =
      '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example.net/k"\n#EXTINF:4,\ns0.ts';
    // The order matters: the first call lists the key file, the second only refers to it. The
    // audio copy thus depends on a file that is in the video's list alone.
    const video = buildLocalPlaylist(playlist, VIDEO_URL, { keys });
    const audio = buildLocalPlaylist(playlist, AUDIO_URL, { prefix: 'audio', keys });
    expect(video.segments.map((s) => s.filename)).toEqual(['key_0.key', 'segment_0.ts']);
    expect(audio.segments.map((s) => s.filename)).toEqual(['audio/segment_0.ts']);
    // Key names take no prefix, even in the audio playlist, so both copies name one file in the
    // episode's folder.
    expect(audio.lines[0]).toBe('#EXT-X-KEY:METHOD=AES-128,URI="key_0.key"');
  });

  // The three rows are the ways to have no usable end: no range yet, a range that ended at 100 but
  // in a.mp4 and not b.mp4, and a segment fetched whole, which clears the remembered end even
  // though the next line names the same file.
  it.each([
    ['at the start', ['#EXT-X-BYTERANGE:100', 'media.mp4']],
    [
      'after a range of another file',
      ['#EXT-X-BYTERANGE:100@0', 'a.mp4', '#EXT-X-BYTERANGE:100', 'b.mp4'],
    ],
    ['after a segment without a range', ['whole.ts', '#EXT-X-BYTERANGE:100', 'whole.ts']],
  ])('refuses a range without an offset %s', (_label, source) => {
    // Assuming offset 0 could fetch the wrong bytes unnoticed, so a segment's range throws. A
    // map's BYTERANGE differs: without an offset it does start at 0.
    expect(() => buildLocalPlaylist(source.join('\n'), VIDEO_URL)).toThrow(
      /^A byte range without an offset follows no range of its file/,
    );
  });

  // The rows fail at different checks. The SAMPLE-AES ones and the tag without a METHOD stop at
  // the method, even with a web address and the "identity" format. Under AES-128, the skd: and
  // data: rows stop at the address, and the urn:uuid row at KEYFORMAT, although its method and
  // address would pass.
  it.each([
    '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="https://keys.example.net/k",KEYFORMAT="identity"',
    '#EXT-X-KEY:METHOD=SAMPLE-AES-CTR,URI="https://keys.example.net/k"',
    '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay-key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
    '#EXT-X-KEY:METHOD=AES-128,URI="skd://key-id"',
    '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAAAAAAAAAAAAAAAAAAAA=="',
    '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example.net/k",KEYFORMAT="urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed"',
    '#EXT-X-KEY:URI="https://keys.example.net/k"',
  ])('refuses a protected stream with its reason: %s', (tag) => {
    // Catching by hand lets one call be checked for both class and message. If nothing is thrown,
    // this stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      // The key tag follows a segment that is in the clear, so one protected stretch later in the
      // stream is enough to refuse all of it.
      buildLocalPlaylist(
        ['#EXTM3U', '#EXTINF:4,', 's0.ts', tag, '#EXTINF:4,', 's1.ts'].join('\n'),
        VIDEO_URL,
      );
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ProtectedStreamError);
    // The message is the same whatever the cause. The cause itself, such as "key method
    // SAMPLE-AES", is in the error's `detail`, which is not compared here.
    expect((thrown as Error).message).toBe(PROTECTED_STREAM);
    // The wording is pinned as a literal, because the comparison above would pass with any text in
    // the constant.
    expect(PROTECTED_STREAM).toBe('This stream is protected and cannot be downloaded.');
  });
});
