/*
 * Runs the page's inline script for real and holds what it did against the app's own code.
 * runBootstrap starts a child that evaluates the script in a context whose global object is a bare
 * window, with fetch and Image replaced by recorders, and gives back what they saw. The expected
 * signature and picture come from the app's signing and slider functions, so a change on one side
 * alone fails here.
 */
import { join } from 'node:path';

import { sliderAnimes } from '../src/browse/browse-data';
import { createKumoraAnimeMapper } from '../src/catalogue/mappers';
import { signText, stringToSign } from '../src/catalogue/signing';
import { runModule } from './testing/run-module';

// The page's inline script run in a bare context of its own (a Node child, as the
// script module is ES), with WebCrypto from Node and the page's other parts recorded.
const BOOTSTRAP = join(__dirname, 'home-bootstrap.mjs');
const BASE = 'http://127.0.0.1:8787';
const SECRET = 'k3y';

interface Run {
  fetched: { address: string; headers: Record<string, string>; redirect: string }[];
  pictures: string[];
  early: string[];
}

/**
 * The answer and the options travel into the child as JSON text. The stub Image never calls onload
 * and querySelector finds nothing, so drawing the picture is not covered here. The child waits 50
 * ms before it reports, because signing, fetching and reading the answer go on as promises after
 * the script itself has returned.
 */
function runBootstrap(home: unknown, { subtle = true, pathname = '/' } = {}): Run {
  const code = `
    const { homeBootstrapScript } = await import(${JSON.stringify(BOOTSTRAP)});
    const vm = await import('node:vm');
    const fetched = [], pictures = [];
    const home = ${JSON.stringify(home)};
    const document = { querySelector: () => null };
    class Image { set src(v) { pictures.push(v); } }
    const window = {
      crypto: ${subtle ? 'globalThis.crypto' : '{}'},
      TextEncoder,
      fetch: async (address, init) => {
        fetched.push({ address, headers: init.headers, redirect: init.redirect });
        return { ok: true, clone: () => ({ json: async () => home }) };
      },
      document,
      Image,
      location: { pathname: ${JSON.stringify(pathname)} },
    };
    // The page's global object is its window.
    const context = vm.createContext(window);
    window.window = context;
    vm.runInContext(homeBootstrapScript({ baseUrl: ${JSON.stringify(BASE)}, secret: ${JSON.stringify(SECRET)} }), context);
    const early = context.__tavisuEarly;
    await new Promise((r) => setTimeout(r, 50));
    console.log(JSON.stringify({ fetched, pictures, early: Object.keys(early ?? {}) }));`;
  return runModule<Run>(code);
}

const mapAnime = createKumoraAnimeMapper('http://127.0.0.1:8787/img/placeholder.png');

describe("the page's early Home request", () => {
  it('signs the request as the app does and leaves it under its address', () => {
    const run = runBootstrap({ slider: [] });
    expect(run.fetched).toHaveLength(1);
    const [{ address, headers, redirect }] = run.fetched;
    expect(address).toBe(`${BASE}/api/home`);
    expect(redirect).toBe('manual');
    // The timestamp comes from the child's clock, so the expected signature is built from the one
    // the request carried.
    const expected = signText(SECRET, stringToSign('GET', '/api/home', headers['X-Timestamp']));
    expect(headers['X-Signature']).toBe(expected);
    expect(run.early).toEqual([`${BASE}/api/home`]);
  });

  it.each<[what: string, home: unknown]>([
    ['the banner', { slider: [{ anime: { id: 1, banner: `${BASE}/img/b.png`, cover: 'c' } }] }],
    [
      'the cover without a banner',
      { slider: [{ anime: { id: 1, banner: '', cover: `${BASE}/c.png` } }] },
    ],
    [
      'the first entry that has an anime',
      { slider: [{}, 7, { anime: { id: 2, banner: `${BASE}/2.png` } }] },
    ],
  ])('loads the picture the slider draws first: %s', (_, home) => {
    // In the last case `{}` and 7 have no anime and are passed over, so the entry at index 2
    // decides.
    const first = sliderAnimes(home as never, mapAnime)[0]?.image;
    expect(runBootstrap(home).pictures).toEqual([first]);
  });

  it.each<[what: string, home: unknown]>([
    ['no slider', {}],
    ['an empty slider', { slider: [] }],
    [
      'a picture that is no web address',
      { slider: [{ anime: { id: 1, banner: 'javascript:alert(1)' } }] },
    ],
    [
      'an anime with neither picture (the app draws its placeholder)',
      { slider: [{ anime: { id: 1 } }] },
    ],
  ])('loads no picture for %s', (_, home) => {
    // The first entry with an anime settles it: a banner refused as no web address is not replaced
    // by a cover or a later entry.
    expect(runBootstrap(home).pictures).toEqual([]);
  });

  it('asks for Home but loads no picture on a page other than Home', () => {
    const home = { slider: [{ anime: { id: 1, banner: `${BASE}/img/b.png` } }] };
    const run = runBootstrap(home, { pathname: '/details/1' });
    // The script looks at the path only once the answer is there, so the request goes out on other
    // pages too.
    expect(run.fetched).toHaveLength(1);
    expect(run.pictures).toEqual([]);
  });

  it('does nothing where the browser has no WebCrypto', () => {
    // Without `subtle` the script returns before it puts its name on window, so the child reports
    // no early addresses.
    expect(runBootstrap({ slider: [] }, { subtle: false })).toEqual({
      fetched: [],
      pictures: [],
      early: [],
    });
  });
});
