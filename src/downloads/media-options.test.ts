/*
 * Pins how a master playlist's text becomes download choices and how loading one fails. The first
 * group feeds literal playlist text straight to the parser and compares the qualities and audios
 * it returns. The second group runs the loader over a scripted HTTP client, whose recorded calls
 * show what was requested, and over a mock logger, which shows that a failure was logged as well
 * as rethrown. The stalled-host cases need fake timers in place before the load starts, because
 * the time-out is measured on that clock.
 */
import { outcomeAfter } from '../lib/testing/timers';
import { STALLED_ANSWERS } from '../platform/http/fake';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import {
  loadMediaOptions,
  MEDIA_OPTIONS_ERROR_LOG,
  parseMediaOptions,
  type AudioOption,
  type MediaOptions,
  type QualityOption,
} from './media-options';

const MASTER_URL = 'https://cdn.example.com/hls/ep5/master.m3u8';

/**
 * `ok` is derived from the status, so 404 gives a response with `ok` false whose body can still be
 * read. The body is parsed as JSON only when `json()` is called, so playlist text does no harm
 * here.
 */
function textResponse(body: string, status = 200): HttpResponse {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
    json: async () => JSON.parse(body),
    arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer,
  };
}

/**
 * Each call is recorded before the answer is asked for, so a request that then rejects still shows
 * up in `calls`. The caller holds the same array, so it sees requests made after this returns.
 */
function fakeHttp(answer: (url: string) => Promise<HttpResponse>) {
  const calls: { url: string; init: unknown }[] = [];
  const http: HttpClient = (url, init) => {
    calls.push({ url, init });
    return answer(url);
  };
  return { http, calls };
}

function fakeLogger() {
  return { log: jest.fn(), error: jest.fn() };
}

