/*
 * Checks the sums behind a download's size: playlist length, rate times length, the readable text,
 * and the extra bytes of keys, init segments and subtitles. The pure functions run on tables of
 * inputs and results. The fetching ones get a fake HTTP client whose handler answers by address
 * and which records its requests, so a test can also see what was asked for and whether it was
 * aborted.
 */
import { outcomeAfter } from '../lib/testing/timers';
import { createFakeHttpClient, httpResponse, STALLED_ANSWERS } from '../platform/http/fake';
import {
  estimateBytes,
  fetchEpisodeExtraBytes,
  fetchEpisodeSeconds,
  formatBytes,
  playlistSeconds,
} from './download-size';
import type { QualityOption } from './media-options';

describe('playlistSeconds', () => {
  // The number is parsed up to the comma, so "2,title" counts as 2. When no duration above 0 is
  // found the result is null, not 0, which keeps an unknown length apart from a real one.
  it.each<[label: string, text: string, seconds: number | null]>([
    ['segments of several lengths', '#EXTM3U\n#EXTINF:4.000,\na.ts\n#EXTINF:3.5,\nb.ts', 7.5],
    [
      'CRLF lines, padded tags and titles',
      '#EXTM3U\r\n  #EXTINF:2,title\r\na.ts\r\n#EXTINF:2\r\nb',
      4,
    ],
    [
      'durations that are no number or not above 0',
      '#EXTINF:abc,\na\n#EXTINF:-3,\nb\n#EXTINF:0,\nc',
      null,
    ],
    ['no segment', '#EXTM3U\n#EXT-X-ENDLIST', null],
  ])('%s', (_label, text, seconds) => {
    expect(playlistSeconds(text)).toBe(seconds);
  });
});

describe('estimateBytes', () => {
  // The average is spread in only when given, so without it the member is absent and the estimate
  // falls back to the peak rate.
  const quality = (bitrate: number, averageBitrate?: number): QualityOption => ({
    height: 720,
    bitrate,
    url: 'https://media.test/720.m3u8',
    ...(averageBitrate === undefined ? {} : { averageBitrate }),
  });

  // Rates are in bits per second, hence the division by 8: 2,000,000 × 1440 / 8 = 360,000,000
  // bytes. The peak of 3,000,000 gives 540,000,000.
  it.each<[label: string, option: QualityOption, seconds: number | null, bytes: number | null]>([
    ['the average rate when named', quality(3_000_000, 2_000_000), 1440, 360_000_000],
    ['the peak rate without an average', quality(3_000_000), 1440, 540_000_000],
    ['no rate', quality(0), 1440, null],
    ['an unknown length', quality(3_000_000), null, null],
  ])('uses %s', (_label, option, seconds, bytes) => {
    expect(estimateBytes(option, seconds)).toBe(bytes);
  });
});

