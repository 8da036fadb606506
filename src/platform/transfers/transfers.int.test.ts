import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { createNodeFileSystem } from '../file-system/node';
import { createFetchTransfers } from './fetch-transfers';
import { createNodeTransfers } from './node';
import type { TransferService, TransferTask } from './types';

const BODY = Buffer.alloc(64 * 1024, 7);

// Routes of a small server that shows each way a transfer can end.
function serve(req: http.IncomingMessage, res: http.ServerResponse) {
  switch (req.url) {
    case '/ok.ts':
      res.writeHead(200, { 'content-length': BODY.length }).end(BODY);
      return;
    case '/moved.ts':
      res.writeHead(302, { location: '/ok.ts' }).end();
      return;
    case '/missing.ts':
      res.writeHead(500, { 'content-type': 'text/html' }).end('<html>error</html>');
      return;
    case '/cut.ts':
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 1000), () => res.destroy());
      return;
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  root = await mkdtemp(join(tmpdir(), 'transfers-'));
  await mkdir(join(root, 'document'));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

type Outcome = { kind: 'done' } | { kind: 'error'; cause: unknown };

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
    ({ service, close } = make());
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
    expect(begun).toEqual([BODY.length]);
    expect(await readdir(folder)).toEqual(['segment_0.ts']);
    expect((await readFile(join(folder, 'segment_0.ts'))).equals(BODY)).toBe(true);
  });

  it.each(['/missing.ts', '/cut.ts'])('reports %s as an error and leaves no file', async (path) => {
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
  });

  it('stops without a callback and without a file', async () => {
    const task = service.create({
      id: 'a_b_2',
      url: `${base}/slow.ts`,
      destination: `${folderUri}/segment_2.ts`,
      allowMetered: true,
    });
    const calls: string[] = [];
    task.done(() => calls.push('done')).error(() => calls.push('error'));
    task.start();
    await new Promise((resolve) => setTimeout(resolve, 100));
    task.stop();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
  });

  it('gives up a transfer whose server stalls, leaving no file', async () => {
    const stalling = make({ timeoutMs: 200 });
    try {
      const { result } = run(
        stalling.service.create({
          id: 'a_b_3',
          url: `${base}/slow.ts`,
          destination: `${folderUri}/segment_3.ts`,
          allowMetered: true,
        }),
      );
      const outcome = await result;
      expect(outcome.kind === 'error' && String(outcome.cause)).toMatch(/Timed out after 200 ms/);
      expect(await readdir(folder)).toEqual([]);
    } finally {
      stalling.close();
    }
  });

  it('has nothing to take back', async () => {
    expect(await service.getExisting()).toEqual([]);
  });
});
