/*
 * Pins how a master playlist is rewritten so that it plays from a cache file, and what the
 * downloads code reads from the same text. The table of masters is shared: one suite runs each row
 * through the repair and the option parser, another builds a local playlist from an option parsed
 * out of a row. Some tests pick rows by position, so a new row belongs at the end. The last suite
 * runs fetch, repair, write and check on an in-memory file system with client, logger and stamper
 * passed in. Loggers and stampers are made inside the tests that need them, so no state carries
 * over.
 */
import {
  buildLocalPlaylist,
  parseMediaOptions,
  type LocalPlaylist,
  type MediaOptions,
} from '../downloads';
import { runBounded } from '../lib/testing/bounded';
import { outcomeAfter } from '../lib/testing/timers';
import { createMemoryFileSystem } from '../platform/file-system/fake';
import { STALLED_ANSWERS } from '../platform/http/fake';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import {
  BROKEN_STREAM_LOG,
  createFileStamper,
  createFixedMasterPlaylistWith,
  findNextNonEmptyLineIndex,
  repairMasterPlaylist,
  UNSAFE_ADDRESS_LOG,
  type MasterRepairPorts,
} from './master-repair';

/**
 * Gives fresh mocks on each call, since the tests compare whole lists of log calls and one shared
 * logger would mix in the calls of earlier tests.
 */
function fakeLogger() {
  return { log: jest.fn(), error: jest.fn() };
}

/**
 * Builds a response whose ok follows from the status, as in fetch: 200 to 299 give true, 500 gives
 * false with the body still readable. The body is decoded only when a reader is called, so a
 * playlist text does no harm to json() unless a test asks for it.
 */
function textResponse(body: string, status = 200): HttpResponse {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
    json: async () => JSON.parse(body),
    // The cast only narrows the type for the compiler; the bytes are the UTF-8 form of the body.
    arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer,
  };
}

/**
 * One master with what two readers make of it: the repair gives repaired, brokenTags and unsafe,
 * the option parser gives options. Both start from the same text, so a row also shows where they
 * differ, such as a variant the repair keeps and the options leave out.
 */
type MasterRow = {
  label: string;
  masterUrl: string;
  text: string;
  /**
   * The output split at line feeds. A repair that keeps nothing gives an empty string, and
   * splitting that gives one empty element, so such a row expects [''] and not [].
   */
  repaired: string[];
  /**
   * Variant tags with no address before the next tag or the end of the text, trimmed and in the
   * order they are logged.
   */
  brokenTags: string[];
  /** Arguments of each "Removing non-web address:" log after the text itself. */
  unsafe?: string[][];
  /**
   * Parsed from the raw text, not from the repaired lines, so expected values here must be worked
   * out from text.
   */
  options: MediaOptions;
};

/**
 * Ends with a slash, so putting it in front of a relative address gives the same result as
 * resolving that address against a master in this folder.
 */
const EP5 = 'https://cdn.example.com/hls/ep5/';
// A master named in the query: relative addresses resolve against /play, the query aside.
const EP9 = 'https://cdn.example.com/play?file=/hls/ep9/';
const CDN = 'https://cdn.example.com/';
/**
 * Shared by the three qualities of the first master, because each of its variants names the group
 * "subs". The tag has no DEFAULT attribute, which reads as isDefault false.
 */
const EP5_SUBTITLES = {
  language: 'en',
  name: 'English',
  url: `${EP5}subs/en.m3u8`,
  isDefault: false,
};

/**
 * Row order matters: the log count test takes index 3, and the local playlist suite takes indexes
 * 0 and 2 together with positions in their options. The rows also fix what goes silently and what
 * is logged. Blank lines, stray addresses and I-frame variants vanish without an entry, even an
 * I-frame variant with a file address. A variant without an address is logged as broken, and a
 * local or inline address as non-web. In the row of local and inline addresses, the variant with a
 * data URI has no address line either, yet it is logged only as non-web.
 */
