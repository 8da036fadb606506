// The non-API parts of the service: pictures, ad page, update check, the web build.
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { NOTABLE } from './src/catalogue';
import { sharedDemo, startDemoServer, type DemoServer } from './test-support';

const { url: BASE } = sharedDemo();

/** Width, height and RGB pixels of a PNG made of one IDAT chunk with no row filters. */
function readPng(data: Buffer): { width: number; height: number; pixels: Buffer } {
  // The first byte of the signature is not a letter, so the name is read from bytes 1 to 3.
  expect(data.subarray(1, 4).toString()).toBe('PNG');
  // The 8-byte signature is followed by the first chunk's 4-byte length and 4-byte type, which
  // puts the width at byte 16 and the height at byte 20.
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  const idatAt = data.indexOf('IDAT');
  // A chunk stores its length in the 4 bytes before its type and its data right after the type,
  // hence the -4 and +4 around the position of IDAT.
  const raw = inflateSync(data.subarray(idatAt + 4, idatAt + 4 + data.readUInt32BE(idatAt - 4)));
  const rows: Buffer[] = [];
  // Each row takes one filter byte plus three bytes per pixel. At width 300 that is 901 bytes, so
  // row 1 is read from 902 up to 1802, leaving out the filter byte at 901.
  for (let y = 0; y < height; y++)
    rows.push(raw.subarray(y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1)));
  return { width, height, pixels: Buffer.concat(rows) };
}

describe('pictures', () => {
  it('the placeholder is 300 by 450, white writing on black', async () => {
    const res = await fetch(`${BASE}/img/placeholder.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const { width, height, pixels } = readPng(Buffer.from(await res.arrayBuffer()));
    expect([width, height]).toEqual([300, 450]);
    let white = 0;
    let black = 0;
    for (let i = 0; i < pixels.length; i += 3) {
      if (pixels[i] === 255 && pixels[i + 1] === 255 && pixels[i + 2] === 255) white++;
      else if (pixels[i] === 0 && pixels[i + 1] === 0 && pixels[i + 2] === 0) black++;
    }
    // A floor on the white pixels makes sure there is writing at all; a plain black picture would
    // pass the next check.
    expect(white).toBeGreaterThan(500);
    // All 135,000 pixels must be pure black or pure white, so smoothed grey edges would fail here.
    expect(white + black).toBe(width * height);
  });

  it.each<{ path: string; size: [number, number] }>([
    { path: '/img/cover/1001.png', size: [300, 450] },
    { path: `/img/banner/${NOTABLE.textId}.png`, size: [640, 360] },
  ])('$path is a picture of its size', async ({ path, size }) => {
    const { width, height } = readPng(
      Buffer.from(await (await fetch(`${BASE}${path}`)).arrayBuffer()),
    );
    expect([width, height]).toEqual(size);
  });

  // Each path breaks one thing: an id that is not in the catalogue, a picture kind that does not
  // exist, and a different file extension.
  it.each(['/img/cover/424242.png', '/img/poster/1001.png', '/img/cover/1001.jpg'])(
    '%s answers 404',
    async (path) => {
      const res = await fetch(`${BASE}${path}`);
      await res.arrayBuffer();
      expect(res.status).toBe(404);
    },
  );
});

describe('other endpoints', () => {
  it('the ad page is HTML', async () => {
    const res = await fetch(`${BASE}/ad.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/<html/);
  });

  it('the update check never offers an update', async () => {
    const res = await fetch(`${BASE}/update-check/app-version/android/1.0.0/production/0/0`);
    expect(res.status).toBe(200);
    // The body is the JSON value null, not an empty body, which res.json() could not parse.
    expect(await res.json()).toBeNull();
  });

  it('refuses methods other than GET and HEAD', async () => {
    // The path is one that GET serves, so the 405 can only come from the method.
    const res = await fetch(`${BASE}/media/s1/master.m3u8`, { method: 'DELETE' });
    await res.arrayBuffer();
    expect(res.status).toBe(405);
  });
});

describe('the web build at "/"', () => {
  let root: string;
  // These tests need a web root, so they run their own server beside the shared one.
  let server: DemoServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'demo-web-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(root, '_expo'));
    writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
    // Port 0 lets the system choose a free port, so parallel test files do not collide; the real
    // port is read back from the server.
    server = await startDemoServer({ port: 0, secret: 'web-test-key', webRoot: root });
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, so no request can find the files half
    // gone.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A path without a file, such as /details/1001, gets the index page so that the app can route
  // it, but a missing file under /_expo is a 404 rather than HTML in place of a script.
  it.each<{ path: string; status: number; body?: string }>([
    { path: '/', status: 200, body: '<title>app</title>' },
    { path: '/details/1001', status: 200, body: '<title>app</title>' },
    { path: '/_expo/app.js', status: 200, body: 'console.log(1)' },
    { path: '/_expo/missing.js', status: 404 },
  ])('$path answers $status', async ({ path, status, body }) => {
    const res = await fetch(`${server.url}${path}`);
    const text = await res.text();
    expect(res.status).toBe(status);
    if (body) expect(text).toContain(body);
  });

  it('a file that fails while it is read cuts that answer off and the service stays up', async () => {
    // Linux: this stats as a regular file of size 0, yet reading it at offset 0 fails.
    symlinkSync('/proc/self/mem', join(root, 'unreadable.bin'));
    await fetch(`${server.url}/unreadable.bin`).then(
      (res) => res.arrayBuffer(),
      () => undefined,
    );
    // The point of the test is this second request: the read error before it must not have ended
    // the process.
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
  });

  it('does not serve files outside its folder', async () => {
    // Sent raw: a URL object would fold the dot segments away before they reach the server.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: server.port, path: '/%2e%2e/%2e%2e/%2e%2e/etc/passwd' },
        (res) => {
          // The body is not needed, but it is drained so the connection can finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });

  it('answers on its own port with its own origin in the addresses', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    // Stream s2 writes absolute addresses in its master, so the origin the server believes it has
    // is visible there.
    const res = await fetch(`${server.url}/media/s2/master.m3u8`);
    expect(await res.text()).toContain(`${server.url}/media/s2/`);
  });
});
