// How the service codes and caches what it sends: compressed texts, scripts and data,
// uncompressed media and ranges, and the web build's caching and revalidation.
import { createHmac } from 'node:crypto';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  chooseCoding,
  type Coding,
  EncodedFiles,
  type Encoder,
  MIN_COMPRESSED_SIZE,
} from './src/encoding';
import { parseRange, webCacheControl } from './src/server';
import { startDemoServer, type DemoServer } from './test-support';

describe('chooseCoding', () => {
  // Equal weights go to brotli, and `*` stands for whatever is not named: `*;q=0.1, br;q=0` rules
  // brotli out and leaves gzip. A weight that cannot be read drops its coding instead of counting
  // as 1, so `br;q=abc` loses to gzip at 0.2. When nothing usable is left, as with `deflate`, the
  // body goes out as it is.
  it.each<{ header: string | undefined; coding: Coding }>([
    { header: undefined, coding: 'identity' },
    { header: '', coding: 'identity' },
    { header: 'gzip, deflate, br', coding: 'br' },
    { header: 'gzip', coding: 'gzip' },
    { header: 'GZip', coding: 'gzip' },
    { header: 'x-gzip', coding: 'gzip' },
    { header: 'br;q=0, gzip', coding: 'gzip' },
    { header: 'gzip;q=0.5, br;q=0.4', coding: 'gzip' },
    { header: 'br;q=abc, gzip;q=0.2', coding: 'gzip' },
    { header: '*', coding: 'br' },
    { header: '*;q=0.1, br;q=0', coding: 'gzip' },
    { header: 'deflate, identity', coding: 'identity' },
    { header: 'gzip;q=0, br;q=0', coding: 'identity' },
  ])('"$header" gives $coding', ({ header, coding }) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('parseRange', () => {
  // Ends are inclusive, so 1000 bytes run from 0 to 999: `bytes=900-` gives 900 to 999, and
  // `bytes=-100` counts 100 back from the end to the same start. An end past the file is cut to
  // 999. `unsatisfiable` and undefined are different results: the first is a well-formed range
  // with nothing in it, the second a header treated as no range, such as a list of two.
  it.each<{ header: string | undefined; range: ReturnType<typeof parseRange> }>([
    { header: 'bytes=0-99', range: { start: 0, end: 99 } },
    { header: 'bytes=900-', range: { start: 900, end: 999 } },
    { header: 'bytes=0-5000', range: { start: 0, end: 999 } },
    { header: 'bytes=-100', range: { start: 900, end: 999 } },
    { header: 'bytes=-5000', range: { start: 0, end: 999 } },
    { header: 'bytes=1000-', range: 'unsatisfiable' },
    { header: 'bytes=5-4', range: 'unsatisfiable' },
    { header: 'bytes=-0', range: 'unsatisfiable' },
    { header: 'bytes=0-1,5-6', range: undefined },
    { header: 'bytes=-', range: undefined },
    { header: 'items=0-9', range: undefined },
    { header: undefined, range: undefined },
  ])('"$header" of 1000 bytes', ({ header, range }) => {
    expect(parseRange(header, 1000)).toEqual(range);
  });
});

describe('webCacheControl', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The long lifetime needs two things at once: a folder such as `_expo/` or `assets/` and a
  // 32-digit hash in the name. The last two rows each have only one of them and must be
  // revalidated, because their content could change under the same address.
  it.each<{ file: string; cache: string }>([
    { file: '_expo/static/js/web/entry-779cb22eed4a192140edea4f0bec97ae.js', cache: IMMUTABLE },
    { file: 'assets/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', cache: IMMUTABLE },
    { file: 'assets/icons/close.808e1b1b9b53114ec2838071a7e6daa7@2x.png', cache: IMMUTABLE },
    { file: 'index.html', cache: 'no-cache' },
    { file: 'favicon.ico', cache: 'no-cache' },
    { file: '_expo/static/js/web/entry.js', cache: 'no-cache' },
    { file: 'page-779cb22eed4a192140edea4f0bec97ae.js', cache: 'no-cache' },
  ])('$file: $cache', ({ file, cache }) => {
    expect(webCacheControl(file)).toBe(cache);
  });
});

describe('EncodedFiles', () => {
  interface Pending {
    data: string;
    best: boolean;
    finish(): void;
  }

  /** An encoder that codes by tagging and answers only when told to. */
  function controlledEncoder(): { encode: Encoder; pending: Pending[] } {
    const pending: Pending[] = [];
    // Ignores the coding, since only the order of events matters. From `v1` come `fast:v1!`, 8
    // bytes, and `best:v1`, 7 bytes, so the result tells which file version and which effort it
    // was made from.
    const encode: Encoder = (data, _coding, best) =>
      new Promise((resolve) => {
        const text = data.toString();
        pending.push({
          data: text,
          best,
          // The best form is the shorter one, as brotli's slow settings give.
          finish: () => resolve(Buffer.from(best ? `best:${text}` : `fast:${text}!`)),
        });
      });
    return { encode, pending };
  }

  // `setImmediate` fires after the queued promise callbacks have run, so steps that wait on a
  // finished read or encoding are done before the test looks again.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  const text = async (body: Promise<Buffer>) => (await body).toString();

  it('serves the quick form first, then the smallest one once it is made', async () => {
    const { encode, pending } = controlledEncoder();
    const files = new EncodedFiles(encode);
    const reads: string[] = [];
    const read = () => {
      reads.push('a.js');
      return Promise.resolve(Buffer.from('v1'));
    };
    const first = files.get('/a.js', 's1', 'br', read);
    await flush();
    // Only the quick encoding is finished, so the `get` must not wait for the slow one. The flush
    // before it matters: until the read has been taken up there is no encoder call to find.
    pending.find((p) => !p.best)?.finish();
    expect(await text(first)).toBe('fast:v1!');
    pending.find((p) => p.best)?.finish();
    await flush();
    expect(await text(files.get('/a.js', 's1', 'br', read))).toBe('best:v1');
    expect(reads).toHaveLength(1);
  });

  it('a new version of the file is read again and keeps its own form', async () => {
    const { encode, pending } = controlledEncoder();
    const files = new EncodedFiles(encode);
    const v1 = files.get('/a.js', 's1', 'br', () => Promise.resolve(Buffer.from('v1')));
    await flush();
    // Same path and coding but another version tag, asked for while the first version is still
    // being encoded, so the two overlap.
    const v2 = files.get('/a.js', 's2', 'br', () => Promise.resolve(Buffer.from('v2')));
    await flush();
    for (const p of pending.filter((p) => !p.best)) p.finish();
    expect([await text(v1), await text(v2)]).toEqual(['fast:v1!', 'fast:v2!']);
    // The first version's smallest form comes late and must not replace the second's.
    pending.find((p) => p.best && p.data === 'v1')?.finish();
    await flush();
    // The `v3` here would show up only if the file were read again for the same tag. The second
    // version's smallest form was left unfinished, so its quick form is the right answer.
    const later = files.get('/a.js', 's2', 'br', () => Promise.resolve(Buffer.from('v3')));
    expect(await text(later)).toBe('fast:v2!');
  });

  it('a read that fails is not kept', async () => {
    // No encoder is passed, so this test runs the default one, and the result is real gzip that
    // `gunzipSync` can open.
    const files = new EncodedFiles();
    const failing = files.get('/a.js', 's1', 'gzip', () => Promise.reject(new Error('EIO')));
    await expect(failing).rejects.toThrow('EIO');
    await flush();
    // Same path, tag and coding as the failed call: if the rejected promise had been kept, this
    // would fail with `EIO` again.
    const retried = files.get('/a.js', 's1', 'gzip', () => Promise.resolve(Buffer.from('ok')));
    expect(gunzipSync(await retried).toString()).toBe('ok');
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: nothing is decoded, so the coding on the wire shows. */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  { agent, onHeaders }: { agent?: Agent; onHeaders?: () => void } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers, agent }, (res) => {
      onHeaders?.();
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded({ headers, body }: Answer): string {
  const coding = headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(body).toString();
  if (coding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the service on the wire', () => {
  const SECRET = 'compression-test-key';
  const SCRIPT = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  // Plain ASCII, so its length in characters is also its size in bytes: 800 lines come to 19,889.
  // The near-identical lines also make it shrink far below a quarter when compressed.
  const script = Array.from({ length: 800 }, (_, i) => `console.log("line ${i}");`).join('\n');
  let root: string;
  let server: DemoServer;
  let base: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'demo-coding-'));
    // The blanks make the page big enough to be compressed; the ETag test needs that, as it
    // expects the coded and the plain form to differ.
    writeFileSync(join(root, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, SCRIPT), script);
    writeFileSync(join(root, 'small.js'), 'console.log(1)');
    // 4096 equal bytes would shrink to almost nothing, so if they go out unchanged it is the file
    // type that decides.
    writeFileSync(join(root, 'font.woff2'), Buffer.alloc(4096, 7));
    // Port 0 lets the system choose a free port, so the address is known only after the start.
    server = await startDemoServer({ port: 0, secret: SECRET, webRoot: root });
    base = server.url;
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each<{ accept: string | undefined; coding: string | undefined }>([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: undefined, coding: undefined },
  ])('a script asked for with "$accept" comes as $coding', async ({ accept, coding }) => {
    const answer = await raw(base, `/${SCRIPT}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // Wanted on the uncompressed answer too: a shared cache that stored it without this could hand
    // it to clients asking for another form.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(decoded(answer)).toBe(script);
    if (coding) expect(answer.body.length).toBeLessThan(script.length / 4);
  });

  it.each<{ path: string; why: string }>([
    { path: '/small.js', why: `under ${MIN_COMPRESSED_SIZE} bytes` },
    { path: '/font.woff2', why: 'already compressed' },
    { path: '/img/cover/1001.png', why: 'a picture' },
    { path: '/media/s1/v144/index.m3u8', why: 'a playlist' },
    { path: '/media/s1/v144/seg_0.ts', why: 'a media segment' },
  ])('$path goes out uncompressed ($why)', async ({ path }) => {
    const answer = await raw(base, path, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('a signed catalogue answer is compressed and decodes to its JSON', async () => {
    const timestamp = String(Date.now());
    const signature = createHmac('sha256', SECRET)
      .update(`GET:/api/home:${timestamp}`)
      .digest('hex');
    // One pair of headers serves both requests; `Accept-Encoding` is not in the signed text, so
    // asking for brotli does not change the signature.
    const headers = { 'X-Timestamp': timestamp, 'X-Signature': signature };
    const [plain, packed] = await Promise.all([
      raw(base, '/api/home', headers),
      raw(base, '/api/home', { ...headers, 'Accept-Encoding': 'br' }),
    ]);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(decoded(packed))).toEqual(JSON.parse(plain.body.toString()));
  });

  it.each<{ path: string; cache: string }>([
    { path: `/${SCRIPT}`, cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/details/1001', cache: 'no-cache' },
  ])('$path is cached with "$cache"', async ({ path, cache }) => {
    const answer = await raw(base, path, { 'Accept-Encoding': 'br' });
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('index.html is revalidated by its ETag, and a new build answers in full', async () => {
    const accept = { 'Accept-Encoding': 'br' };
    const first = await raw(base, '/', accept);
    const etag = String(first.headers.etag);
    // The tag belongs to the brotli form, so the same `Accept-Encoding` has to go with it to get
    // the 304.
    const again = await raw(base, '/', { ...accept, 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The uncompressed form is another representation with another tag.
    expect((await raw(base, '/', { 'If-None-Match': etag })).status).toBe(200);

    // Changes size as well as text, from 2000 to 3000 blanks. The file stays like this for the
    // tests that follow, none of which reads it.
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><title>app 2</title>${' '.repeat(3000)}`,
    );
    const rebuilt = await raw(base, '/', { ...accept, 'If-None-Match': etag });
    expect(rebuilt.status).toBe(200);
    expect(decoded(rebuilt)).toContain('<title>app 2</title>');
  });

  it('a file that grows while it is sent ends at its announced length', async () => {
    // Far more than the sockets hold, so the file is still being read when it grows.
    const size = 16 * 1024 * 1024;
    const file = join(root, 'growing.bin');
    writeFileSync(file, Buffer.alloc(size, 1));
    // One kept-alive socket: bytes past the first answer would be read as the second's start.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await raw(base, '/growing.bin', {}, 'GET', {
        agent,
        // By now `Content-Length` has been sent as 16 MiB, so the 4096 appended bytes come too
        // late to be announced.
        onHeaders: () => appendFileSync(file, Buffer.alloc(4096, 2)),
      });
      expect(Number(first.headers['content-length'])).toBe(size);
      // The file began as ones and the appended bytes are twos, so a single extra or wrong byte
      // shows.
      expect(first.body.equals(Buffer.alloc(size, 1))).toBe(true);
      const next = await raw(base, '/small.js', {}, 'GET', { agent });
      expect(next.body.toString()).toBe('console.log(1)');
    } finally {
      agent.destroy();
    }
  });

  it('a HEAD request gives the length of the coded body it would send', async () => {
    const accept = { 'Accept-Encoding': 'gzip' };
    const [head, get] = await Promise.all([
      raw(base, `/${SCRIPT}`, accept, 'HEAD'),
      raw(base, `/${SCRIPT}`, accept),
    ]);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    // `Content-Length` describes the gzip body that a GET would carry, not the original 19,889
    // bytes and not the empty body sent here.
    expect(Number(head.headers['content-length'])).toBe(get.body.length);
  });

  it.each<{ range: string; status: number; body?: string; contentRange: string }>([
    { range: 'bytes=0-9', status: 206, body: script.slice(0, 10), contentRange: `bytes 0-9/` },
    { range: 'bytes=-5', status: 206, body: script.slice(-5), contentRange: `bytes ` },
    { range: 'bytes=99999999-', status: 416, contentRange: 'bytes */' },
  ])('a range "$range" of a script answers $status uncompressed', async (row) => {
    // Brotli is offered but must not be used: the offsets count bytes of the original script.
    const answer = await raw(base, `/${SCRIPT}`, { 'Accept-Encoding': 'br', Range: row.range });
    expect(answer.status).toBe(row.status);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toMatch(
      new RegExp(`^${row.contentRange.replace(/[*]/g, '\\*')}.*${script.length}$`),
    );
    if (row.body !== undefined) expect(answer.body.toString()).toBe(row.body);
  });

  it('a range for another version of the file (If-Range) gets the whole file', async () => {
    // The tag in `If-Range` does not match, so the range is ignored: a part of this version could
    // not be joined to a part of another one.
    const answer = await raw(base, `/${SCRIPT}`, {
      Range: 'bytes=0-9',
      'If-Range': '"not-this-version"',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(script);
  });
});
