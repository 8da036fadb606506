/*
 * Runs two transfer adapters through one shared set of cases, against a real HTTP server on the
 * loopback address and a temporary directory, and judges them by the outcome they report and the
 * files they leave. The path of each request picks how the server behaves: whole, cut, endless,
 * redirected, stalled or held open. A held answer is parked in a map shared with the tests, so a
 * test must wait for the request to arrive before it can release it. A last case covers the fetch
 * adapter alone, with a file write that the test holds back.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { createNodeFileSystem } from '../file-system/node';
import { createFetchTransfers } from './fetch-transfers';
import { createNodeTransfers } from './node';
import {
  MAX_SEGMENT_BYTES,
  SEGMENT_EMPTY,
  SEGMENT_JSON,
  SEGMENT_TOO_LARGE,
  SEGMENT_WEB_PAGE,
} from './segment-check';
import { FMP4_INIT, FMP4_SEGMENT, mediaBytes, TS_SEGMENT, WEBVTT } from './testing/media-fixtures';
import type { TransferService, TransferTask } from './types';

const BODY = Buffer.from(mediaBytes(64 * 1024));

// What a host may send as a segment, by path: real media and what is none.
const SEGMENT_BODIES: Record<string, { type: string; body: Uint8Array }> = {
  '/real.ts': { type: 'video/mp2t', body: TS_SEGMENT },
  '/init.mp4': { type: 'video/mp4', body: FMP4_INIT },
  '/seg.m4s': { type: 'video/iso.segment', body: FMP4_SEGMENT },
  '/subs.vtt': { type: 'text/vtt', body: WEBVTT },
  '/login.ts': { type: 'text/html', body: new TextEncoder().encode('<html>Please log in</html>') },
  '/error.ts': { type: 'application/json', body: new TextEncoder().encode('{"error":"gone"}') },
  '/empty.ts': { type: 'video/mp2t', body: new Uint8Array(0) },
};

// Answers under /held/ send their first bytes and wait for `release` to send the rest.
const held = new Map<string, http.ServerResponse>();

/** Sends the rest of a held answer; settles once the server is done with it. */
function release(path: string): Promise<void> {
  // The entry exists only once the request has reached `serve`, so callers wait with `until`
  // first; a release that comes too early throws.
  const res = held.get(path);
  if (!res) throw new Error(`No held answer for ${path}`);
  // Two things can settle this: the connection closing, as when the client has dropped the
  // transfer, or the end of the answer being handed over. A second resolve has no effect.
  return new Promise((resolve) => {
    res.once('close', () => resolve());
    // The close event may have fired before the listener above was added, and would then never be
    // heard. Otherwise the rest starts at byte 10, after the 10 bytes already sent, so the total
    // matches the declared length: 10 + 65526 = 65536.
    if (res.destroyed) resolve();
    else res.end(BODY.subarray(10), () => resolve());
  });
}

/**
 * Polls up to 1000 times with at least 5 ms between tries, so it gives up after 5 seconds or
 * somewhat more, and names what it was waiting for.
 */
