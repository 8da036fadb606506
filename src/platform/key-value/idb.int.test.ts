/*
 * Runs the real web modules in a browser: esbuild bundles them in memory, a local HTTP server
 * answers each request with one page that holds the bundle, and Playwright opens that page. The
 * server and the browser live for the whole run, while each test has a context of its own and
 * opens its tabs in it. A test sends source text through inPage, which puts the store, a new
 * history storage and a new `errors` list in its scope and gives back what the text returns.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readAppValue, writeAppValue } from '../../../e2e/support/app-storage';
import { launchBrowser } from '../../../e2e/support/browser';

// The web key-value store in Chromium, on IndexedDB: the watch history over it, saved in
// one tab and read in a reloaded one, and two tabs writing into it at once.

jest.setTimeout(120_000);

let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;

/**
 * Compiled as if it were a file in this folder (`resolveDir` below), so its relative paths start
 * here. Its exports become the properties of `window.tavisu` that inPage unpacks.
 */
const ENTRY = `
  export { keyValueStore } from './index.web';
  export { fileSystem } from '../file-system/index.web';
  export { createHistoryStorage, HISTORY_KEY } from '../../history/history-storage';
`;

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'tavisu',
    platform: 'browser',
    write: false,
  });
  const page = `<!doctype html><script>${bundle.outputFiles[0].text}</script>`;
  server = createServer((_, response) => {
    response.setHeader('Content-Type', 'text/html');
    response.end(page);
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only once the
  // server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first: the server's close calls back only after its open connections have
  // ended, and a running browser may still hold some.
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

// Every test starts with an empty site: tabs of one context share its storage.
beforeEach(async () => {
  context = await browser.newContext();
});
afterEach(async () => {
  await context?.close();
});

async function openTab(): Promise<Page> {
  const page = await context.newPage();
  // Waits for the load event, by which time the inline script has run and `window.tavisu` is there
  // for inPage.
  await page.goto(origin);
  return page;
}

// Page code is sent as text: the test's own transpiled helpers do not exist in the page.
const inPage = (page: Page, body: string, arg: unknown = null) =>
  page.evaluate(`(async (arg) => {
    const { keyValueStore, fileSystem, createHistoryStorage, HISTORY_KEY } = window.tavisu;
    const errors = [];
    const log = { error: (...parts) => errors.push(parts.map(String).join(' ')) };
    const history = createHistoryStorage(keyValueStore, log, fileSystem);
    const count = (doc) => Object.values(doc).reduce((n, e) => n + Object.keys(e).length, 0);
    ${body}
  })(${JSON.stringify(arg)})`);

// Entries as the player saves them, twelve episodes to an anime.
const SAVE_EPISODE = `
  const save = (i, tab = '') => {
    const animeId = tab + String(10000 + Math.floor(i / 12));
    return history.saveProgress(animeId, String(500000 + i), 731.4823129415 + i / 3, 1420.352, {
      animeTitle: 'Sousou no Frieren Season ' + animeId,
      episodeTitle: "The Journey's End, part " + (i % 12),
      episodeNumber: (i % 12) + 1,
      image: 'https://cdn.kumora.example/images/anime/' + animeId + '/cover-large.jpg',
    });
  };
`;

describe('the web key-value store', () => {
  it('saves a 10 MB watch history into IndexedDB and reads it back after a reload', async () => {
    const page = await openTab();
    // 42000 entries at twelve to an anime make 3500 anime, all in the one document under
    // HISTORY_KEY. To pass 10 MB (10485760 characters) an entry has to average about 250
    // characters, which is why SAVE_EPISODE fills in long titles and an image address.
    const saved = (await inPage(
      page,
      `${SAVE_EPISODE}
      await Promise.all(Array.from({ length: 42000 }, (_, i) => save(i)));
      const text = await keyValueStore.getItem(HISTORY_KEY);
      return { errors, length: text.length, entries: count(await history.getAllHistory()) };`,
    )) as { errors: string[]; length: number; entries: number };
    expect(saved.errors).toEqual([]);
    expect(saved.length).toBeGreaterThan(10 * 1024 * 1024);
    expect(saved.entries).toBe(42000);

    // Drops all the page holds in memory, so the values below can only come from what was stored.
    await page.reload();
    const reloaded = await inPage(
      page,
      `const doc = await history.getAllHistory();
      return {
        errors,
        length: JSON.stringify(doc).length,
        entries: count(doc),
        inLocalStorage: localStorage.length,
        one: doc['10000']['500001'],
      };`,
    );
    // The document is serialised again and must be as long as the text stored before the reload.
    // The sample entry is i = 1: floor(1 / 12) = 0 gives anime 10000, the episode id is 500001,
    // the time gains 1 / 3 and the episode number is 1 % 12 + 1 = 2.
    expect(reloaded).toEqual({
      errors: [],
      length: saved.length,
      entries: 42000,
      inLocalStorage: 0,
      one: expect.objectContaining({ time: 731.4823129415 + 1 / 3, episodeNumber: 2 }),
    });
  });

  it('two tabs saving 200 entries at once keep every one of them', async () => {
    // Both tabs are loaded before either starts to save, so neither gets a head start from the
    // other's page load.
    const tabs = [await openTab(), await openTab()];
    // Each tab starts its saves a few at a time, so that their reads and writes interleave.
    const results = (await Promise.all(
      tabs.map((tab, t) =>
        inPage(
          tab,
          `${SAVE_EPISODE}
          const saves = [];
          for (let i = 0; i < 100; i += 1) {
            saves.push(save(i, arg.tab));
            if (i % 4 === 3) await new Promise((resolve) => setTimeout(resolve, 1));
          }
          await Promise.all(saves);
          return errors;`,
          { tab: `tab${t}-` },
        ),
      ),
    )) as string[][];
    // The tabs use the same episode ids, but the `tab0-` and `tab1-` prefixes keep their anime ids
    // apart, so 2 × 100 saves make 200 distinct entries. Both tabs change the same document; a
    // save based on a stale read would drop the other tab's entries and leave a count below 200.
    expect(results).toEqual([[], []]);
    const stored = await inPage(tabs[0], 'return count(await history.getAllHistory());');
    expect(stored).toBe(200);
  });

  it('carries a value an earlier version left in localStorage over on first use', async () => {
    const page = await openTab();
    // The old value is put in place before the key's first use, because the carry-over looks at
    // the earlier store just once per key and run.
    const result = await inPage(
      page,
      `localStorage.setItem(HISTORY_KEY, '{"21":{"305":{"time":5,"duration":10,"lastWatched":1}}}');
      const entry = await history.getProgress('21', '305');
      return { errors, entry, left: localStorage.getItem(HISTORY_KEY) };`,
    );
    // `left` is null because the old copy is removed once the new store has the value.
    expect(result).toEqual({
      errors: [],
      entry: { time: 5, duration: 10, lastWatched: 1 },
      left: null,
    });
    // The text has to match character for character: the value is copied as it stands, not parsed
    // and written again. The key is spelled out here, so a changed HISTORY_KEY fails this check.
    await expect(readAppValue(page, 'anime_watch_history')).resolves.toBe(
      '{"21":{"305":{"time":5,"duration":10,"lastWatched":1}}}',
    );
  });

  it("reads and writes the app's values from a test through the same database", async () => {
    const page = await openTab();
    await expect(readAppValue(page, 'pref_download_quality')).resolves.toBeNull();
    await writeAppValue(page, 'pref_download_quality', '1080');
    // Both directions are tried, helper to store and store to helper, since a helper that used
    // another database or key would still agree with itself.
    await expect(
      inPage(page, 'return keyValueStore.getItem("pref_download_quality");'),
    ).resolves.toBe('1080');
    await inPage(page, 'await keyValueStore.setItem("pref_download_audio_lang", "jpn");');
    await expect(readAppValue(page, 'pref_download_audio_lang')).resolves.toBe('jpn');
  });

  // A database an older or foreign version made, at version 2, with a store of its own.
  const FOREIGN_DATABASE = `
    await new Promise((resolve, reject) => {
      const request = indexedDB.open('tavisu', 2);
      request.onupgradeneeded = () => request.result.createObjectStore('other').put('kept', 'k');
      request.onsuccess = () => { request.result.close(); resolve(); };
      request.onerror = () => reject(request.error);
    });
  `;
  // Opens without a version, which takes the database as it is and upgrades nothing. The text is
  // pasted into a test's body and leaves `shape` there for the return statement; it closes its
  // connection so that no later upgrade has to wait for it.
  const DATABASE_SHAPE = `
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('tavisu');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const other = await new Promise((resolve) => {
      const get = db.transaction('other').objectStore('other').get('k');
      get.onsuccess = () => resolve(get.result);
    });
    const shape = { version: db.version, stores: [...db.objectStoreNames].sort(), other };
    db.close();
  `;

  it('adds the object store to a database found without it, keeping what the database holds', async () => {
    const page = await openTab();
    // The foreign database must exist before the store's first use, as that use opens the
    // connection. The store then finds version 2 without `key-value`, closes it and opens version
    // 2 + 1 = 3, whose upgrade adds the object store beside `other`.
    const result = await inPage(
      page,
      `${FOREIGN_DATABASE}
      await keyValueStore.setItem('pref_download_quality', '720');
      await history.saveProgress('21', '305', 5, 10, {});
      const read = await keyValueStore.getItem('pref_download_quality');
      const entry = await history.getProgress('21', '305');
      ${DATABASE_SHAPE}
      return { errors, read, time: entry && entry.time, shape };`,
    );
    expect(result).toEqual({
      errors: [],
      read: '720',
      time: 5,
      shape: { version: 3, stores: ['key-value', 'other'], other: 'kept' },
    });
    // A reloaded tab opens the mended database as it is.
    await page.reload();
    // Still version 3: the object store is found at the first look, so no further upgrade runs. A
    // 4 here would mean that a mended database is upgraded again on a new start.
    await expect(
      inPage(
        page,
        `const read = await keyValueStore.getItem('pref_download_quality'); ${DATABASE_SHAPE} return { read, version: shape.version };`,
      ),
    ).resolves.toEqual({ read: '720', version: 3 });
  });

  it('lets another tab upgrade the database it holds open, and goes on in the new version', async () => {
    const first = await openTab();
    // Leaves this tab with an open connection. The upgrade in the second tab can go ahead only if
    // this one closes it on the versionchange event; otherwise `onblocked` fails the test.
    await inPage(first, `await keyValueStore.setItem('a', '1');`);
    const second = await openTab();
    // The second tab finds the store gone (a foreign version removed it) and adds it back.
    await inPage(
      second,
      `await new Promise((resolve, reject) => {
        const probe = indexedDB.open('tavisu');
        probe.onsuccess = () => {
          const version = probe.result.version;
          probe.result.close();
          const request = indexedDB.open('tavisu', version + 1);
          request.onupgradeneeded = () => request.result.deleteObjectStore('key-value');
          request.onsuccess = () => { request.result.close(); resolve(); };
          request.onerror = () => reject(request.error);
          request.onblocked = () => reject(new Error('blocked by the first tab'));
        };
      });
      await keyValueStore.setItem('b', '2');`,
    );
    // The new database starts at version 1, the removal makes it 2, and the second tab's write
    // adds the store back at 3. `a` went with the deleted store, hence null; reading `b` shows
    // that the first tab opened a new connection after letting go of its old one.
    await expect(
      inPage(first, `return [await keyValueStore.getItem('a'), await keyValueStore.getItem('b')];`),
    ).resolves.toEqual([null, '2']);
  });

  it('says once that nothing will be kept when the database cannot be opened at all', async () => {
    const page = await openTab();
    // The replacement is in place before the first use, so no connection is open yet.
    // console.error is caught as well because the database reports there, while the history
    // storage writes to the `log` that inPage gives it.
    const result = await inPage(
      page,
      `IDBFactory.prototype.open = () => { throw new DOMException('The user denied it', 'SecurityError'); };
      const said = [];
      const logged = [];
      const error = console.error;
      console.error = (...parts) => logged.push(parts.map(String).join(' '));
      keyValueStore.onUnavailable((message) => said.push(message));
      const outcomes = [];
      for (const use of [() => keyValueStore.getItem('a'), () => keyValueStore.setItem('a', '1'), () => history.getAllHistory()]) {
        outcomes.push(await use().then(() => 'ok', (e) => e.name));
      }
      keyValueStore.onUnavailable((message) => said.push('late: ' + message));
      console.error = error;
      return { said, logged, outcomes, errors };`,
    );
    // Each use tries to open the database again and fails, yet the first listener and the console
    // hear of it once. The late listener is called at once, as the failure is already known. The
    // store's own calls reject, whereas getAllHistory logs the failure and resolves, which gives
    // the `ok` and the one line in `errors`.
    expect(result).toEqual({
      said: [
        'Saved data cannot be read in this browser; nothing will be kept',
        'late: Saved data cannot be read in this browser; nothing will be kept',
      ],
      logged: [
        'Saved data cannot be read in this browser; nothing will be kept SecurityError: The user denied it',
      ],
      outcomes: ['SecurityError', 'SecurityError', 'ok'],
      errors: ['Failed to load watch history: SecurityError: The user denied it'],
    });
  });
});