const masters: MasterRow[] = [
  {
    label: 'renditions with codecs, two audio groups, subtitles, captions and I-frames',
    masterUrl: `${EP5}master.m3u8`,
    text: [
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac-hi",LANGUAGE="ja",NAME="Japanese",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="audio/hi/ja.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac-hi",LANGUAGE="en",NAME="English",AUTOSELECT=YES,DEFAULT=NO,CHANNELS="2",URI="audio/hi/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac-lo",LANGUAGE="ja",NAME="Japanese",AUTOSELECT=YES,DEFAULT=YES,URI="https://audio.example.net/lo/ja.m3u8"',
      '#EXT-X-MEDIA:GROUP-ID="aac-lo",TYPE=AUDIO,LANGUAGE="en",NAME="English",URI="audio/lo/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",AUTOSELECT=YES,FORCED=NO,URI="subs/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",LANGUAGE="en",NAME="English CC",INSTREAM-ID="CC1"',
      '',
      '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=5800000,BANDWIDTH=6500000,CODECS="avc1.640028,mp4a.40.2",RESOLUTION=1920x1080,FRAME-RATE=23.976,AUDIO="aac-hi",SUBTITLES="subs",CLOSED-CAPTIONS="cc"',
      'video/1080p.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=3000000,AVERAGE-BANDWIDTH=2700000,CODECS="avc1.64001f,mp4a.40.2",RESOLUTION=1280x720,FRAME-RATE=23.976,AUDIO="aac-hi",SUBTITLES="subs",CLOSED-CAPTIONS="cc"',
      'video/720p.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,AVERAGE-BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=640x360,AUDIO="aac-lo",SUBTITLES="subs",CLOSED-CAPTIONS=NONE',
      'https://edge.example.net/ep5/video/360p.m3u8',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=200000,CODECS="avc1.640028",RESOLUTION=1920x1080,URI="video/1080p-iframes.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,CODECS="avc1.4d401e",RESOLUTION=640x360,URI="video/360p-iframes.m3u8"',
      '',
    ].join('\n'),
    repaired: [
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac-hi",LANGUAGE="ja",NAME="Japanese",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="${EP5}audio/hi/ja.m3u8"`,
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac-hi",LANGUAGE="en",NAME="English",AUTOSELECT=YES,DEFAULT=NO,CHANNELS="2",URI="${EP5}audio/hi/en.m3u8"`,
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac-lo",LANGUAGE="ja",NAME="Japanese",AUTOSELECT=YES,DEFAULT=YES,URI="https://audio.example.net/lo/ja.m3u8"',
      // TYPE is not the first attribute: a rendition all the same
      `#EXT-X-MEDIA:GROUP-ID="aac-lo",TYPE=AUDIO,LANGUAGE="en",NAME="English",URI="${EP5}audio/lo/en.m3u8"`,
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",AUTOSELECT=YES,FORCED=NO,URI="${EP5}subs/en.m3u8"`,
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",LANGUAGE="en",NAME="English CC",INSTREAM-ID="CC1"',
      '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=5800000,BANDWIDTH=6500000,CODECS="avc1.640028,mp4a.40.2",RESOLUTION=1920x1080,FRAME-RATE=23.976,AUDIO="aac-hi",SUBTITLES="subs",CLOSED-CAPTIONS="cc"',
      `${EP5}video/1080p.m3u8`,
      '#EXT-X-STREAM-INF:BANDWIDTH=3000000,AVERAGE-BANDWIDTH=2700000,CODECS="avc1.64001f,mp4a.40.2",RESOLUTION=1280x720,FRAME-RATE=23.976,AUDIO="aac-hi",SUBTITLES="subs",CLOSED-CAPTIONS="cc"',
      `${EP5}video/720p.m3u8`,
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,AVERAGE-BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=640x360,AUDIO="aac-lo",SUBTITLES="subs",CLOSED-CAPTIONS=NONE',
      'https://edge.example.net/ep5/video/360p.m3u8',
    ],
    brokenTags: [],
    options: {
      qualities: [
        {
          height: 1080,
          bitrate: 5800000,
          averageBitrate: 5800000,
          url: `${EP5}video/1080p.m3u8`,
          subtitles: [EP5_SUBTITLES],
        },
        {
          height: 720,
          bitrate: 3000000,
          averageBitrate: 2700000,
          url: `${EP5}video/720p.m3u8`,
          subtitles: [EP5_SUBTITLES],
        },
        {
          height: 360,
          bitrate: 900000,
          averageBitrate: 800000,
          url: 'https://edge.example.net/ep5/video/360p.m3u8',
          subtitles: [EP5_SUBTITLES],
        },
      ],
      audios: [
        { language: 'ja', name: 'Japanese', url: `${EP5}audio/hi/ja.m3u8`, isDefault: true },
        { language: 'en', name: 'English', url: `${EP5}audio/hi/en.m3u8`, isDefault: false },
        {
          language: 'ja',
          name: 'Japanese',
          url: 'https://audio.example.net/lo/ja.m3u8',
          isDefault: true,
        },
      ],
    },
  },
  {
    label: 'byte-order mark, CRLF, blanks, variants without an address, a query without "/"',
    masterUrl: 'https://cdn.example.com/hls/ep7/master.m3u8?token=abc123',
    text: [
      '\uFEFF#EXTM3U',
      '#EXT-X-VERSION:3',
      '  #EXT-X-STREAM-INF:BANDWIDTH=1400000,RESOLUTION=842x480  ',
      '',
      '   ',
      '480p/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720',
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080',
      ' 1080p/index.m3u8 ',
      'stray/address.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      '',
    ].join('\r\n'),
    repaired: [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-STREAM-INF:BANDWIDTH=1400000,RESOLUTION=842x480',
      'https://cdn.example.com/hls/ep7/480p/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080',
      'https://cdn.example.com/hls/ep7/1080p/index.m3u8',
    ],
    brokenTags: [
      '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
    ],
    // Options read only the line right after the tag: the 480p variant has a blank there.
    options: {
      qualities: [
        { height: 1080, bitrate: 5000000, url: 'https://cdn.example.com/hls/ep7/1080p/index.m3u8' },
      ],
      audios: [],
    },
  },
  {
    label: 'a "/" in the query, empty and absolute URIs, a leading "/", a URI on the variant tag',
    masterUrl: `${EP9}master.m3u8`,
    text: [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",DEFAULT=YES,URI=""',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Alt",LANGUAGE="en",URI="https://a.example.net/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Japanese",LANGUAGE="ja",URI="audio/ja.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720,AUDIO="aud"',
      '/720/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=854x480,AUDIO="aud",URI="480/index.m3u8"',
      '480/other.m3u8',
    ].join('\n'),
    repaired: [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",DEFAULT=YES,URI=""',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Alt",LANGUAGE="en",URI="https://a.example.net/en.m3u8"',
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Japanese",LANGUAGE="ja",URI="${CDN}audio/ja.m3u8"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720,AUDIO="aud"',
      `${CDN}720/index.m3u8`,
      `#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=854x480,AUDIO="aud",URI="${CDN}480/index.m3u8"`,
    ],
    brokenTags: [],
    options: {
      qualities: [
        { height: 720, bitrate: 2000000, url: `${CDN}720/index.m3u8` },
        { height: 480, bitrate: 1000000, url: `${CDN}480/other.m3u8` },
      ],
      audios: [
        { language: 'en', name: 'Alt', url: 'https://a.example.net/en.m3u8', isDefault: false },
        { language: 'ja', name: 'Japanese', url: `${CDN}audio/ja.m3u8`, isDefault: false },
      ],
    },
  },
  {
    label: 'local and inline addresses',
    masterUrl: `${EP5}master.m3u8`,
    text: [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Local",URI="file:///data/user/0/com.tavisu/files/a.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Main",URI="a/main.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1920x1080,AUDIO="a"',
      'content://com.android.providers.downloads/1',
      '#EXT-X-STREAM-INF:BANDWIDTH=2,RESOLUTION=1280x720,AUDIO="a",URI="data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ=="',
      '#EXT-X-STREAM-INF:BANDWIDTH=3,RESOLUTION=640x360,AUDIO="a"',
      '360.m3u8',
    ].join('\n'),
    repaired: [
      '#EXTM3U',
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Main",URI="${EP5}a/main.m3u8"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=3,RESOLUTION=640x360,AUDIO="a"',
      `${EP5}360.m3u8`,
    ],
    brokenTags: [],
    unsafe: [
      [
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Local",URI="file:///data/user/0/com.tavisu/files/a.m3u8"',
      ],
      [
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1920x1080,AUDIO="a"',
        'content://com.android.providers.downloads/1',
      ],
      [
        '#EXT-X-STREAM-INF:BANDWIDTH=2,RESOLUTION=1280x720,AUDIO="a",URI="data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ=="',
      ],
    ],
    options: {
      qualities: [{ height: 360, bitrate: 3, url: `${EP5}360.m3u8` }],
      audios: [{ language: 'Unknown', name: 'Main', url: `${EP5}a/main.m3u8`, isDefault: false }],
    },
  },
  {
    label: 'local and inline addresses in other tags, an audio group left empty',
    masterUrl: `${EP5}master.m3u8`,
    text: [
      '#EXTM3U',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="file:///data/user/0/com.tavisu/files/key.bin"',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="keys/k1.bin"',
      '#EXT-X-SESSION-DATA:DATA-ID="com.tavisu.title",URI="content://media/external/1"',
      '#EXT-X-SESSION-DATA:DATA-ID="com.tavisu.title",VALUE="Episode 5"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Local",URI=" file:///sdcard/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",URI="subs/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC",INSTREAM-ID="CC1",URI=data:text/plain,x',
      // TYPE not first, so not an audio line to rewrite, and still refused
      '#EXT-X-MEDIA:GROUP-ID="solo",TYPE=AUDIO,NAME="Local",URI="file:///x.m3u8"',
      // a second URI= is checked as well, and the upper-case scheme is no web address
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="solo",NAME="Main",URI="a/main.m3u8",URI="FILE:///x.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="file:///iframes.m3u8"',
      // its only rendition is gone: players fall back to the audio inside the video
      '#EXT-X-STREAM-INF:BANDWIDTH=1000,RESOLUTION=1280x720,AUDIO="solo",SUBTITLES="subs"',
      '720.m3u8',
    ].join('\n'),
    repaired: [
      '#EXTM3U',
      `#EXT-X-SESSION-KEY:METHOD=AES-128,URI="${EP5}keys/k1.bin"`,
      '#EXT-X-SESSION-DATA:DATA-ID="com.tavisu.title",VALUE="Episode 5"',
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",URI="${EP5}subs/en.m3u8"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=1000,RESOLUTION=1280x720,AUDIO="solo",SUBTITLES="subs"',
      `${EP5}720.m3u8`,
    ],
    brokenTags: [],
    unsafe: [
      ['#EXT-X-SESSION-KEY:METHOD=AES-128,URI="file:///data/user/0/com.tavisu/files/key.bin"'],
      ['#EXT-X-SESSION-DATA:DATA-ID="com.tavisu.title",URI="content://media/external/1"'],
      ['#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Local",URI=" file:///sdcard/en.m3u8"'],
      [
        '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC",INSTREAM-ID="CC1",URI=data:text/plain,x',
      ],
      ['#EXT-X-MEDIA:GROUP-ID="solo",TYPE=AUDIO,NAME="Local",URI="file:///x.m3u8"'],
      [
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="solo",NAME="Main",URI="a/main.m3u8",URI="FILE:///x.m3u8"',
      ],
    ],
    // The options read only the first URI, which is a web one here; a local subtitle
    // rendition is no option.
    options: {
      qualities: [
        {
          height: 720,
          bitrate: 1000,
          url: `${EP5}720.m3u8`,
          subtitles: [
            { language: 'Unknown', name: 'English', url: `${EP5}subs/en.m3u8`, isDefault: false },
          ],
        },
      ],
      audios: [{ language: 'Unknown', name: 'Main', url: `${EP5}a/main.m3u8`, isDefault: false }],
    },
  },
  {
    label: 'an error page',
    masterUrl: `${EP5}master.m3u8`,
    text: '<html>\n<body>#1 Not Found</body>\n</html>\n',
    repaired: [''],
    brokenTags: [],
    options: { qualities: [], audios: [] },
  },
];