describe('parseMediaOptions', () => {
  it('lists heights highest first and offers only variants with a height and an address', () => {
    // Seven variants go in and four come out. The audio-only one has no RESOLUTION, so its height
    // is 0; the 480 one is followed by a blank line, which is no address; the last one has no next
    // line at all. The 240 variant stays although it names no BANDWIDTH, with a bitrate of 0. The
    // 1080 address is already absolute, so it keeps its own host.
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      '360/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080',
      'https://edge.example.net/1080/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720',
      '720/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"',
      'audio-only/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=854x480',
      '',
      '480/index.m3u8',
      '#EXT-X-STREAM-INF:RESOLUTION=426x240',
      '240/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1280x720',
    ].join('\n');
    expect(parseMediaOptions(master, MASTER_URL).qualities).toEqual<QualityOption[]>([
      { height: 1080, bitrate: 5000000, url: 'https://edge.example.net/1080/index.m3u8' },
      { height: 720, bitrate: 2500000, url: 'https://cdn.example.com/hls/ep5/720/index.m3u8' },
      { height: 360, bitrate: 800000, url: 'https://cdn.example.com/hls/ep5/360/index.m3u8' },
      { height: 240, bitrate: 0, url: 'https://cdn.example.com/hls/ep5/240/index.m3u8' },
    ]);
  });

  it('keeps equal heights in playlist order', () => {
    // Only the number after the "x" counts as the height, so 1280x720 and 960x720 tie at 720. The
    // sort compares heights alone and must leave the tie as it was read, whatever the bitrates
    // say.
    const master =
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720\na.m3u8\n' +
      '#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=960x720\nb.m3u8';
    expect(parseMediaOptions(master, MASTER_URL).qualities.map((q) => q.bitrate)).toEqual([
      2000000, 1000000,
    ]);
  });

  // The bitrate is taken after the first "BANDWIDTH=" in the line, which also occurs inside
  // "AVERAGE-BANDWIDTH=", so the order of the attributes decides between 2100000 and 2600000 in
  // the first two rows. The average needs a colon, a comma or the line start before its name, so
  // X-AVERAGE-BANDWIDTH in the last row sets nothing.
  it.each<[attributes: string, bitrate: number, averageBitrate: number | undefined]>([
    ['AVERAGE-BANDWIDTH=2100000,BANDWIDTH=2600000', 2100000, 2100000],
    ['BANDWIDTH=2600000,AVERAGE-BANDWIDTH=2100000', 2600000, 2100000],
    ['BANDWIDTH=2600000', 2600000, undefined],
    ['BANDWIDTH=2600000,X-AVERAGE-BANDWIDTH=1', 2600000, undefined],
  ])(
    'reads the first BANDWIDTH= as the bitrate and AVERAGE-BANDWIDTH apart: %s',
    (attributes, bitrate, averageBitrate) => {
      const master = `#EXT-X-STREAM-INF:${attributes},RESOLUTION=1280x720\n720.m3u8`;
      const [quality] = parseMediaOptions(master, MASTER_URL).qualities;
      expect(quality.bitrate).toBe(bitrate);
      expect(quality.averageBitrate).toBe(averageBitrate);
    },
  );

  it('gives no quality for a variant followed by another tag', () => {
    // The line after the first variant starts with "#", so that variant has no address and is
    // dropped. The same line must still be read as a variant of its own, which gives the single
    // 720 entry.
    const master =
      '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=640x360\n' +
      '#EXT-X-STREAM-INF:BANDWIDTH=2,RESOLUTION=1280x720\n720.m3u8';
    expect(parseMediaOptions(master, MASTER_URL).qualities).toEqual<QualityOption[]>([
      { height: 720, bitrate: 2, url: 'https://cdn.example.com/hls/ep5/720.m3u8' },
    ]);
  });

  // An undefined `audio` means that the line must add nothing to the list.
  type AudioRow = { label: string; line: string; audio: AudioOption | undefined };
  // Missing and empty attributes differ: without LANGUAGE the language becomes "Unknown", while an
  // empty one stays "". For URI both cases drop the rendition. TYPE=AUDIO has to follow the tag
  // directly, since the parser matches the two as one prefix.
  it.each<AudioRow>([
    {
      label: 'a full rendition',
      line: '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",LANGUAGE="ja",NAME="Japanese",AUTOSELECT=YES,DEFAULT=YES,URI="audio/ja.m3u8"',
      audio: {
        language: 'ja',
        name: 'Japanese',
        url: 'https://cdn.example.com/hls/ep5/audio/ja.m3u8',
        isDefault: true,
      },
    },
    {
      label: 'no LANGUAGE and no NAME',
      line: '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",AUTOSELECT=YES,URI="https://a.example.net/x.m3u8"',
      audio: {
        language: 'Unknown',
        name: 'Audio',
        url: 'https://a.example.net/x.m3u8',
        isDefault: false,
      },
    },
    {
      label: 'an empty LANGUAGE',
      line: '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",LANGUAGE="",NAME="Commentary",URI="c.m3u8"',
      audio: {
        language: '',
        name: 'Commentary',
        url: 'https://cdn.example.com/hls/ep5/c.m3u8',
        isDefault: false,
      },
    },
    {
      label: 'ASSOC-LANGUAGE before LANGUAGE',
      line: '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",ASSOC-LANGUAGE="en-US",LANGUAGE="en",NAME="English",URI="en.m3u8"',
      audio: {
        language: 'en-US',
        name: 'English',
        url: 'https://cdn.example.com/hls/ep5/en.m3u8',
        isDefault: false,
      },
    },
    {
      label: 'no URI',
      line: '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Main",DEFAULT=YES',
      audio: undefined,
    },
    {
      label: 'an empty URI',
      line: '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Main",URI=""',
      audio: undefined,
    },
    {
      label: 'TYPE not first',
      line: '#EXT-X-MEDIA:GROUP-ID="aac",TYPE=AUDIO,NAME="Main",URI="m.m3u8"',
      audio: undefined,
    },
    {
      label: 'a file: URI',
      line: '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Main",URI="file:///sdcard/a.m3u8"',
      audio: undefined,
    },
    {
      label: 'a subtitles rendition',
      line: '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",URI="subs/en.m3u8"',
      audio: undefined,
    },
  ])('audio line with $label', ({ line, audio }) => {
    expect(parseMediaOptions(`#EXTM3U\n${line}\n`, MASTER_URL).audios).toEqual(
      audio ? [audio] : [],
    );
  });

  it.each<[line: string, variant: string, audio: string]>([
    ['720/index.m3u8', 'hls/ep5/720/index.m3u8', 'hls/ep5/720/a.m3u8'],
    ['/media/x/720.m3u8', 'media/x/720.m3u8', 'media/x/a.m3u8'],
    ['../ep6/720.m3u8?sig=1', 'hls/ep6/720.m3u8?sig=1', 'hls/ep6/a.m3u8'],
    ['//cdn2.example.net/720.m3u8', '//cdn2.example.net/720.m3u8', '//cdn2.example.net/a.m3u8'],
  ])(
    'resolves the variant %s and its audio beside it as a browser does',
    (line, variant, audio) => {
      // Everything up to the last slash, so the audio sits in the variant's folder:
      // "../ep6/720.m3u8?sig=1" gives "../ep6/", and the query is left behind with the file name.
      const folder = line.slice(0, line.lastIndexOf('/') + 1);
      const master = [
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="${folder}a.m3u8"`,
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720',
        line,
      ].join('\n');
      // An address starting with "//" names its own host and takes only the scheme from the
      // master, hence https. The other rows stay on the master's host.
      const absolute = (path: string) =>
        path.startsWith('//') ? `https:${path}` : `https://cdn.example.com/${path}`;
      const options = parseMediaOptions(master, MASTER_URL);
      expect(options.qualities.map((q) => q.url)).toEqual([absolute(variant)]);
      expect(options.audios.map((a) => a.url)).toEqual([absolute(audio)]);
    },
  );

  // The variant line is well formed in every row, so the scheme of the address alone is what
  // removes the quality.
  it.each([
    'file:///data/user/0/app/cache/x.m3u8',
    'content://downloads/1',
    'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ==',
  ])('offers no quality whose address is %s', (address) => {
    const master = `#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720\n${address}`;
    expect(parseMediaOptions(master, MASTER_URL).qualities).toEqual([]);
  });
});

