import { runBounded } from '../lib/testing/bounded';
import { buildLocalPlaylist, type LocalPlaylist } from './local-playlist';

const VIDEO_URL = 'https://cdn.example.com/hls/ep5/720/index.m3u8';

describe('buildLocalPlaylist', () => {
  it('names every segment locally and keeps the rest of the playlist line for line', () => {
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

    const expected: LocalPlaylist = {
      lines: [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-PLAYLIST-TYPE:VOD',
        '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x00000000000000000000000000000001',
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
        { url: 'https://cdn.example.com/hls/ep5/720/seg0.ts', filename: 'segment_0.ts' },
        { url: 'https://edge2.example.net/ep5/720/seg1.ts?token=a/b', filename: 'segment_1.ts' },
        // a leading "/" starts at the host's root
        { url: 'https://cdn.example.com/abs/seg2.ts', filename: 'segment_2.ts' },
      ],
      refused: 0,
    };
    const local = buildLocalPlaylist(source, VIDEO_URL);
    expect(local).toEqual(expected);
    expect(local.lines.join('\n')).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXT-X-MEDIA-SEQUENCE:0\n' +
        '#EXT-X-PLAYLIST-TYPE:VOD\n' +
        '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x00000000000000000000000000000001\n' +
        '#EXTINF:4.004,\nsegment_0.ts\n\n#EXTINF:4.004,\nsegment_1.ts\n#EXTINF:2.5,\nsegment_2.ts\n' +
        '#EXT-X-ENDLIST\n',
    );
  });

  it('puts the prefix before the file names of an audio playlist', () => {
    const local = buildLocalPlaylist(
      '#EXTM3U\n#EXTINF:2,\na0.aac\n#EXTINF:2,\na1.aac\n#EXT-X-ENDLIST',
      'https://cdn.example.com/hls/ep5/audio/jpn/index.m3u8',
      'audio',
    );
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
    expect(buildLocalPlaylist(`#EXTINF:2,\n${line}\n`, playlistUrl).segments).toEqual([
      { url, filename: 'segment_0.ts' },
    ]);
  });

  it.each([
    'file:///data/user/0/app/files/secret.ts',
    'content://media/external/1',
    'data:video/mp2t;base64,AAAA',
    'javascript:alert(1)',
    'http:seg1.ts',
  ])('never fetches the local or inline address %s and drops it with its #EXTINF', (address) => {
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
      lines: ['#EXTINF:2,', '#EXT-X-BYTERANGE:1000@1000', 'segment_0.ts'],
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
    expect(local.segments.every(({ url }) => url.startsWith('https://cdn.example.com/'))).toBe(
      true,
    );
  });

  it('leaves many refused segments out in one pass over the playlist', () => {
    // Each refusal used to move every line kept since the last segment: with a blank
    // line per refused segment this input took minutes.
    const count = 50_000;
    const source = ['#EXTM3U'];
    for (let i = 0; i < count; i++) source.push('#EXTINF:2,', `file:///x/${i}.ts`, '');
    source.push('#EXTINF:2,', 'seg.ts');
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

  type UnsafeTagRow = { tag: string };
  it.each<UnsafeTagRow>([
    { tag: '#EXT-X-KEY:METHOD=AES-128,URI="file:///data/user/0/app/files/key.bin"' },
    { tag: '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA",IV=0x01' },
    { tag: '#EXT-X-MAP:URI="content://media/external/init.mp4"' },
    // a bare value and a second URI= are read as a player would read them
    { tag: '#EXT-X-MAP:URI=file:///init.mp4' },
    { tag: '#EXT-X-MAP:URI="init.mp4",URI="FILE:///init.mp4"' },
  ])('leaves out and logs $tag, keeping the segments', ({ tag }) => {
    const logger = { log: jest.fn(), error: jest.fn() };
    const local = buildLocalPlaylist(
      ['#EXTM3U', tag, '#EXTINF:2,', 'seg0.ts'].join('\n'),
      VIDEO_URL,
      undefined,
      logger,
    );
    expect(local.lines).toEqual(['#EXTM3U', '#EXTINF:2,', 'segment_0.ts']);
    expect(local.segments).toHaveLength(1);
    expect(logger.log.mock.calls).toEqual([['Removing non-web address:', tag]]);
  });

  it('keeps keys and maps with web or relative addresses as they stand', () => {
    const logger = { log: jest.fn(), error: jest.fn() };
    const tags = [
      '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example.net/k1"',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=NONE',
    ];
    const local = buildLocalPlaylist([...tags, 'seg0.ts'].join('\n'), VIDEO_URL, 'audio', logger);
    expect(local.lines).toEqual([...tags, 'audio/segment_0.ts']);
    expect(logger.log).not.toHaveBeenCalled();
  });

  it.each([
    'file:///data/user/0/app/files/index.m3u8',
    'content://media/external/1',
    'index.m3u8',
    '/hls/ep5/720/index.m3u8',
  ])('refuses the playlist address %s', (playlistUrl) => {
    expect(() => buildLocalPlaylist('#EXTINF:2,\nseg0.ts', playlistUrl)).toThrow(
      /^The media playlist address must be an http\(s\) address, not /,
    );
  });

  it('reads an error page as lines of segments, as any body is read', () => {
    expect(buildLocalPlaylist('Not Found', VIDEO_URL)).toEqual<LocalPlaylist>({
      lines: ['segment_0.ts'],
      segments: [
        { url: 'https://cdn.example.com/hls/ep5/720/Not%20Found', filename: 'segment_0.ts' },
      ],
      refused: 0,
    });
  });
});