// Calls the repair directly on text, with no fetch or file, so each case is one string in and one
// string out, plus the log calls.
describe('repairMasterPlaylist', () => {
  it.each(masters)('$label', ({ masterUrl, text, repaired, brokenTags, unsafe, options }) => {
    const logger = fakeLogger();
    // Comparing line by line makes a failure point at the line that differs. It also covers the
    // clean-up of the text: in the byte-order mark row the mark, the carriage returns, the outer
    // blanks and the empty lines are all gone, and the token in the master's query is not copied
    // to the resolved addresses.
    expect(repairMasterPlaylist(text, masterUrl, logger).split('\n')).toEqual(repaired);
    // Compares the matching calls in order with their arguments. The second master must give two:
    // the 2800000 variant, which is followed by another tag, and the 800000 variant, which is
    // followed by the end. Rows with an empty list require that nothing was logged as broken.
    expect(logger.log.mock.calls.filter(([first]) => first === 'Removing broken stream:')).toEqual(
      brokenTags.map((tag) => ['Removing broken stream:', tag]),
    );
    // The number of arguments depends on where the refused address stood. On the tag itself it is
    // the tag alone; on the line after a variant it is the tag and then that line, as with the
    // content address in the fourth master. A row without unsafe is compared with an empty list,
    // so an unexpected refusal fails it.
    expect(
      logger.log.mock.calls.filter(([first]) => first === 'Removing non-web address:'),
    ).toEqual((unsafe ?? []).map((args) => ['Removing non-web address:', ...args]));
    // Takes the master's own address as the base, as the repair does, so a relative variant must
    // come out as the same absolute address in both.
    expect(parseMediaOptions(text, masterUrl)).toEqual(options);
  });

  // The table above spells the messages out while other tests use the constants. This check ties
  // the two together, so changing a message fails here as well as in the table.
  it('names its log texts as they are written', () => {
    expect([BROKEN_STREAM_LOG, UNSAFE_ADDRESS_LOG]).toEqual([
      'Removing broken stream:',
      'Removing non-web address:',
    ]);
  });

  // Index 3 is the row of local and inline addresses. Its three entries are a file audio
  // rendition, a variant whose address line is a content address, and a variant with a data URI on
  // its tag.
  it('logs each local or inline address it leaves out', () => {
    const logger = fakeLogger();
    repairMasterPlaylist(masters[3].text, masters[3].masterUrl, logger);
    expect(logger.log.mock.calls.filter(([first]) => first === UNSAFE_ADDRESS_LOG)).toHaveLength(3);
  });

  // The title gets its wording from after; lines is the input and out the lines that must be left.
  type StrayRow = { after: string; lines: string[]; out: string[] };
  // An address line has a meaning only when it belongs to a variant tag. After a rendition, after
  // an I-frame variant or before any tag it is dropped, and a blank line in between changes
  // nothing. In the I-frame case the tag goes as well, so the output is empty.
  it.each<StrayRow>([
    {
      after: 'an audio rendition',
      lines: ['#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Main",URI="a.m3u8"', 'stray.m3u8'],
      out: [`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Main",URI="${EP5}a.m3u8"`],
    },
    {
      after: 'a subtitles rendition and a blank line',
      lines: ['#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="En",URI="s.m3u8"', '', 'stray.m3u8'],
      out: [`#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="En",URI="${EP5}s.m3u8"`],
    },
    { after: 'no tag', lines: ['stray.m3u8', '#EXTM3U'], out: ['#EXTM3U'] },
    {
      after: 'an I-frame variant',
      lines: ['#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="i.m3u8"', 'stray.m3u8'],
      out: [''],
    },
  ])('drops an address line after $after', ({ lines, out }) => {
    const logger = fakeLogger();
    expect(repairMasterPlaylist(lines.join('\n'), `${EP5}master.m3u8`, logger).split('\n')).toEqual(
      out,
    );
    // Asks for no log call of any kind, which sets a stray address apart from a variant that lost
    // its address.
    expect(logger.log).not.toHaveBeenCalled();
  });

  // Here type is raw attribute text put at the start of the list, not just the type name, which
  // lets one row place GROUP-ID before TYPE.
  type RenditionRow = { type: string; uri: string; out: string };
  // Covers kinds of rendition beyond audio. An absolute web address stays as it is, and an empty
  // URI stays empty: resolving it would give the address of the master itself and turn a rendition
  // without a playlist into one that points at the master.
  it.each<RenditionRow>([
    { type: 'TYPE=SUBTITLES', uri: 'subs/en.m3u8', out: `${EP5}subs/en.m3u8` },
    { type: 'TYPE=CLOSED-CAPTIONS', uri: 'cc/en.m3u8', out: `${EP5}cc/en.m3u8` },
    { type: 'TYPE=VIDEO', uri: 'angle2/index.m3u8', out: `${EP5}angle2/index.m3u8` },
    { type: 'GROUP-ID="g",TYPE=AUDIO', uri: 'a.m3u8', out: `${EP5}a.m3u8` },
    {
      type: 'TYPE=SUBTITLES',
      uri: 'https://subs.example.net/en.m3u8',
      out: 'https://subs.example.net/en.m3u8',
    },
    { type: 'TYPE=SUBTITLES', uri: '', out: '' },
  ])('gives the $type rendition $uri the address $out', ({ type, uri, out }) => {
    // Played from a cache file, a relative address would name a file beside it.
    const line = `#EXT-X-MEDIA:${type},NAME="x",URI="${uri}"`;
    // Called without a logger, which is therefore optional. The whole line is compared, so the
    // other attributes must survive untouched.
    expect(repairMasterPlaylist(line, `${EP5}master.m3u8`)).toBe(
      `#EXT-X-MEDIA:${type},NAME="x",URI="${out}"`,
    );
  });

  // A null out means that the tag is removed and logged; a string means that it is kept in that
  // form without a log entry.
  type TagRow = { tag: string; out: string | null };
  // A key, an init segment or a subtitle rendition named relatively would be looked for
  // beside the cache file: each is resolved against the master, as its players resolve it.
  it.each<TagRow>([
    {
      tag: '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="sub-es/index.m3u8"',
      out: `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="${EP5}sub-es/index.m3u8"`,
    },
    {
      tag: '#EXT-X-KEY:METHOD=AES-128,URI="../keys/1.key",IV=0x000102030405060708090a0b0c0d0e0f',
      out: '#EXT-X-KEY:METHOD=AES-128,URI="https://cdn.example.com/hls/keys/1.key",IV=0x000102030405060708090a0b0c0d0e0f',
    },
    {
      tag: '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example.net/2.key"',
      out: '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example.net/2.key"',
    },
    { tag: '#EXT-X-KEY:METHOD=NONE', out: '#EXT-X-KEY:METHOD=NONE' },
    {
      tag: '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="/keys/k1.bin"',
      out: '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="https://cdn.example.com/keys/k1.bin"',
    },
    { tag: '#EXT-X-MAP:URI="init.mp4"', out: `#EXT-X-MAP:URI="${EP5}init.mp4"` },
    {
      tag: '#EXT-X-MAP:URI="v240/stream.mp4",BYTERANGE="720@0"',
      out: `#EXT-X-MAP:URI="${EP5}v240/stream.mp4",BYTERANGE="720@0"`,
    },
    { tag: '#EXT-X-BYTERANGE:75232@720', out: '#EXT-X-BYTERANGE:75232@720' },
    {
      tag: '#EXT-X-SESSION-DATA:DATA-ID="com.tavisu.title",URI="title.json"',
      out: `#EXT-X-SESSION-DATA:DATA-ID="com.tavisu.title",URI="${EP5}title.json"`,
    },
    // Refused as before: a key the app holds, an inline key, a scheme of a DRM system.
    { tag: '#EXT-X-KEY:METHOD=AES-128,URI="file:///data/user/0/com.tavisu/k.bin"', out: null },
    { tag: '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', out: null },
    {
      tag: '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key42",KEYFORMAT="com.apple.streamingkeydelivery"',
      out: null,
    },
    { tag: '#EXT-X-MAP:URI="content://media/init.mp4"', out: null },
  ])('repairs $tag', ({ tag, out }) => {
    // The kept rows cover the forms of relative address: ../keys/1.key climbs from /hls/ep5/ to
    // /hls/keys/1.key, /keys/k1.bin starts from the root of the host, and init.mp4 lands in the
    // master's folder. Tags without a URI, such as METHOD=NONE or a byte range, pass unchanged.
    const logger = fakeLogger();
    expect(repairMasterPlaylist(tag, `${EP5}master.m3u8`, logger)).toBe(out ?? '');
    // Compares the complete list of calls, so a refused tag must be logged exactly once, with its
    // original text, and a kept one not at all.
    expect(logger.log.mock.calls).toEqual(out === null ? [[UNSAFE_ADDRESS_LOG, tag]] : []);
  });

  // The input ends with a line break, which leaves an empty last piece after splitting. That piece
  // must not come back as a trailing line feed, and the carriage returns must be gone too.
  it('joins with no line break after the last line', () => {
    expect(repairMasterPlaylist('#EXTM3U\r\n#EXT-X-VERSION:3\r\n', `${EP5}m.m3u8`)).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3',
    );
  });

  // The word "stereo" stands three times in the line. Replacing its first occurrence would change
  // GROUP-ID, and a variant naming that group in AUDIO would no longer find it, so the new address
  // has to go in at the position of the URI value.
  it('rewrites the URI value itself when the same text stands earlier in the line', () => {
    const line = '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="stereo",NAME="stereo",URI="stereo"';
    expect(repairMasterPlaylist(line, `${EP5}master.m3u8`)).toBe(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="stereo",NAME="stereo",URI="${EP5}stereo"`,
    );
  });

  // The rows follow the rules of URL resolution. An address starting with // takes the scheme of
  // the master, an upper-case scheme comes out in lower case, and the query and fragment stay. The
  // name http-720.m3u8 starts like a web address but has no scheme, so it is relative; a test for
  // the prefix "http" alone would leave it unresolved.
  type AddressRow = { address: string; out: string };
  it.each<AddressRow>([
    { address: 'v/index.m3u8', out: `${EP5}v/index.m3u8` },
    { address: 'https://other.example.net/v.m3u8', out: 'https://other.example.net/v.m3u8' },
    { address: 'http://other.example.net/v.m3u8', out: 'http://other.example.net/v.m3u8' },
    { address: 'HTTPS://other.example.net/v.m3u8', out: 'https://other.example.net/v.m3u8' },
    { address: '../v.m3u8', out: 'https://cdn.example.com/hls/v.m3u8' },
    { address: '/v/index.m3u8', out: 'https://cdn.example.com/v/index.m3u8' },
    { address: '//other.example.net/v.m3u8', out: 'https://other.example.net/v.m3u8' },
    { address: 'v.m3u8?t=1#x', out: `${EP5}v.m3u8?t=1#x` },
    { address: 'http-720.m3u8', out: `${EP5}http-720.m3u8` },
  ])('variant address $address', ({ address, out }) => {
    // The tag line has to be there, as an address without a variant tag before it would be
    // dropped.
    expect(
      repairMasterPlaylist(`#EXT-X-STREAM-INF:BANDWIDTH=1\n${address}`, `${EP5}master.m3u8`),
    ).toBe(`#EXT-X-STREAM-INF:BANDWIDTH=1\n${out}`);
  });

  // With master.m3u8 as the base there is no host to resolve against, so even plain relative
  // addresses cannot become web addresses. They are refused and logged like local ones instead of
  // being left relative, and the output is empty.
  it('resolves nothing against a master address that is not a web one', () => {
    const logger = fakeLogger();
    const master = '#EXT-X-MEDIA:TYPE=AUDIO,URI="a.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8';
    expect(repairMasterPlaylist(master, 'master.m3u8', logger)).toBe('');
    expect(logger.log.mock.calls).toEqual([
      [UNSAFE_ADDRESS_LOG, '#EXT-X-MEDIA:TYPE=AUDIO,URI="a.m3u8"'],
      [UNSAFE_ADDRESS_LOG, '#EXT-X-STREAM-INF:BANDWIDTH=1', 'v.m3u8'],
    ]);
  });
});

