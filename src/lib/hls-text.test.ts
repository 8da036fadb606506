/*
 * Checks the playlist text readers against tables of small inputs, covering line splitting,
 * trimming, base addresses, attributes and the sorting of addresses by scheme. The cases are
 * mostly edge cases whose results callers depend on, such as lone carriage returns, queries
 * holding a slash and capitalised schemes. The functions are pure, so the cases share no state and
 * can run in any order.
 */
import {
  baseAddress,
  classifyAddress,
  firstQuotedAttribute,
  hasUnsafeUri,
  isWebAddress,
  splitLines,
  uriValues,
  trimLine,
  type AddressKind,
} from './hls-text';

describe('splitLines', () => {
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
    // For 'a\r\n\r' the split at "\n" gives 'a\r' and '\r'. The first loses its "\r" because a
    // break followed it; the last piece is left alone.
    expect(splitLines(text)).toEqual(lines);
  });
});

describe('trimLine', () => {
  it('removes blanks, tabs, carriage returns and a byte-order mark at both ends only', () => {
    expect(trimLine('\uFEFF \t#EXTM3U A\r')).toBe('#EXTM3U A');
  });
});

describe('baseAddress', () => {
  it.each<[string, string]>([
    ['https://cdn.example.com/hls/ep5/master.m3u8', 'https://cdn.example.com/hls/ep5/'],
    ['https://cdn.example.com/hls/master.m3u8?t=1', 'https://cdn.example.com/hls/'],
    ['https://cdn.example.com/get?f=/hls/ep5/m.m3u8', 'https://cdn.example.com/get?f=/hls/ep5/'],
    ['master.m3u8', ''],
  ])('%s', (url, base) => {
    // The cut is at the last "/" of the whole string, query included, so "get?f=/hls/ep5/m.m3u8"
    // keeps its query up to "ep5/".
    expect(baseAddress(url)).toBe(base);
  });
});

describe('firstQuotedAttribute', () => {
  // ASSOC-LANGUAGE stands before LANGUAGE on purpose: the search for LANGUAGE=" first matches
  // inside the longer name and so yields "en", not "ja".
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
    // The marker URI=" begins at index 2 and is 5 characters long, so the value starts at 7.
    expect(firstQuotedAttribute('X:URI="v"', 'URI')).toEqual({ value: 'v', start: 7 });
    expect(firstQuotedAttribute('X:URI="v', 'URI')).toBeUndefined();
  });
});

describe('classifyAddress', () => {
  it.each<[string, AddressKind]>([
    ['https://cdn.example.com/a.m3u8', 'absolute'],
    ['http://cdn.example.com/a.m3u8', 'absolute'],
    ['720/index.m3u8', 'relative'],
    ['/720/index.m3u8', 'relative'],
    ['//cdn.example.com/a.m3u8', 'relative'],
    ['HTTP://cdn.example.com/a.m3u8', 'relative'],
    ['http-720.m3u8', 'relative'],
    ['file:///data/a.m3u8', 'unsafe'],
    ['content://media/1', 'unsafe'],
    ['data:application/vnd.apple.mpegurl;base64,AA==', 'unsafe'],
    ['javascript:alert(1)', 'unsafe'],
    ['httpx://cdn.example.com/a.m3u8', 'unsafe'],
  ])('%s is %s', (address, kind) => {
    // "HTTP:" and "//host" count as relative, while "httpx:" passes the plain "http" prefix test
    // but is still unsafe, since its scheme is neither http nor https.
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
    // The value with a leading blank is returned untouched by `uriValues`; `hasUnsafeUri` trims it
    // before classifying, so the blank cannot hide the "file:" scheme.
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
  ])('%s', (address, web) => {
    expect(isWebAddress(address)).toBe(web);
  });
});