async function until(condition: () => boolean, what: string) {
  for (let i = 0; i < 1000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

// Routes of a small server that shows each way a transfer can end.
function serve(req: http.IncomingMessage, res: http.ServerResponse) {
  if (req.url?.startsWith('/held/')) {
    res.writeHead(200, { 'content-length': BODY.length });
    res.write(BODY.subarray(0, 10));
    // Keyed by path, so a second request for the same path would replace the first answer and
    // leave it unreachable for `release`.
    held.set(req.url, res);
    return;
  }
  const segment = SEGMENT_BODIES[req.url ?? ''];
  if (segment) {
    res.writeHead(200, { 'content-type': segment.type, 'content-length': segment.body.length });
    res.end(segment.body);
    return;
  }
  switch (req.url) {
    case '/huge.ts':
      // A length past the bound, and a body that never comes.
      res.writeHead(200, { 'content-length': MAX_SEGMENT_BYTES + 1 });
      // Node holds the headers back until the first body bytes or the end, so without this write
      // the client would not see the length at all.
      res.write(BODY.subarray(0, 10));
      return;
    case '/endless.ts': {
      // No length, and media for as long as the client reads.
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const piece = Buffer.from(mediaBytes(1024 * 1024));
      const more = () => {
        // A false from `write` means the buffer is full: the loop pauses and `drain` starts it
        // again. Once the client hangs up, `destroyed` ends it; without that check the loop would
        // go on writing to a dead answer.
        while (!res.destroyed && res.write(piece));
      };
      res.on('drain', more);
      more();
      return;
    }
    case '/ok.ts':
      res.writeHead(200, { 'content-length': BODY.length }).end(BODY);
      return;
    case '/moved.ts':
      // A relative location, which the client has to resolve against the address it asked for.
      res.writeHead(302, { location: '/ok.ts' }).end();
      return;
    case '/to-file.ts':
      res.writeHead(302, { location: 'file:///etc/hostname' }).end();
      return;
    case '/to-ftp.ts':
      res.writeHead(301, { location: 'ftp://127.0.0.1/ok.ts' }).end();
      return;
    case '/to-nowhere.ts':
      // The bracket is never closed, so this location cannot be parsed as a URL.
      res.writeHead(307, { location: 'http://[nowhere/ok.ts' }).end();
      return;
    case '/missing.ts':
      res.writeHead(500, { 'content-type': 'text/html' }).end('<html>error</html>');
      return;
    case '/cut.ts':
      res.writeHead(200, { 'content-length': BODY.length });
      // Destroying in the callback lets the 1000 bytes be handed over first, so the client has a
      // started body that breaks off short of the declared 65536.
      res.write(BODY.subarray(0, 1000), () => res.destroy());
      return;
    case '/trickle.ts': {
      // Eight pieces 60 ms apart: longer in all than the idle time the test sets.
      res.writeHead(200, { 'content-length': BODY.length });
      // 65536 / 8 = 8192 bytes a piece, a whole number, so the eight slices add up to exactly the
      // declared length.
      const piece = BODY.length / 8;
      let sent = 0;
      const timer = setInterval(() => {
        res.write(BODY.subarray(sent * piece, (sent + 1) * piece));
        sent += 1;
        if (sent === 8) {
          clearInterval(timer);
          res.end();
        }
      }, 60);
      // Stops the interval if the client leaves before the eighth piece; after a normal end the
      // timer is already cleared and this does nothing.
      res.on('close', () => clearInterval(timer));
      return;
    }
    case '/slow.ts':
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 10));
      return; // never ends; the test stops it
    default:
      res.writeHead(404).end();
  }
}

let server: http.Server;
let base: string;
let root: string;

beforeAll(async () => {
  server = http.createServer(serve);
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  root = await mkdtemp(join(tmpdir(), 'transfers-'));
  // `mkdtemp` does not create missing parents, and the folders of the cases are made inside this
  // one.
  await mkdir(join(root, 'document'));
});