// A run of blanks inside a line used to cost time growing with the square of its length.
describe('a line with a long run of blanks inside', () => {
  // With 100,000 blanks, work that grows with the square of the run would come to about
  // 10,000,000,000 steps, while linear work stays unnoticeable. The run sits between two letters,
  // so trimming the ends cannot shorten it.
  const address = `a${' '.repeat(100_000)}b.m3u8`;
  // The address line has two blanks before it and a tab after it, so one text checks both that the
  // ends are trimmed and that the inside is kept.
  const master = `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720\n  ${address}\t\n`;
  // Kept inside, as the URL parser writes a blank in an address.
  const resolved = `${EP5}a${'%20'.repeat(100_000)}b.m3u8`;

  it('is repaired with its ends trimmed and its inside kept', () => {
    expect(runBounded(() => repairMasterPlaylist(master, `${EP5}master.m3u8`)).split('\n')).toEqual(
      ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720', resolved],
    );
  });

  // The option parser reads the same line by its own path, so it is held to the same bound as the
  // repair.
  it('is read into a quality', () => {
    expect(runBounded(() => parseMediaOptions(master, `${EP5}master.m3u8`)).qualities).toEqual([
      { height: 720, bitrate: 1, url: resolved },
    ]);
  });

  // The blanks end up only in the download address. The file name comes from a counter, so neither
  // the long run nor anything else in the address reaches the name on disk.
  it('is read into a segment', () => {
    expect(
      runBounded(() => buildLocalPlaylist(`#EXTINF:2,\n ${address} `, `${EP5}720.m3u8`)),
    ).toEqual<LocalPlaylist>({
      lines: ['#EXTINF:2,', 'segment_0.ts'],
      segments: [{ url: resolved, filename: 'segment_0.ts' }],
      refused: 0,
    });
  });
});