describe('loadMediaOptions', () => {
  it('fetches the master with a plain GET and reads it whatever the status', async () => {
    // The status is 404, yet the options must come through, because the loader reads the body
    // without looking at `ok`. The width of 1 has no effect, since only the height is read.
    const { http, calls } = fakeHttp(async () =>
      textResponse('#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1x480\nv.m3u8', 404),
    );
    await expect(loadMediaOptions(http, MASTER_URL, fakeLogger())).resolves.toEqual<MediaOptions>({
      qualities: [{ height: 480, bitrate: 1, url: 'https://cdn.example.com/hls/ep5/v.m3u8' }],
      audios: [],
    });
    // Exactly one request, whose init carries the abort signal for the time-out and sets no
    // method, headers or body.
    expect(calls).toEqual([{ url: MASTER_URL, init: { signal: expect.any(AbortSignal) } }]);
  });

  it.each<{ label: string; answer: () => Promise<HttpResponse> }>([
    { label: 'the fetch fails', answer: () => Promise.reject(new Error('Network request failed')) },
    {
      label: 'the body cannot be read',
      // The request itself succeeds here and only reading the body fails. `text` has to come after
      // the spread, or the working one would replace it.
      answer: async () => ({
        ...textResponse(''),
        text: () => Promise.reject(new Error('Network request failed')),
      }),
    },
  ])('logs and fails with the cause when $label', async ({ answer }) => {
    const logger = fakeLogger();
    const { http } = fakeHttp(answer);
    const failure = loadMediaOptions(http, MASTER_URL, logger);
    await expect(failure).rejects.toThrow('Network request failed');
    // The loader logs before it rethrows, so the entry is already there once the rejection has
    // been awaited.
    expect(logger.error).toHaveBeenCalledWith(MEDIA_OPTIONS_ERROR_LOG, expect.any(Error));
    // Compares with the literal text, since the check above would pass for any value of the
    // constant.
    expect(MEDIA_OPTIONS_ERROR_LOG).toBe('[DownloadManager] Failed to parse master playlist');
  });

  it.each([
    'file:///data/user/0/app/cache/master.m3u8',
    'content://downloads/1',
    'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ==',
    'master.m3u8',
  ])('logs and fails before fetching the master address %s', async (masterUrl) => {
    const logger = fakeLogger();
    // The answer would be a readable playlist, so a rejection can come only from the check of the
    // address.
    const { http, calls } = fakeHttp(async () => textResponse('#EXTM3U'));
    await expect(loadMediaOptions(http, masterUrl, logger)).rejects.toThrow(
      /^The master playlist address must be an http\(s\) address, not /,
    );
    // No recorded call proves that the address is checked before anything is requested.
    // "master.m3u8" fails as well, because it has no scheme.
    expect(calls).toEqual([]);
    expect(logger.error).toHaveBeenCalledWith(MEDIA_OPTIONS_ERROR_LOG, expect.any(Error));
  });

  describe('on a stalled host', () => {
    // Installed before each load so that its timer runs on the fake clock; the real timers come
    // back afterwards for the tests that follow.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each(STALLED_ANSWERS)(
      'logs and fails after 20 s when the host $label',
      async ({ answer }) => {
        const logger = fakeLogger();
        const { http } = fakeHttp(answer);
        const options = loadMediaOptions(http, MASTER_URL, logger);
        // The two waits add up: still pending at 19,999 ms, failed at 20,000 ms. Together they pin
        // the limit from both sides.
        expect(await outcomeAfter(options, 19_999)).toBe('pending');
        expect(await outcomeAfter(options, 1)).toEqual({ error: new Error('Request timed out') });
        expect(logger.error).toHaveBeenCalledWith(MEDIA_OPTIONS_ERROR_LOG, expect.any(Error));
      },
    );
  });
});
