// Fault injection on a separate demo instance, switched by options, by the control
// endpoint's query parameters and by environment variables.
import { get as httpGet } from 'node:http';

import { faultsFromEnv, MAX_LATENCY_MS, type FaultOptions } from './src/faults';
import { FAULT_CONTROL_HEADER, type FaultyDemo, postFaults, startFaultyDemo } from './test-support';

/**
 * The tests share this one instance and its fault settings. Each test sets the faults it needs,
 * sends requests over HTTP and compares the answers, so the tests must run one at a time.
 */
let demo: FaultyDemo;

beforeAll(async () => {
  demo = await startFaultyDemo({});
});
afterAll(() => demo.close());
// Clears what the test before left behind. Several tests rely on starting without faults, such as
// those that expect `latencyMs` to be 0 after a refused change.
beforeEach(() => demo.setFaults({}));

/**
 * Fault lists name a segment either by this whole path or by its end, `v144/seg_1.ts`; both forms
 * are used below.
 */
const SEGMENT = '/media/s1/v144/seg_1.ts';

/** The answer's status; the body is read so no connection is left half-used. */
async function status(path: string): Promise<number> {
  // Unlike `statusOrDrop`, this rejects when the connection is dropped, so it serves tests that
  // expect an answer.
  const res = await fetch(`${demo.url}${path}`);
  await res.arrayBuffer();
  return res.status;
}

/** Resolves with the status, or with "dropped" when the connection closes without an answer. */
function statusOrDrop(path: string): Promise<number | 'dropped'> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each request, so one that was dropped earlier
    // cannot affect the next.
    const req = httpGet(`${demo.url}${path}`, { agent: false }, (res) => {
      // The body has to be consumed, or 'end' would not fire and the promise would never settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // Node reports a connection closed before any answer in this way. Other errors, such as a
    // refused connection, reject so that they do not pass for an injected drop.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.message === 'socket hang up'
        ? resolve('dropped')
        : reject(error),
    );
  });
}

describe('failing segments', () => {
  // The length of `expected` sets how many requests are sent. With `failTimes: 2` the first two
  // get 500 and the next two 200.
  it.each<{ name: string; faults: FaultOptions; expected: (number | 'dropped')[] }>([
    {
      name: 'fail twice with 500, then serve',
      faults: { failingSegments: ['v144/seg_1.ts'], failTimes: 2 },
      expected: [500, 500, 200, 200],
    },
    {
      name: 'always fail with a dropped connection',
      faults: { failingSegments: [SEGMENT], failureMode: 'drop' },
      expected: ['dropped', 'dropped', 'dropped'],
    },
    {
      name: 'fail once then serve, dropped',
      faults: { failingSegments: [SEGMENT], failTimes: 1, failureMode: 'drop' },
      expected: ['dropped', 200],
    },
    {
      name: 'a failure rate of 1 fails every segment',
      faults: { segmentFailureRate: 1 },
      expected: [500, 500],
    },
  ])('$name', async ({ faults, expected }) => {
    demo.setFaults(faults);
    const seen: (number | 'dropped')[] = [];
    // Sent one after the other, because the failures are counted per request and the order of the
    // results matters.
    for (let i = 0; i < expected.length; i++) seen.push(await statusOrDrop(SEGMENT));
    expect(seen).toEqual(expected);
  });

  it('only listed segments fail; playlists and other segments are served', async () => {
    // The neighbours differ from the listed path in one part each: another number, another stream,
    // and a playlist in the same folder.
    demo.setFaults({ failingSegments: [SEGMENT] });
    expect(await status('/media/s1/v144/seg_2.ts')).toBe(200);
    expect(await status('/media/s2/v144/seg_1.ts')).toBe(200);
    expect(await status('/media/s1/v144/index.m3u8')).toBe(200);
    expect(await status(SEGMENT)).toBe(500);
  });

  it('a failure rate picks the same requests on every run with the same seed', async () => {
    const pattern = async (): Promise<number[]> => {
      // Setting the faults again restarts the random sequence from the seed, so the second run
      // must meet the same 12 outcomes.
      demo.setFaults({ segmentFailureRate: 0.5, seed: 7 });
      const out: number[] = [];
      for (let i = 0; i < 12; i++) out.push(await status(`/media/s1/v144/seg_${i}.ts`));
      return out;
    };
    const first = await pattern();
    expect(await pattern()).toEqual(first);
    // A mix is needed: if all 12 requests had the same outcome, two equal runs would prove nothing
    // about the seed.
    expect(first).toContain(500);
    expect(first).toContain(200);
  });
});

