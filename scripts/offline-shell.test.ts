/*
 * Tests the offline shell at two levels. The first group calls the script's exports in Node
 * children and checks the page, the manifest and the icon fonts against the repository's own
 * files. The second writes a tiny build to a temporary folder, runs the real script over it,
 * serves it from a local HTTP server and visits it with Chromium. Those browser tests share one
 * folder, server and browser, but each opens its own context, so each begins without a worker or
 * caches.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { runModule } from './testing/run-module';

// The offline shell over a small stand-in for an exported build, served like the demo
// serves the real one, in Chromium. The script is an ES module, so it runs in Node children.
const ROOT = join(__dirname, '..');
const SHELL = join(ROOT, 'scripts', 'offline-shell.mjs');
jest.setTimeout(90_000);

/**
 * The body reaches the script's exports through `shell` and must print its answer as JSON, which
 * comes back parsed as T.
 */
function inNode<T>(body: string): T {
  const code = `const shell = await import(${JSON.stringify(SHELL)}); ${body}`;
  return runModule<T>(code);
}

const FONTS = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** An export of build `n`: a page, its hashed bundle that says which build it is, and two icon fonts. */
function writeBuild(dir: string, n: number): void {
  // The whole folder goes, so after a second build the server no longer has the first one's
  // bundle; a page that still shows build 1 got it from the worker's precache.
  rmSync(dir, { recursive: true, force: true });
  // Build 1 gives thirty-two 1s, the length of hash the script expects in the names of files it
  // need not version. The slice keeps that length for longer numbers too: 12 repeats to 64
  // characters and is cut to 32.
  const hash = String(n).repeat(32).slice(0, 32);
  // Ionicons is among the script's ICON_FONTS and Zocial is not, so the precache must later hold
  // the first and lack the second.
  const files: Record<string, string> = {
    'index.html': `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-${hash}.js" defer></script></body></html>`,
    [`_expo/static/js/web/entry-${hash}.js`]: `document.getElementById('root').textContent = 'build ${n} ' + location.pathname;`,
    [`${FONTS}/Ionicons.${'a'.repeat(32)}.ttf`]: 'font',
    [`${FONTS}/Zocial.${'b'.repeat(32)}.ttf`]: 'font',
    'favicon.ico': 'icon',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  inNode(`console.log(JSON.stringify(await shell.addOfflineShell(${JSON.stringify(dir)})));`);
}

describe('the page and the manifest', () => {
  it('links the manifest and registers the worker once, and refuses a page it cannot link into', () => {
    const { once, twice, failure } = inNode<Record<string, string>>(`
      const page = '<html><head><title>t</title></head><body><div></div></body></html>';
      const once = shell.linkShell(page);
      let failure = '';
      try { shell.linkShell('<div></div>'); } catch (error) { failure = error.message; }
      console.log(JSON.stringify({ once, twice: shell.linkShell(once), failure }));
    `);
    // The second pass finds the manifest link already there and returns the page unchanged.
    expect(twice).toBe(once);
    expect(once.match(/rel="manifest" href="\/manifest.json"/g)).toHaveLength(1);
    // The dot does not cross line breaks, so this also needs the tag to stand on the same line as
    // the closing head tag.
    expect(once).toMatch(/<meta name="theme-color" content="#121212" \/>.*<\/head>/);
    expect(once).toMatch(/register\('\/sw\.js'\).*<\/script><\/body>/);
    expect(failure).toMatch(/no <\/head> or <\/body>/);
  });

  it('names icons that exist at the sizes it gives', () => {
    const manifest = inNode<{ icons: { src: string; sizes: string }[] }>(
      'console.log(JSON.stringify(shell.webManifest()));',
    );
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      // `/icons/icon-192.png` becomes `icon-192.png` under assets/web, the folder the script
      // copies its icons from by default.
      const png = readFileSync(join(ROOT, 'assets', 'web', icon.src.replace('/icons/', '')));
      // The PNG header gives width and height at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  it('precaches the font of every icon set the app draws with', () => {
    const used = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          const text = readFileSync(path, 'utf8');
          for (const [, family] of text.matchAll(/from '@expo\/vector-icons\/(\w+)'/g)) {
            used.add(family);
          }
        }
      }
    };
    walk(join(ROOT, 'src'));
    // Without a single match the comparison below would pass on nothing.
    expect(used.size).toBeGreaterThan(0);
    const precached = inNode<string[]>('console.log(JSON.stringify(shell.ICON_FONTS));');
    expect([...used].filter((family) => !precached.includes(family))).toEqual([]);
  });
});

