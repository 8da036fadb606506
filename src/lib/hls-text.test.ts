/*
 * Runs the playlist text readers over tables of input and expected output, one test per row.
 * Address resolution is also held against two URL parsers, so the expected column must match what
 * they produce. The groups share no state and work from literal strings; nothing is fetched.
 */
import { URL as NativeUrl } from 'whatwg-url-minimum';

import {
  classifyAddress,
  firstQuotedAttribute,
  hasUnsafeUri,
  isWebAddress,
  resolveAddress,
  splitLines,
  uriValues,
  trimLine,
  type AddressKind,
} from './hls-text';

describe('splitLines', () => {
  // The pattern %j prints the text as JSON, which keeps line breaks visible in the test name. A
  // final break leaves an empty last line: "a\r\nb\r\n" splits into "a\r", "b\r" and "", and the
  // first two lose their "\r".
  it.each<[string, string[]]>([
    ['a\nb', ['a', 'b']],
    ['a\r\nb\r\n', ['a', 'b', '']],
    // a lone carriage return ends no line; only the one before "\n" is dropped
    ['a\rb\r\r\nc', ['a\rb\r', 'c']],
    // a "\r" at the very end has no "\n" after it
    ['a\r', ['a\r']],
    ['a\r\n\r', ['a', '\r']],
    ['', ['']],
  ])('%j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

describe('trimLine', () => {
  it('removes blanks, tabs, carriage returns and a byte-order mark at both ends only', () => {
    expect(trimLine('\uFEFF \t#EXTM3U A\r')).toBe('#EXTM3U A');
  });
});

describe('resolveAddress', () => {
  // Relative rows start from the folder /hls/ep5/720/. "../../ep6/./seg0.ts" climbs out of 720 and
  // ep5 and ends at /hls/ep6/seg0.ts; five ".." are more than the three folders, and the surplus
  // stops at the root.
  const PLAYLIST = 'https://cdn.example.com/hls/ep5/720/index.m3u8';
  type Row = [label: string, base: string, address: string, resolved: string];
  // Each row is what a browser makes of the address: the URL parser of the platform
  // (Node's here, the one Expo installs on the phone) gives the same.
  const rows: Row[] = [
    ['relative', PLAYLIST, 'seg0.ts', 'https://cdn.example.com/hls/ep5/720/seg0.ts'],
    ['root-relative', PLAYLIST, '/media/x/seg_2.ts', 'https://cdn.example.com/media/x/seg_2.ts'],
    ['scheme-relative', PLAYLIST, '//cdn2.example.net/a/s.ts', 'https://cdn2.example.net/a/s.ts'],
    [
      'scheme-relative under http',
      'http://h.test/media/dl/index.m3u8',
      '//cdn2.example.net/s.ts',
      'http://cdn2.example.net/s.ts',
    ],
    ['".." segments', PLAYLIST, '../../ep6/./seg0.ts', 'https://cdn.example.com/hls/ep6/seg0.ts'],
    ['".." past the root', PLAYLIST, '../../../../../s.ts', 'https://cdn.example.com/s.ts'],
    [
      'its own query',
      PLAYLIST,
      'seg0.ts?sig=a%2Fb',
      'https://cdn.example.com/hls/ep5/720/seg0.ts?sig=a%2Fb',
    ],
    [
      "the base's query is not carried over",
      `${PLAYLIST}?t=1`,
      'seg0.ts',
      'https://cdn.example.com/hls/ep5/720/seg0.ts',
    ],
    ['a query alone', `${PLAYLIST}?t=1`, '?t=2', `${PLAYLIST}?t=2`],
    [
      'a "/" inside the base\'s query',
      'https://cdn.example.com/get?f=/hls/ep5/m.m3u8',
      'seg0.ts',
      'https://cdn.example.com/seg0.ts',
    ],
    ['a fragment', PLAYLIST, 'seg0.ts#t=10', 'https://cdn.example.com/hls/ep5/720/seg0.ts#t=10'],
    ['a fragment alone', PLAYLIST, '#t=10', `${PLAYLIST}#t=10`],
    ['absolute', PLAYLIST, 'https://other.example.net/s.ts', 'https://other.example.net/s.ts'],
    ['absolute http', PLAYLIST, 'http://other.example.net/s.ts', 'http://other.example.net/s.ts'],
    [
      'absolute in capitals',
      PLAYLIST,
      'HTTPS://Other.Example.net/s.ts',
      'https://other.example.net/s.ts',
    ],
    [
      'a name that begins with "http"',
      PLAYLIST,
      'http-720.m3u8',
      'https://cdn.example.com/hls/ep5/720/http-720.m3u8',
    ],
    ['blanks inside', PLAYLIST, 'a b.ts', 'https://cdn.example.com/hls/ep5/720/a%20b.ts'],
  ];
  it.each(rows)('%s: %s + %s', (_label, base, address, resolved) => {
    expect(resolveAddress(base, address)).toBe(resolved);
    // The constructor takes the address first and the base second, the reverse of resolveAddress.
    expect(new URL(address, base).href).toBe(resolved);
    expect(new NativeUrl(address, base).href).toBe(resolved);
  });

  it.each<[address: string, base: string]>([
    ['file:///data/user/0/app/files/s.ts', PLAYLIST],
    ['content://media/external/1', PLAYLIST],
    ['data:video/mp2t;base64,AAAA', PLAYLIST],
    ['javascript:alert(1)', PLAYLIST],
    ['httpx://cdn.example.com/s.ts', PLAYLIST],
    // names a scheme without "//": no host of its own
    ['http:seg0.ts', PLAYLIST],
    ['https:', PLAYLIST],
    ['http://', PLAYLIST],
    // nothing to resolve against
    ['seg0.ts', 'master.m3u8'],
    ['seg0.ts', 'file:///data/cache/fixed_master_1.m3u8'],
  ])('refuses %s against %s', (address, base) => {
    expect(resolveAddress(base, address)).toBeUndefined();
  });
});

describe('firstQuotedAttribute', () => {
  // ASSOC-LANGUAGE stands first, so the search for LANGUAGE=" stops inside it and yields "en", not
  // "ja". The empty NAME gives "", distinct from the undefined of an absent name.
  const line = '#EXT-X-MEDIA:TYPE=AUDIO,ASSOC-LANGUAGE="en",LANGUAGE="ja",NAME="",URI="a.m3u8"';
  it.each<[string, string | undefined]>([
    ['LANGUAGE', 'en'],
    ['NAME', ''],
    ['URI', 'a.m3u8'],
    ['CHANNELS', undefined],
  ])('%s', (name, value) => {
    expect(firstQuotedAttribute(line, name)?.value).toBe(value);
  });

  it('gives the position of the value and nothing for an unclosed quote', () => {
    // The marker URI=" begins at index 2 and is five characters long, so the value starts at 2 + 5
    // = 7.
    expect(firstQuotedAttribute('X:URI="v"', 'URI')).toEqual({ value: 'v', start: 7 });
    expect(firstQuotedAttribute('X:URI="v', 'URI')).toBeUndefined();
  });
});

describe('classifyAddress', () => {
  // The colon decides: "http-720.m3u8" has none and names no scheme, while "httpx:" is a scheme,
  // only not a web one.
  it.each<[string, AddressKind]>([
    ['https://cdn.example.com/a.m3u8', 'web'],
    ['http://cdn.example.com/a.m3u8', 'web'],
    ['720/index.m3u8', 'relative'],
    ['/720/index.m3u8', 'relative'],
    ['//cdn.example.com/a.m3u8', 'relative'],
    ['HTTP://cdn.example.com/a.m3u8', 'web'],
    ['http-720.m3u8', 'relative'],
    ['file:///data/a.m3u8', 'unsafe'],
    ['content://media/1', 'unsafe'],
    ['data:application/vnd.apple.mpegurl;base64,AA==', 'unsafe'],
    ['javascript:alert(1)', 'unsafe'],
    ['httpx://cdn.example.com/a.m3u8', 'unsafe'],
  ])('%s is %s', (address, kind) => {
    expect(classifyAddress(address)).toBe(kind);
  });
});

describe('uriValues and hasUnsafeUri', () => {
  it.each<[string, string[], boolean]>([
    ['#EXT-X-SESSION-KEY:METHOD=AES-128,URI="k.bin"', ['k.bin'], false],
    ['#EXT-X-SESSION-KEY:METHOD=AES-128,URI="file:///k.bin"', ['file:///k.bin'], true],
    // a bare value runs to the next comma
    ['#EXT-X-MEDIA:TYPE=SUBTITLES,URI=data:text/plain,NAME="x"', ['data:text/plain'], true],
    ['#EXT-X-MEDIA:URI="a.m3u8",URI="content://1"', ['a.m3u8', 'content://1'], true],
    ['#EXT-X-MEDIA:URI=" file:///a.m3u8"', [' file:///a.m3u8'], true],
    [
      '#EXT-X-MEDIA:URI="https://cdn.example.com/a.m3u8"',
      ['https://cdn.example.com/a.m3u8'],
      false,
    ],
    ['#EXT-X-MEDIA:URI=""', [''], false],
    ['#EXT-X-VERSION:3', [], false],
  ])('%s', (line, values, unsafe) => {
    expect(uriValues(line)).toEqual(values);
    expect(hasUnsafeUri(line)).toBe(unsafe);
  });
});

describe('isWebAddress', () => {
  it.each<[string, boolean]>([
    ['https://cdn.example.com/m.m3u8', true],
    ['HTTP://cdn.example.com/m.m3u8', true],
    ['file:///m.m3u8', false],
    ['m.m3u8', false],
    ['//cdn.example.com/m.m3u8', false],
    ['http-m.m3u8', false],
    ['https://', false],
    ['http://exa mple.com/m.m3u8', false],
  ])('%s', (address, web) => {
    expect(isWebAddress(address)).toBe(web);
  });
});