describe('playlists and timing', () => {
  it('a broken stream answers its media playlists with a 404 HTML page, its master still works', async () => {
    demo.setFaults({ brokenPlaylistStreams: ['s3'] });
    const res = await fetch(`${demo.url}/media/s3/v240/index.m3u8`);
    expect(res.status).toBe(404);
    // The body is a web page and not a playlist, so a client that ignores the status gets text it
    // cannot parse as one.
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/<html>/);
    expect(await status('/media/s3/master.m3u8')).toBe(200);
    expect(await status('/media/s1/v240/index.m3u8')).toBe(200);
  });

  it('a broken packaged stream loses its media and subtitle playlists, and only those', async () => {
    // Sets two faults at once. The `ts-subs` request below has the same subtitle path under
    // another stream, which shows that the fault goes by stream.
    demo.setFaults({ brokenPlaylistStreams: ['cmaf'], failingSegments: ['/media/aes/keys/1.key'] });
    expect(await status('/media/cmaf/v240/index.m3u8')).toBe(404);
    expect(await status('/media/cmaf/sub-es/index.m3u8')).toBe(404);
    expect(await status('/media/cmaf/master.m3u8')).toBe(200);
    expect(await status('/media/cmaf/v240/init.mp4')).toBe(200);
    expect(await status('/media/ts-subs/sub-es/index.m3u8')).toBe(200);
    // Keys are not segments: segment faults leave them alone.
    expect(await status('/media/aes/keys/1.key')).toBe(200);
    // Segments ending in `.m4s` can be made to fail just like the `.ts` ones.
    demo.setFaults({ failingSegments: ['cmaf/v240/seg_2.m4s'] });
    expect(await status('/media/cmaf/v240/seg_2.m4s')).toBe(500);
  });

  it('latency holds an answer back while other requests go by', async () => {
    demo.setFaults({ latencyMs: 2000 });
    let delayedDone = false;
    // Not awaited here, so the request is under way before the control request goes out. The flag
    // is set only once the body has been read.
    const delayed = fetch(`${demo.url}/img/placeholder.png`).then(async (res) => {
      await res.arrayBuffer();
      delayedDone = true;
      return res.status;
    });
    // The control endpoint answers without the delay, so it overtakes the earlier request.
    const view = await fetch(`${demo.url}/__faults`);
    expect(await view.json()).toEqual(expect.objectContaining({ latencyMs: 2000 }));
    // Has to come before the delayed request is awaited, as the flag is true after that.
    expect(delayedDone).toBe(false);
    expect(await delayed).toBe(200);
  });

  it('a slow segment trickles out in separate parts and arrives whole', async () => {
    // Fetched before the fault is set, to have the plain bytes to compare with.
    const normal = Buffer.from(await (await fetch(`${demo.url}${SEGMENT}`)).arrayBuffer());
    demo.setFaults({ slowSegments: ['v144/seg_1.ts'], slowSegmentMs: 1000 });
    // Keeps the chunks apart as they arrive, since their number is what shows the trickle.
    const chunks = await new Promise<Buffer[]>((resolve, reject) => {
      httpGet(`${demo.url}${SEGMENT}`, { agent: false }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => resolve(parts));
        res.on('error', reject);
      }).on('error', reject);
    });
    expect(chunks.length).toBeGreaterThan(1);
    expect(Buffer.concat(chunks).equals(normal)).toBe(true);
  });
});