afterAll(async () => {
  // Answers such as `/slow.ts` are never ended, and `close` calls back only when no connection is
  // left, so open ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

type Outcome = { kind: 'done' } | { kind: 'error'; cause: unknown };

/**
 * Turns the callbacks into a promise that never rejects: a failure is an outcome to compare. The
 * handlers are attached before `start`, because a promise runs its executor at once. Only the
 * first of done and error counts, so a task that never calls back leaves `result` pending.
 */
function run(task: TransferTask): { result: Promise<Outcome>; begun: number[] } {
  const begun: number[] = [];
  const result = new Promise<Outcome>((resolve) => {
    task
      .begin((bytes) => begun.push(bytes))
      .done(() => resolve({ kind: 'done' }))
      .error((cause) => resolve({ kind: 'error', cause }));
  });
  task.start();
  return { result, begun };
}

type Made = { service: TransferService; close(): void };
const adapters: { name: string; make: (options?: { timeoutMs?: number }) => Made }[] = [
  {
    name: 'node',
    make: (options) => {
      const service = createNodeTransfers(options);
      return { service, close: () => service.close() };
    },
  },
  {
    name: 'fetch into a file-system port',
    make: (options) => ({
      service: createFetchTransfers(
        createNodeFileSystem(root),
        (url, init) => fetch(url, init),
        options,
      ),
      // Present so that the suite can close either adapter in the same way.
      close: () => {},
    }),
  },
];

describe.each(adapters)('$name transfers', ({ make }) => {
  let service: TransferService;
  let close: () => void;
  let folder: string;
  let folderUri: string;
  beforeEach(async () => {
    // The outer parentheses are needed, as a statement that opens with a brace would be read as a
    // block.
    ({ service, close } = make());
    // A fresh folder for each case, so that listing it shows only what that case left behind,
    // stray partial files included.
    folder = await mkdtemp(join(root, 'document', 'case-'));
    folderUri = pathToFileURL(folder).href;
  });
  afterEach(() => close());

  it.each(['/ok.ts', '/moved.ts'])('writes the whole file of %s and nothing else', async (path) => {
    const { result, begun } = run(
      service.create({
        id: 'a_b_0',
        url: base + path,
        destination: `${folderUri}/segment_0.ts`,
        allowMetered: true,
      }),
    );
    expect(await result).toEqual({ kind: 'done' });
    // One report with the full 65536, also for the redirected path: the redirect answer itself
    // must not be reported as a beginning.
    expect(begun).toEqual([BODY.length]);
    expect(await readdir(folder)).toEqual(['segment_0.ts']);
    expect((await readFile(join(folder, 'segment_0.ts'))).equals(BODY)).toBe(true);
  });

  it.each(['/missing.ts', '/cut.ts', '/to-file.ts', '/to-ftp.ts', '/to-nowhere.ts'])(
    'reports %s as an error and leaves no file',
    async (path) => {
      const { result } = run(
        service.create({
          id: 'a_b_1',
          url: base + path,
          destination: `${folderUri}/segment_1.ts`,
          allowMetered: true,
        }),
      );
      expect((await result).kind).toBe('error');
      expect(await readdir(folder)).toEqual([]);
    },
  );

  it.each<[path: string, reason: string]>([
    ['/login.ts', SEGMENT_WEB_PAGE],
    ['/error.ts', SEGMENT_JSON],
    ['/empty.ts', SEGMENT_EMPTY],
    ['/huge.ts', SEGMENT_TOO_LARGE],
    ['/endless.ts', SEGMENT_TOO_LARGE],
  ])('fails %s as no segment with its reason, leaving no file', async (path, reason) => {
    const { result } = run(
      service.create({
        id: 'a_b_6',
        url: base + path,
        destination: `${folderUri}/segment_6.ts`,
        allowMetered: true,
      }),
    );
    const outcome = await result;
    // If the transfer ended as done, the left side is `false`, which matches no reason, so the
    // case still fails.
    expect(outcome.kind === 'error' && (outcome.cause as Error).message).toBe(reason);
    expect(await readdir(folder)).toEqual([]);
  });

  it.each(['/real.ts', '/init.mp4', '/seg.m4s', '/subs.vtt'])('keeps %s whole', async (path) => {
    const { result } = run(
      service.create({
        id: 'a_b_7',
        url: base + path,
        destination: `${folderUri}/segment_7.ts`,
        allowMetered: true,
      }),
    );
    expect(await result).toEqual({ kind: 'done' });
    const saved = await readFile(join(folder, 'segment_7.ts'));
    expect(saved.equals(Buffer.from(SEGMENT_BODIES[path].body))).toBe(true);
  });

  it('stops without a callback and without a file, though the rest of the answer comes', async () => {
    // Names of their own, as each adapter's run of this test uses the same server.
    const stoppedPath = `/held/stopped-${basename(folder)}.ts`;
    const controlPath = `/held/control-${basename(folder)}.ts`;
    const stopped = service.create({
      id: 'a_b_2',
      url: base + stoppedPath,
      destination: `${folderUri}/segment_2.ts`,
      allowMetered: true,
    });
    // `run` is not used here, since its promise would never settle for a task that stays silent
    // after a stop.
    const calls: string[] = [];
    stopped.done(() => calls.push('done')).error(() => calls.push('error'));
    stopped.start();
    const control = run(
      service.create({
        id: 'a_b_4',
        url: base + controlPath,
        destination: `${folderUri}/segment_4.ts`,
        allowMetered: true,
      }),
    );
    // Both answers must be under way before the stop, so that it hits a transfer whose first bytes
    // are already sent.
    await until(() => held.has(stoppedPath) && held.has(controlPath), 'both requests');
    stopped.stop();
    // The stopped answer goes out in full first; the one not stopped then shows how
    // far a transfer gets with it.
    await release(stoppedPath);
    await release(controlPath);
    expect(await control.result).toEqual({ kind: 'done' });

    expect(calls).toEqual([]);
    expect(await readdir(folder)).toEqual(['segment_4.ts']);
  });

  it.each([
    { server: 'stalls', path: '/slow.ts', files: [], timedOut: true },
    {
      server: 'goes on sending bytes',
      path: '/trickle.ts',
      files: ['segment_3.ts'],
      timedOut: false,
    },
  ])(
    'with an idle time of 200 ms, gives up a transfer only while its server $server',
    async ({ path, files, timedOut }) => {
      // The service made in `beforeEach` has no timeout option, so this case makes its own and has
      // to close it itself.
      const idle = make({ timeoutMs: 200 });
      try {
        const { result } = run(
          idle.service.create({
            id: 'a_b_3',
            url: base + path,
            destination: `${folderUri}/segment_3.ts`,
            allowMetered: true,
          }),
        );
        const outcome = await result;
        // Both sides are `false` when the transfer is done and no timeout is expected. The
        // trickled answer takes about 8 × 60 = 480 ms, past the 200 ms, yet its gaps stay near 60
        // ms, so a limit on total time would fail here.
        expect(outcome.kind === 'error' && String(outcome.cause)).toEqual(
          timedOut && 'Error: Timed out after 200 ms',
        );
        expect(await readdir(folder)).toEqual(files);
        for (const name of files) {
          expect((await readFile(join(folder, name))).equals(BODY)).toBe(true);
        }
      } finally {
        idle.close();
      }
    },
  );

  it('has nothing to take back', async () => {
    expect(await service.getExisting()).toEqual([]);
  });
});

describe('fetch transfers', () => {
  it('settle a stop during the write of the fetched file once that write has landed', async () => {
    const fileSystem = createNodeFileSystem(root);
    const folder = await mkdtemp(join(root, 'document', 'held-'));
    const order: string[] = [];
    // Hides the outer `release` within this test. The promise executor on the next line replaces
    // the empty function at once, so the later call does open the gate.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service = createFetchTransfers(
      {
        ...fileSystem,
        // Overrides the spread method with one that waits at the gate and then does the real
        // write, noting both moments in `order`.
        writeBytes: async (path, data) => {
          order.push('write begun');
          await gate;
          await fileSystem.writeBytes(path, data);
          order.push('write landed');
        },
      },
      (url, init) => fetch(url, init),
    );
    const task = service.create({
      id: 'a_b_5',
      url: `${base}/ok.ts`,
      destination: `${pathToFileURL(folder).href}/segment_5.ts`,
      allowMetered: true,
    });
    task.done(() => order.push('done')).error(() => order.push('error'));
    task.start();
    await until(() => order.length > 0, 'the write');
    // The stop is requested while the write is still held, and its settling is only recorded.
    // Awaiting it before the gate opens would hang, if the stop waits for the write as expected
    // below.
    const stopped = task.stop().then(() => order.push('stop settled'));
    release();
    await stopped;

    // No callback after the stop; the whole file may have landed, and nothing comes after.
    expect(order).toEqual(['write begun', 'write landed', 'stop settled']);
    expect(await readdir(folder)).toEqual(['segment_5.ts']);
  });
});
