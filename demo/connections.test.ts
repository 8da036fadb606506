// Slow and idle clients: the service times out requests that do not arrive and bounds
// the connections it keeps open, while answers of any length still go out whole.
import { randomBytes } from 'node:crypto';
import { Agent, get as httpGet, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';

import { DEFAULT_CONNECTION_LIMITS } from './src/server';
import { type DemoServer, sharedDemo, startDemoServer } from './test-support';

jest.setTimeout(30_000);

const SEGMENT = '/media/s1/v144/seg_1.ts';

interface Ending {
  /** The first line the service sent, or "" when it sent nothing. */
  statusLine: string;
  closedAfterMs: number;
}

/**
 * A raw connection to `base` on which `speak` writes what it likes (and may keep writing:
 * the function it returns stops it). Resolves with how the service ended the connection,
 * or with "open" when it was still open after `withinMs` (and is then closed here).
 */
function slowClient(
  base: string,
  speak: (socket: Socket) => (() => void) | void,
  withinMs: number,
): Promise<Ending | 'open'> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    let received = '';
    let stop: (() => void) | void;
    const timer = setTimeout(() => {
      stop?.();
      socket.destroy();
      resolve('open');
    }, withinMs);
    socket.on('connect', () => (stop = speak(socket)));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      stop?.();
      resolve({ statusLine: received.split('\r\n')[0], closedAfterMs: Date.now() - started });
    });
  });
}

/** Writes `lines` one after the other, one every `everyMs`, then repeats the last for ever. */
const drip = (lines: string[], everyMs: number) => (socket: Socket) => {
  let i = 0;
  const timer = setInterval(() => socket.write(lines[Math.min(i++, lines.length - 1)]), everyMs);
  return () => clearInterval(timer);
};

function get(url: string, agent?: Agent): Promise<{ res: IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { agent: agent ?? false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => resolve({ res, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** The status of a GET on a connection of its own, or "dropped" when it is closed unanswered. */
const statusOrDrop = (url: string) =>
  get(url).then(
    ({ res }) => res.statusCode ?? 0,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET' || error.message === 'socket hang up') return 'dropped';
      throw error;
    },
  );

describe('a service with short limits', () => {
  const LIMITS = {
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 1500,
    maxConnections: 4,
  };
  let demo: DemoServer;

  beforeAll(async () => {
    demo = await startDemoServer({
      port: 0,
      secret: randomBytes(16).toString('hex'),
      limits: LIMITS,
    });
  });
  afterAll(() => demo.close());
  beforeEach(() => demo.setFaults({}));

  it.each<[client: string, speak: (socket: Socket) => (() => void) | void, status: string]>([
    ['says nothing', () => undefined, 'HTTP/1.1 408 Request Timeout'],
    [
      'sends its headers a line at a time and never ends them',
      drip(['GET /healthz HTTP/1.1\r\n', 'Host: x\r\n', 'X-Slow: 1\r\n'], 100),
      'HTTP/1.1 408 Request Timeout',
    ],
    [
      'stops half-way through the request line',
      (socket) => void socket.write('GET /heal'),
      'HTTP/1.1 408 Request Timeout',
    ],
    [
      'sends a body that never ends',
      (socket) => {
        socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n');
        return drip(['x'], 100)(socket);
      },
      // Answered from its headers; the body it never finishes then costs it the connection.
      'HTTP/1.1 200 OK',
    ],
  ])('a client that %s loses its connection soon after the time-out', async (_c, speak, status) => {
    const ending = await slowClient(demo.url, speak, 3_000);
    expect(ending).toEqual({ statusLine: status, closedAfterMs: expect.any(Number) });
  });

  it('keeps no more connections than its bound, and serves again once slow clients time out', async () => {
    const holders = Array.from({ length: LIMITS.maxConnections }, () =>
      slowClient(demo.url, () => undefined, 5_000),
    );
    // Every holder's connection is accepted before the next client comes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await statusOrDrop(`${demo.url}/healthz`)).toBe('dropped');

    const endings = await Promise.all(holders);
    expect(endings.every((ending) => ending !== 'open')).toBe(true);
    expect(await statusOrDrop(`${demo.url}/healthz`)).toBe(200);
  });

  it('sends an answer that takes longer than the request time-out whole, a range too', async () => {
    const normal = (await get(`${demo.url}${SEGMENT}`)).body;
    demo.setFaults({ slowSegments: ['v144/seg_1.ts'], slowSegmentMs: 2_000 });
    const started = Date.now();
    const [whole, tail] = await Promise.all([
      get(`${demo.url}${SEGMENT}`),
      new Promise<{ res: IncomingMessage; body: Buffer }>((resolve, reject) => {
        httpGet(
          `${demo.url}${SEGMENT}`,
          { agent: false, headers: { Range: 'bytes=100-' } },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (chunk: Buffer) => parts.push(chunk));
            res.on('end', () => resolve({ res, body: Buffer.concat(parts) }));
          },
        ).on('error', reject);
      }),
    ]);
    expect(Date.now() - started).toBeGreaterThan(LIMITS.requestTimeoutMs);
    expect(whole.res.statusCode).toBe(200);
    expect(whole.body.equals(normal)).toBe(true);
    expect(tail.res.statusCode).toBe(206);
    expect(tail.body.equals(normal.subarray(100))).toBe(true);
  });

  it('lets a kept-alive connection rest longer than the header time-out before its next request', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await get(`${demo.url}/healthz`, agent);
      await new Promise((resolve) => setTimeout(resolve, LIMITS.headersTimeoutMs * 3));
      const second = await get(`${demo.url}/healthz`, agent);
      expect([first.res.statusCode, second.res.statusCode]).toEqual([200, 200]);
      expect(second.res.socket).toBe(first.res.socket);
    } finally {
      agent.destroy();
    }
  });
});

it('the service started with its defaults times out a client that says nothing', async () => {
  const { headersTimeoutMs } = DEFAULT_CONNECTION_LIMITS;
  const ending = await slowClient(sharedDemo().url, () => undefined, headersTimeoutMs + 3_000);
  expect(ending).toEqual({
    statusLine: 'HTTP/1.1 408 Request Timeout',
    closedAfterMs: expect.any(Number),
  });
  expect((ending as Ending).closedAfterMs).toBeGreaterThanOrEqual(headersTimeoutMs - 100);
});
