/*
 * Bundles the web adapter in memory, serves it from a local page and runs the file system tests
 * against real browser storage. The tests stay in Node: each port call is sent to the page as text
 * with JSON arguments, and its result comes back the same way round. One server, browser and page
 * last for the whole run, so the storage is emptied before each port is handed out. The tests
 * after the shared cases reach into storage directly, to set up or observe what the port alone
 * cannot show.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../../e2e/support/browser';
import { describeFileSystemCases } from './file-system-cases';
import type { FileSystemPort } from './types';

// The web adapter runs in Chromium on the origin private file system; the shared
// cases drive it through a port that forwards each call into the page.

jest.setTimeout(60_000);

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [join(__dirname, 'index.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'tavisuFileSystem',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((request, response) => {
    response.setHeader('Content-Type', 'text/html');
    response.end(`<!doctype html><script>${script}</script>`);
  });
  // Port 0 lets the system pick a free one. The page needs a loopback origin because browsers
  // offer this storage only in a secure context, which plain HTTP elsewhere is not.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
});

// The browser closes first, since the server's close calls back only when its open connections
// have ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

// Page code is sent as text: the test's own transpiled helpers do not exist in the page.
const inPage = (body: string, arg: unknown = null) =>
  page.evaluate(`(async (arg) => { ${body} })(${JSON.stringify(arg)})`);

/**
 * Runs inside the page. JSON has no byte arrays, so they travel as tagged objects: a Uint8Array of
 * 1 and 2 arrives as { bytes: [1, 2] }, is rebuilt for the adapter, and a byte result is tagged
 * again for the way back.
 */
const CALL = `
  const fs = window.tavisuFileSystem.fileSystem;
  const params = arg.args.map((p) => (p && typeof p === 'object' && 'bytes' in p ? new Uint8Array(p.bytes) : p));
  const result = await fs[arg.method](...params);
  return result instanceof Uint8Array ? { bytes: Array.from(result) } : result;
`;

/**
 * This also deletes the document and cache folders and leaves the page's cached folder handles
 * stale. The adapter copes: it looks a missing parent up afresh and creates those two folders on
 * the way.
 */
const CLEAR = `
  const top = await navigator.storage.getDirectory();
  for await (const name of top.keys()) await top.removeEntry(name, { recursive: true });
`;

/**
 * The Node half of the exchange: tags byte arguments before sending and turns a tagged result back
 * into a Uint8Array. An error thrown in the page rejects this promise.
 */
async function call(method: string, args: unknown[]): Promise<unknown> {
  const wired = args.map((arg) => (arg instanceof Uint8Array ? { bytes: Array.from(arg) } : arg));
  const result = await inPage(CALL, { method, args: wired });
  return result && typeof result === 'object' && 'bytes' in result
    ? new Uint8Array((result as { bytes: number[] }).bytes)
    : result;
}

/**
 * Ports share the page's storage, so asking for a new one wipes whatever an earlier one wrote.
 */
async function freshPagePort(): Promise<FileSystemPort> {
  await inPage(CLEAR);
  const method =
    (name: string) =>
    (...args: unknown[]) =>
      call(name, args);
  return {
    documentDirectory: 'file:///document/',
    cacheDirectory: 'file:///cache/',
    getInfo: method('getInfo'),
    makeDirectory: method('makeDirectory'),
    writeText: method('writeText'),
    writeBytes: method('writeBytes'),
    readText: method('readText'),
    readBytes: method('readBytes'),
    readHead: method('readHead'),
    move: method('move'),
    remove: method('remove'),
    listDirectory: method('listDirectory'),
    freeSpace: method('freeSpace'),
    sizeOnDisk: method('sizeOnDisk'),
  } as FileSystemPort;
}

describeFileSystemCases('origin private', freshPagePort);