describe('switches', () => {
  it('the control endpoint sets faults from query parameters and resets them', async () => {
    // Here the mode is written `500`; in the options it is `status500`, as the environment cases
    // show.
    expect(
      await postFaults(demo.url, 'failingSegments=v144/seg_1.ts&failTimes=1&failureMode=500'),
    ).toEqual(expect.objectContaining({ failingSegments: ['v144/seg_1.ts'], failTimes: 1 }));
    // The array's elements are evaluated in turn, so the second request starts after the first has
    // used up the single failure.
    expect([await status(SEGMENT), await status(SEGMENT)]).toEqual([500, 200]);

    // The segment was being served again by now, so the 500 below comes from this new setting.
    await postFaults(demo.url, 'failingSegments=v144/seg_1.ts');
    expect(await status(SEGMENT)).toBe(500);
    await postFaults(demo.url, 'reset=1');
    expect(await status(SEGMENT)).toBe(200);
  });

  it('the control endpoint refuses a value it cannot read, and changes nothing on GET', async () => {
    await expect(postFaults(demo.url, 'failureMode=sometimes')).rejects.toThrow(/answered 400/);
    // The query is one that a POST could apply, but on a GET it must have no effect.
    const view = await fetch(`${demo.url}/__faults?latencyMs=5000`);
    expect(await view.json()).toEqual(expect.objectContaining({ latencyMs: 0 }));
  });

  // The last row is a request that a browser sends from a foreign page without a preflight.
  // Demanding a custom header keeps such a form from changing the faults.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'without the control header', headers: {} },
    { name: 'with the control header set to another value', headers: { 'X-Demo-Control': 'yes' } },
    {
      name: 'as a simple cross-site form post',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: 'https://evil.example',
      },
    },
  ])('a POST $name changes nothing', async ({ headers }) => {
    const res = await fetch(`${demo.url}/__faults?latencyMs=5000`, { method: 'POST', headers });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: expect.stringContaining(FAULT_CONTROL_HEADER) });
    // The 403 alone would not show that the value was left alone, so the settings are read back.
    const view = await fetch(`${demo.url}/__faults`);
    expect(await view.json()).toEqual(expect.objectContaining({ latencyMs: 0 }));
  });

  it('no page, not even a loopback one, is let through the preflight for the control header', async () => {
    const res = await fetch(`${demo.url}/__faults?latencyMs=5000`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-demo-control',
      },
    });
    await res.arrayBuffer();
    expect(res.ok).toBe(false);
    // A missing header reads as null, which `toMatch` cannot take, so it is replaced by an empty
    // text.
    expect(res.headers.get('access-control-allow-headers') ?? '').not.toMatch(/x-demo-control/i);
    expect(res.headers.get('access-control-allow-methods') ?? '').not.toMatch(/POST/);
  });

  it('clamps values to their bounds', async () => {
    demo.setFaults({ latencyMs: 10_000_000, segmentFailureRate: 3 });
    // Can be read at once in spite of the huge latency, because the control endpoint is not
    // delayed.
    const view = (await (await fetch(`${demo.url}/__faults`)).json()) as Record<string, unknown>;
    expect(view).toEqual(
      expect.objectContaining({ latencyMs: MAX_LATENCY_MS, segmentFailureRate: 1 }),
    );
    demo.setFaults({});
  });

  // Lists are split at commas and numbers are parsed, while `always` stays a word. Variables that
  // are not set add no value, so an empty environment gives empty options.
  it.each<{ env: Record<string, string>; faults: FaultOptions }>([
    { env: {}, faults: {} },
    {
      env: {
        DEMO_LATENCY_MS: '250',
        DEMO_FAILING_SEGMENTS: 'v360/seg_3.ts,/media/s2/a-en/seg_0.ts',
        DEMO_FAIL_TIMES: 'always',
        DEMO_FAILURE_MODE: 'drop',
        DEMO_SLOW_SEGMENTS: 'v240/seg_5.ts',
        DEMO_SLOW_SEGMENT_MS: '4000',
        DEMO_BROKEN_PLAYLIST_STREAMS: 's3',
        DEMO_SEGMENT_FAILURE_RATE: '0.1',
        DEMO_FAULT_SEED: '9',
      },
      faults: {
        latencyMs: 250,
        failingSegments: ['v360/seg_3.ts', '/media/s2/a-en/seg_0.ts'],
        failTimes: 'always',
        failureMode: 'drop',
        slowSegments: ['v240/seg_5.ts'],
        slowSegmentMs: 4000,
        brokenPlaylistStreams: ['s3'],
        segmentFailureRate: 0.1,
        seed: 9,
      },
    },
    {
      env: { DEMO_FAILURE_MODE: '500', DEMO_FAIL_TIMES: '3' },
      faults: { failureMode: 'status500', failTimes: 3 },
    },
  ])('environment $env', ({ env, faults }) => {
    expect(faultsFromEnv(env)).toEqual(faults);
  });

  // A value that cannot be read throws instead of falling back to a default, so a mistyped setting
  // does not go unnoticed.
  it.each([
    { DEMO_LATENCY_MS: 'soon' },
    { DEMO_FAILURE_MODE: 'explode' },
    { DEMO_FAIL_TIMES: 'twice' },
  ])('environment %p is refused', (env) => {
    expect(() => faultsFromEnv(env)).toThrow();
  });
});