// A chosen option's media playlist, read into the local copy that a download writes.
describe('from a master row to a local playlist', () => {
  // One trip through both steps: parse the master, take one option, then build the local copy of
  // that option's media playlist.
  type ChainRow = {
    label: string;
    /**
     * A position in the masters table, so moving its rows changes what these cases test.
     */
    master: number;
    /** An index into the master's qualities, or into its audios. */
    pick: { quality: number } | { audio: number };
    /**
     * The text of the chosen playlist. Relative segments in it resolve against the address of that
     * option, not against the master.
     */
    media: string;
    local: LocalPlaylist;
  };
  // In the first case the refused file address takes its #EXTINF line with it, since a duration
  // without a segment would attach to whatever follows; refused counts it, and the final line
  // break survives as an empty last line. In the second, /s1.ts resolves to the host of the audio
  // playlist, audio.example.net, although the segment before it is on another host. In the third,
  // the quality's address is 480/other.m3u8 under the root, so seg0.ts becomes 480/seg0.ts there.
  it.each<ChainRow>([
    {
      label: 'the 720p variant, CRLF and a local segment address',
      master: 0,
      pick: { quality: 1 },
      media:
        '#EXTM3U\r\n#EXTINF:4,\r\nseg0.ts\r\n#EXTINF:4,\r\nfile:///etc/hosts\r\n#EXT-X-ENDLIST\r\n',
      local: {
        lines: ['#EXTM3U', '#EXTINF:4,', 'segment_0.ts', '#EXT-X-ENDLIST', ''],
        segments: [{ url: `${EP5}video/seg0.ts`, filename: 'segment_0.ts' }],
        refused: 1,
      },
    },
    {
      label: 'the absolute low audio, segments absolute and with a leading "/"',
      master: 0,
      pick: { audio: 2 },
      media: '#EXTM3U\n#EXTINF:4,\nhttps://cdn2.example.net/s0.ts\n#EXTINF:4,\n/s1.ts',
      local: {
        lines: ['#EXTM3U', '#EXTINF:4,', 'audio/segment_0.ts', '#EXTINF:4,', 'audio/segment_1.ts'],
        segments: [
          { url: 'https://cdn2.example.net/s0.ts', filename: 'audio/segment_0.ts' },
          { url: 'https://audio.example.net/s1.ts', filename: 'audio/segment_1.ts' },
        ],
        refused: 0,
      },
    },
    {
      label: 'the 480p variant of a master whose query holds a "/"',
      master: 2,
      pick: { quality: 1 },
      media: '#EXTM3U\n#EXTINF:2,\nseg0.ts',
      local: {
        lines: ['#EXTM3U', '#EXTINF:2,', 'segment_0.ts'],
        segments: [{ url: `${CDN}480/seg0.ts`, filename: 'segment_0.ts' }],
        refused: 0,
      },
    },
  ])('$label', ({ master, pick, media, local }) => {
    const { text, masterUrl } = masters[master];
    const options = parseMediaOptions(text, masterUrl);
    // The 'audio' argument puts the names in a folder of their own, both in the lines and in the
    // segments. Numbering starts at 0 in each playlist, so without it the first audio segment and
    // the first video segment would share the name segment_0.ts.
    const chosen =
      'quality' in pick
        ? buildLocalPlaylist(media, options.qualities[pick.quality].url)
        : buildLocalPlaylist(media, options.audios[pick.audio].url, 'audio');
    expect(chosen).toEqual(local);
  });
});