describe('formatBytes', () => {
  // The values sit around the switches of form: 9.96 is past 9.95, so it rounds to "10" instead of
  // showing "10.0", and 999 is below one kB, so it stays in plain bytes.
  it.each<[bytes: number, text: string]>([
    [312_400_000, '312 MB'],
    [4_460_000, '4.5 MB'],
    [9_960_000, '10 MB'],
    [1_230_000_000, '1.2 GB'],
    [64_000_000_000, '64 GB'],
    [850_000, '850 kB'],
    [999, '999 B'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('fetchEpisodeSeconds', () => {
  it('reads the length of the playlist it fetches', async () => {
    const http = createFakeHttpClient(() => httpResponse(200, '#EXTM3U\n#EXTINF:6,\na.ts'));
    await expect(fetchEpisodeSeconds(http, 'https://media.test/v.m3u8')).resolves.toBe(6);
    expect(http.requests.map((r) => r.url)).toEqual(['https://media.test/v.m3u8']);
  });

  // The three rows fail at successive steps: the address check before any request, the answer's
  // status, then the parsed text.
  it.each<[label: string, url: string, status: number, body: string, message: RegExp]>([
    ['an address that is no web address', 'file:///data/v.m3u8', 200, '', /http\(s\)/],
    ['a failed answer', 'https://media.test/v.m3u8', 404, '<html>', /status 404/],
    ['a playlist without segments', 'https://media.test/v.m3u8', 200, '#EXTM3U', /no segments/],
  ])('fails for %s', async (_label, url, status, body, message) => {
    const http = createFakeHttpClient(() => httpResponse(status, body));
    await expect(fetchEpisodeSeconds(http, url)).rejects.toThrow(message);
  });

  describe('on a stalled host', () => {
    // The clock is faked before the request starts, so that its timeout is set on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each(STALLED_ANSWERS)('fails after 20 s when the host $label', async ({ answer }) => {
      const http = createFakeHttpClient(answer);
      const seconds = fetchEpisodeSeconds(http, 'https://media.test/v.m3u8');
      // The two waits add up: still pending at 19,999 ms, failed at 20,000 ms, so the limit is
      // pinned to the millisecond.
      expect(await outcomeAfter(seconds, 19_999)).toBe('pending');
      expect(await outcomeAfter(seconds, 1)).toEqual({ error: new Error('Request timed out') });
      expect(http.requests[0].init?.signal?.aborted).toBe(true);
    });
  });
});

describe('fetchEpisodeExtraBytes', () => {
  const BASE = 'https://media.test/ep';
  // The first map has no range, so its size must be asked of the host; the second states 700 bytes
  // itself and needs no request.
  const MEDIA_TEXT = [
    '#EXTM3U',
    '#EXT-X-MAP:URI="init-a.mp4"',
    '#EXT-X-KEY:METHOD=AES-128,URI="k1.key"',
    '#EXTINF:4,',
    's0.m4s',
    '#EXT-X-MAP:URI="media.mp4",BYTERANGE="700@0"',
    '#EXT-X-KEY:METHOD=AES-128,URI="k2.key"',
    '#EXTINF:4,',
    's1.m4s',
  ].join('\n');
  const SUBTITLES = '#EXTM3U\n#EXTINF:4,\nc0.vtt\n#EXTINF:4,\nc1.vtt\n#EXTINF:4,\nc2.vtt';

  // A known file answers with a single byte, its full length standing after the slash in
  // Content-Range; an address not in the table gets 404, which is a length not told.
  function host(lengths: Record<string, number>) {
    return createFakeHttpClient((url) => {
      if (url === `${BASE}/v/index.m3u8`) return httpResponse(200, MEDIA_TEXT);
      if (url.endsWith('/index.m3u8')) return httpResponse(200, SUBTITLES);
      const length = lengths[url];
      return length === undefined
        ? httpResponse(404)
        : httpResponse(206, new Uint8Array(1), { 'Content-Range': `bytes 0-0/${length}` });
    });
  }

  it('counts the keys, the init segments by range or by length, and each subtitle rendition', async () => {
    // Only the first cue file of each language has a length, because that one is measured and
    // multiplied by the number of files: 3 × 120 and 3 × 100.
    const http = host({
      [`${BASE}/v/init-a.mp4`]: 900,
      [`${BASE}/en/c0.vtt`]: 120,
      [`${BASE}/es/c0.vtt`]: 100,
    });
    const bytes = await fetchEpisodeExtraBytes(http, `${BASE}/v/index.m3u8`, [
      `${BASE}/en/index.m3u8`,
      `${BASE}/es/index.m3u8`,
    ]);
    // two keys, two maps, three cues of each language
    expect(bytes).toBe(2 * 16 + 900 + 700 + 3 * 120 + 3 * 100);
  });

  it('counts nothing for a file whose length the host does not tell', async () => {
    const bytes = await fetchEpisodeExtraBytes(host({}), `${BASE}/v/index.m3u8`, [
      `${BASE}/en/index.m3u8`,
    ]);
    // The unmeasured init segment and the cues add 0 without failing the call; the two 16-byte
    // keys and the stated range remain, 732 in all.
    expect(bytes).toBe(2 * 16 + 700);
  });
});