describe('the service worker in Chromium', () => {
  let dir: string;
  let server: Server;
  let origin: string;
  let browser: Browser;
  const apiHits: string[] = [];

  beforeAll(async () => {
    // The build lies one level below the temporary folder, so writeBuild can delete and remake it;
    // the cleanup removes the parent.
    dir = join(mkdtempSync(join(tmpdir(), 'tavisu-shell-')), 'web');
    writeBuild(dir, 1);
    server = createServer((request, response) => {
      // The base address only lets a relative request URL parse; taking the pathname drops any
      // query.
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      if (path.startsWith('/api/')) {
        apiHits.push(path);
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
        return;
      }
      let file = join(dir, path);
      // relative() starts with '..' when the joined path leaves the build folder; such a request
      // gets the page instead.
      if (relative(dir, file).startsWith('..')) file = join(dir, 'index.html');
      let body: Buffer;
      try {
        body = readFileSync(file);
      } catch {
        // Reading fails for a route such as /downloads and also for /, which names the folder
        // itself. Neither has an extension, so both get the page, while a missing file such as
        // /x.js gets a 404.
        if (extname(path) !== '') {
          response.writeHead(404).end();
          return;
        }
        body = readFileSync(join(dir, 'index.html'));
        // The type is looked up by extension, and a route has none, so the name has to change
        // along with the body.
        file = 'index.html';
      }
      const type = { '.js': 'text/javascript', '.html': 'text/html', '.json': 'application/json' }[
        extname(file)
      ];
      // With no-cache the browser asks the server again before reusing a response, so its HTTP
      // cache cannot pass an old build off as the current one.
      response
        .writeHead(200, {
          'Content-Type': type ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        })
        .end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser goes first, because the server's close waits for open connections to end.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    rmSync(dirname(dir), { recursive: true, force: true });
  });

  const shown = (page: Page) => page.locator('#root').innerText();
  // Page code is sent as text: the test's transpiled helpers do not exist in the page.
  const inPage = (page: Page, body: string) => page.evaluate(`(async () => { ${body} })()`);

  async function installed(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // `ready` settles once a worker is active, which comes after its install and so after
    // precaching. It is mapped to undefined because a registration cannot be sent back from the
    // page.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    // The first visit is not controlled; its next page load is.
    await page.reload();
    expect(await page.evaluate('navigator.serviceWorker.controller !== null')).toBe(true);
    return page;
  }

  it('after one visit opens any route of the app with the network cut, after a reload too', async () => {
    const context = await browser.newContext();
    try {
      const page = await installed(context);
      await context.setOffline(true);
      // This route was never visited, so the worker has to answer with the precached index.html;
      // the bundle then writes the requested path into the page.
      await page.goto(`${origin}/downloads`);
      expect(await shown(page)).toBe('build 1 /downloads');
      await page.reload();
      expect(await shown(page)).toBe('build 1 /downloads');

      // Goes through every cache of the origin and keeps only paths, which drops the revision
      // query workbox adds to some precached URLs.
      const cached = (await inPage(
        page,
        `const urls = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls.map((url) => new URL(url).pathname);`,
      )) as string[];
      expect(cached.some((path) => /\/Ionicons\.a+\.ttf$/.test(path))).toBe(true);
      expect(cached.some((path) => path.includes('Zocial'))).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("sends the page's own fetches to the network without the worker", async () => {
    const context = await browser.newContext();
    try {
      const page = await installed(context);
      const timing = (await inPage(
        page,
        `await (await fetch('/api/ping')).json();
        const [api] = performance.getEntriesByName(location.origin + '/api/ping');
        const script = performance.getEntriesByType('resource').find((e) => e.name.includes('/_expo/'));
        return { api: api.workerFinalSourceType, script: script.deliveryType };`,
      )) as { api: string; script: string };
      // A hit on the server alone would not prove the route, since a worker can forward a request
      // too; the timing entry tells the two apart.
      expect(apiHits).toContain('/api/ping');
      // The browser's own routing sent it to the network; the bundle came from the precache.
      expect(timing).toEqual({ api: 'network', script: 'cache-storage' });
    } finally {
      await context.close();
    }
  });

  it('keeps a session on its build and lets a new build take over at the next start', async () => {
    // The tests share the folder, so build 1 is put back whatever ran before.
    writeBuild(dir, 1);
    const context = await browser.newContext();
    try {
      const page = await installed(context);
      writeBuild(dir, 2);
      await page.reload();
      // Asks for the new worker at once, then polls up to 100 times at 50 ms, about five seconds,
      // until it has installed and waits.
      const waiting = await inPage(
        page,
        `const registration = await navigator.serviceWorker.getRegistration();
        await registration.update();
        for (let i = 0; i < 100 && !registration.waiting; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return registration.waiting !== null;`,
      );
      expect(waiting).toBe(true);
      // A reload does not free the old worker, since its page never closes, so build 1 must still
      // show.
      await page.reload();
      expect(await shown(page)).toBe('build 1 /');

      await page.close();
      const next = await context.newPage();
      await next.goto(`${origin}/`);
      // The handover may not be finished at the first load, so the page is opened again up to 20
      // times, 100 ms apart, before the final check.
      for (let i = 0; i < 20 && (await shown(next)) !== 'build 2 /'; i += 1) {
        await next.waitForTimeout(100);
        await next.goto(`${origin}/`);
      }
      expect(await shown(next)).toBe('build 2 /');
    } finally {
      await context.close();
    }
  });
});