describe('findNextNonEmptyLineIndex', () => {
  // Two of the entries only look filled: blanks with a tab, and a lone byte-order mark, which
  // JavaScript's trim removes as well.
  const lines = ['#EXTM3U', '', '  \t', 'v.m3u8', '\uFEFF'];
  // The search includes the start line itself, so 3 gives 3, while 1 skips two blank lines to
  // reach 3. From 4 only the byte-order mark is left, which gives -1, as does 5, one past the end.
  it.each<[number, number]>([
    [0, 0],
    [1, 3],
    [3, 3],
    [4, -1],
    [5, -1],
  ])('from %i gives %i', (start, index) => {
    expect(findNextNonEmptyLineIndex(lines, start)).toBe(index);
  });
});

describe('createFileStamper', () => {
  // Each call is a folder and the clock reading at that moment, and stamps holds the results in
  // the same order.
  type StampRow = { label: string; calls: [string, number][]; stamps: number[] };
  // The rule is the larger of the clock and the folder's last stamp plus one. Readings 5, 5, 5, 9
  // give 5, 6, 7 and then 9, as 9 is already past 7. After 10, a clock that fell back to 3 gives
  // 11. Folders do not affect each other, because equal names in two folders do not collide.
  it.each<StampRow>([
    {
      label: 'moves past a stamp already used in the folder',
      calls: [
        ['/cache', 5],
        ['/cache', 5],
        ['/cache', 5],
        ['/cache', 9],
      ],
      stamps: [5, 6, 7, 9],
    },
    {
      label: 'keeps each folder apart',
      calls: [
        ['/a', 5],
        ['/b', 5],
      ],
      stamps: [5, 5],
    },
    {
      label: 'never goes back when the clock does',
      calls: [
        ['/cache', 10],
        ['/cache', 3],
      ],
      stamps: [10, 11],
    },
  ])('$label', ({ calls, stamps }) => {
    // One stamper serves the whole row, since what it remembers between calls is the thing under
    // test.
    const stamp = createFileStamper();
    expect(calls.map(([folder, now]) => stamp(folder, now))).toEqual(stamps);
  });
});