describe('origin private file system', () => {
  it("gives the origin's storage quota less its usage as the free space", async () => {
    const fs = await freshPagePort();
    // Asked for together, so that usage has little time to drift between the two answers; a gap
    // below 1048576 bytes is accepted.
    const [free, estimate] = await Promise.all([
      fs.freeSpace(),
      inPage('return navigator.storage.estimate();') as Promise<{ quota: number; usage: number }>,
    ]);
    expect(free).toBeGreaterThan(0);
    // Usage moves as the browser settles its own bookkeeping; the quota does not.
    expect(Math.abs((free as number) - (estimate.quota - estimate.usage))).toBeLessThan(1 << 20);
  });

  it('leaves no temporary entry beside a written file', async () => {
    const fs = await freshPagePort();
    await fs.writeBytes('file:///cache/a.bin', new Uint8Array(4096));
    // The second write replaces an existing file, the case where an engine may refuse the rename
    // and the adapter copies instead. A size of 10 shows that nothing of the 4096 bytes stayed.
    await fs.writeBytes('file:///cache/a.bin', new Uint8Array(10));
    const names = await inPage(`
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      const found = [];
      for await (const name of cache.keys()) found.push(name);
      return found;
    `);
    expect(names).toEqual(['a.bin']);
    expect((await fs.getInfo('file:///cache/a.bin')).size).toBe(10);
  });

  it('removes a folder once a write still open inside it has closed', async () => {
    const fs = await freshPagePort();
    const folder = 'file:///document/downloads/5/6';
    await fs.makeDirectory(folder);
    await fs.writeText(`${folder}/master.m3u8`, 'x');
    // A segment write under way, as a stopped transfer leaves it for a moment: the
    // folder cannot be removed until its writable closes.
    await inPage(`
      let folder = await navigator.storage.getDirectory();
      for (const name of ['document', 'downloads', '5', '6']) folder = await folder.getDirectoryHandle(name);
      const temp = await folder.getFileHandle('.segment_0.ts.1-1.tmp', { create: true });
      const writable = await temp.createWritable();
      await writable.write(new Uint8Array(100));
      setTimeout(() => writable.close(), 300);
    `);
    // The write closes on a 300 ms timer. The adapter's waits of 25, 50, 100 and 200 ms add up to
    // 375 ms, so a retry comes after the close, well before the waits run out.
    await fs.remove(folder);
    expect(await fs.getInfo(folder)).toMatchObject({ exists: false });
  });

  it('sees a folder that another tab removed or made again, though it went there before', async () => {
    const fs = await freshPagePort();
    const folder = 'file:///document/downloads/1/2';
    await fs.makeDirectory(folder);
    // Writing here also leaves the folder's handle in the adapter's cache, which the next step
    // makes stale.
    await fs.writeText(`${folder}/a.txt`, 'a');
    // Behind the adapter's back, as another tab of the app would.
    await inPage(`
      const document = await (await navigator.storage.getDirectory()).getDirectoryHandle('document');
      await document.removeEntry('downloads', { recursive: true });
    `);
    expect((await fs.getInfo(folder)).exists).toBe(false);
    expect((await fs.getInfo(`${folder}/a.txt`)).exists).toBe(false);
    expect(await fs.listDirectory?.(folder)).toEqual([]);
    // A write does not create its parent folders, so it fails once the fresh lookup finds none.
    await expect(fs.writeText(`${folder}/b.txt`, 'b')).rejects.toThrow('No such file or folder');

    await inPage(`
      let handle = await navigator.storage.getDirectory();
      for (const name of ['document', 'downloads', '1', '2']) {
        handle = await handle.getDirectoryHandle(name, { create: true });
      }
    `);
    // No makeDirectory call comes first: the failed lookups above must not linger in the cache, or
    // this write would still fail.
    await fs.writeText(`${folder}/b.txt`, 'b');
    expect(await fs.readText(`${folder}/b.txt`)).toBe('b');
    expect(await fs.getInfo(folder)).toMatchObject({ exists: true, isDirectory: true });
  });
});