describe('createFixedMasterPlaylistWith', () => {
  const MASTER = `${EP5}master.m3u8`;
  // Differs from the repaired text in its line breaks, its ending and its relative address, so
  // writing the body as fetched would fail the comparison.
  const BODY = '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720\r\n720/index.m3u8\r\n';
  const REPAIRED = `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720\n${EP5}720/index.m3u8`;

  // Builds the ports around one answer, which is called anew for each request. A test passes its
  // own answer to choose the status or a failure; the default is a 200 with the playlist.
  function setup(answer: () => Promise<HttpResponse> = async () => textResponse(BODY)) {
    const fs = createMemoryFileSystem();
    const calls: { url: string; init: unknown }[] = [];
    // Records the request before answering, so calls also shows requests that later fail or never
    // finish. An empty list therefore proves that nothing was sent.
    const http: HttpClient = (url, init) => {
      calls.push({ url, init });
      return answer();
    };
    const logger = fakeLogger();
    // A stamper of its own per test, so no test depends on the stamps of another.
    return { fs, http, calls, logger, stamper: createFileStamper() };
  }

  it('fetches with a plain GET, writes the repaired text to the cache and gives its address', async () => {
    // A status of 500 with a usable body: the status does not stop the repair, only the text
    // counts.
    const { fs, http, calls, logger, stamper } = setup(async () => textResponse(BODY, 500));
    const address = await createFixedMasterPlaylistWith(MASTER, {
      http,
      fs,
      logger,
      stamper,
      now: () => 1766500000123,
    });

    expect(address).toBe('file:///cache/fixed_master_1766500000123.m3u8');
    // The options hold an abort signal and nothing else, so no method or headers are set and the
    // request is a default GET. The signal is what the time limit uses to cancel it.
    expect(calls).toEqual([{ url: MASTER, init: { signal: expect.any(AbortSignal) } }]);
    expect(await fs.readText(address)).toBe(REPAIRED);
    // Two entries in a fixed order: the full repaired text, then the result of looking for the
    // file after the write.
    expect(logger.log.mock.calls).toEqual([[REPAIRED], ['fileExists', true]]);
  });

  // The type is taken from the ports, so a change to the file check there shows up here at compile
  // time.
  type CheckRow = { label: string; getInfo: MasterRepairPorts['fs']['getInfo'] };
  it.each<CheckRow>([
    {
      label: 'the file cannot be found',
      getInfo: async () => ({ exists: false, isDirectory: false, size: 0 }),
    },
    {
      label: 'the check itself fails',
      getInfo: () => Promise.reject(new Error('Permission denied')),
    },
  ])('logs fileExists false and still gives the address when $label', async ({ getInfo }) => {
    const { fs, http, logger, stamper } = setup();
    // Only the check is replaced; writing still goes to the in-memory files, so the test can read
    // the file back and show that the check's answer affects the log and not the result.
    const address = await createFixedMasterPlaylistWith(MASTER, {
      http,
      fs: { cacheDirectory: fs.cacheDirectory, writeText: fs.writeText, getInfo },
      logger,
      stamper,
      now: () => 1766500000500,
    });
    expect(address).toBe('file:///cache/fixed_master_1766500000500.m3u8');
    expect(await fs.readText(address)).toBe(REPAIRED);
    expect(logger.log.mock.calls).toEqual([[REPAIRED], ['fileExists', false]]);
  });

  // Besides local, inline and script schemes, this refuses addresses without any scheme. Even
  // //cdn.example.com/... fails, although a variant may be written that way: a variant borrows the
  // scheme of its master, but the master has nothing to borrow from.
  it.each([
    'file:///sdcard/Download/master.m3u8',
    'content://com.android.providers.downloads/1',
    'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ==',
    'javascript:alert(1)',
    'master.m3u8',
    '/hls/ep5/master.m3u8',
    '//cdn.example.com/hls/ep5/master.m3u8',
  ])('fails before fetching the master address %s', async (masterUrl) => {
    const { fs, http, calls, logger, stamper } = setup();
    await expect(
      createFixedMasterPlaylistWith(masterUrl, { http, fs, logger, stamper }),
    ).rejects.toThrow(/^The master playlist address must be an http\(s\) address, not /);
    // Neither a request nor a file may exist, so the address has to be checked before anything
    // else happens.
    expect(calls).toEqual([]);
    expect(fs.listFiles()).toEqual([]);
  });

  it('takes an http(s) master address written in capitals', async () => {
    const { fs, http, calls, logger, stamper } = setup();
    await createFixedMasterPlaylistWith('HTTPS://CDN.example.com/m.m3u8', {
      http,
      fs,
      logger,
      stamper,
    });
    // The scheme is compared without regard to case, but the client gets the address exactly as
    // given, without normalising it.
    expect(calls.map(({ url }) => url)).toEqual(['HTTPS://CDN.example.com/m.m3u8']);
  });

  it('keeps two repairs in the same millisecond in two files', async () => {
    const { fs, http, logger, stamper } = setup();
    // Both repairs share one stamper and a clock that stands still. The first takes ...0999 and
    // the second moves on to ...1000; with a stamper each, both would choose the same name and the
    // later write would replace the earlier file.
    const ports = { http, fs, logger, stamper, now: () => 1766500000999 };
    const [first, second] = await Promise.all([
      createFixedMasterPlaylistWith(MASTER, ports),
      createFixedMasterPlaylistWith(MASTER, ports),
    ]);
    expect(first).not.toBe(second);
    expect([first, second]).toEqual([
      'file:///cache/fixed_master_1766500000999.m3u8',
      'file:///cache/fixed_master_1766500001000.m3u8',
    ]);
    expect(fs.listFiles()).toEqual([
      'cache/fixed_master_1766500000999.m3u8',
      'cache/fixed_master_1766500001000.m3u8',
    ]);
  });

  // The two places where the network can fail: before there is a response, and while the body of a
  // good response is read. Both must end in the original error.
  it.each<{ label: string; answer: () => Promise<HttpResponse> }>([
    { label: 'the fetch fails', answer: () => Promise.reject(new Error('Network request failed')) },
    {
      label: 'the body cannot be read',
      answer: async () => ({
        ...textResponse(''),
        text: () => Promise.reject(new Error('Network request failed')),
      }),
    },
  ])('fails without a file or a log when $label', async ({ answer }) => {
    const { fs, http, logger, stamper } = setup(answer);
    await expect(
      createFixedMasterPlaylistWith(MASTER, { http, fs, logger, stamper }),
    ).rejects.toThrow('Network request failed');
    expect(fs.listFiles()).toEqual([]);
    // The repaired text is logged once it exists, so silence here shows that the failure stopped
    // the work before the repair.
    expect(logger.log).not.toHaveBeenCalled();
  });

  describe('on a stalled host', () => {
    // Fake timers let the 20 seconds pass at once. They are put back after each case so that tests
    // outside this group keep the real clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each(STALLED_ANSWERS)(
      'fails after 20 s, writing nothing, when the host $label',
      async ({ answer }) => {
        const { fs, http, calls, logger, stamper } = setup(answer);
        // Not awaited here, because the promise settles only once the fake clock has been moved
        // on.
        const repair = createFixedMasterPlaylistWith(MASTER, { http, fs, logger, stamper });
        // Checks both sides of the limit: still waiting at 19,999 ms, failed 1 ms later at 20,000.
        // A shorter limit fails the first line and a longer one the second.
        expect(await outcomeAfter(repair, 19_999)).toBe('pending');
        expect(await outcomeAfter(repair, 1)).toEqual({ error: new Error('Request timed out') });
        // The request itself must be cancelled, not just given up on, or it would keep its
        // connection open after the caller got the error. The recorded options are typed unknown,
        // hence the cast.
        expect((calls[0].init as { signal: AbortSignal }).signal.aborted).toBe(true);
        expect(fs.listFiles()).toEqual([]);
      },
    );
  });

  // Unlike a failed check after the write, a failed write is passed on, since there would be no
  // file behind the returned address.
  it('fails with the error of the file write', async () => {
    const { fs, http, logger, stamper } = setup();
    fs.failNext('writeText', new Error('No space left on device'));
    await expect(
      createFixedMasterPlaylistWith(MASTER, { http, fs, logger, stamper }),
    ).rejects.toThrow('No space left on device');
  });

  it('adds the scheme when the cache folder is a bare path', async () => {
    const { fs, http, logger } = setup();
    const written: string[] = [];
    // The folder has neither a scheme nor a closing slash, so both must be added when the address
    // is built. The write only notes its path and stores nothing, which is enough here, as the
    // check does not affect the address.
    const bare = {
      cacheDirectory: '/data/user/0/com.tavisu/cache',
      writeText: async (path: string) => {
        written.push(path);
      },
      getInfo: fs.getInfo,
    };
    const address = await createFixedMasterPlaylistWith(MASTER, {
      http,
      fs: bare,
      logger,
      stamper: createFileStamper(),
      now: () => 42,
    });
    expect(address).toBe('file:///data/user/0/com.tavisu/cache/fixed_master_42.m3u8');
    // The write gets the very address that is returned, scheme included, so the caller opens the
    // file that was written.
    expect(written).toEqual([address]);
  });
});
