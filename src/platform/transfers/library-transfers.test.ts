import { createMemoryFileSystem, type MemoryFileSystem } from '../file-system/fake';
import { createFakeHttpClient, httpResponse, type FakeHttpClient } from '../http/fake';
import {
  createLibraryTransfers,
  GROUP_TEXT,
  HAND_OVER_LIMIT,
  STALL_MS,
  type LibraryFunctions,
} from './library-transfers';
import {
  createBackgroundDownloaderStandIn,
  READ_TIMEOUT_MS,
  SNAPSHOT_INTERVAL_MS,
  type BackgroundDownloaderStandIn,
  type HostAnswer,
  type Mechanism,
} from './testing/background-downloader-stand-in';
import {
  FILE_NOT_ENCRYPTED,
  FILE_NOT_KEY,
  FILE_NOT_WEBVTT,
  MAX_SEGMENT_BYTES,
  SEGMENT_EMPTY,
  SEGMENT_JSON,
  SEGMENT_TOO_LARGE,
  SEGMENT_WEB_PAGE,
} from './segment-check';
import { ADTS_AUDIO, FMP4_INIT, FMP4_SEGMENT, TS_SEGMENT, WEBVTT } from './testing/media-fixtures';
import { createManualClock, type ManualClock } from './testing/manual-clock';
import type { TransferKind, TransferService, TransferTask } from './types';

/**
 * Each round waits for a zero timer, and promise callbacks already queued run before it fires.
 * Several rounds are needed because one outcome passes through a chain of library and file calls.
 * These are real timers, apart from the manual clock given to the adapter.
 */
const flush = async (rounds = 10) => {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const FOLDER = 'file:///document/downloads/1/2';
const dest = (n: number) => `${FOLDER}/segment_${n}.ts`;
const url = (n: number) => `https://m.test/s${n}.ts`;
// Eight bytes of AAC in ADTS: the library saves them, and they pass as media.
const BODY = ADTS_AUDIO.slice(0, 8);

interface Run {
  fs: MemoryFileSystem;
  lib: BackgroundDownloaderStandIn;
  service: TransferService;
  answers: Map<string, HostAnswer>;
  clock: ManualClock;
  /** The media host as the adapter's HTTP port reaches it: one-byte range reads. */
  http: FakeHttpClient;
  hostOutOfReach: boolean;
  /** Creates, listens to and starts segment n; its outcomes land in `calls`. */
  begin(n: number): { task: TransferTask; calls: string[] };
  /** A new run of the app over what the library kept. */
  restart(): Promise<{ taken: TransferTask[]; calls: Map<string, string[]> }>;
}

async function setup(mechanism: Mechanism = 'service', patched = true): Promise<Run> {
  const fs = createMemoryFileSystem();
  await fs.makeDirectory(FOLDER);
  const answers = new Map<string, HostAnswer>();
  // An address without an entry serves BODY. Asking `has` first keeps an entry set to a falsy
  // answer apart from a missing one; the HTTP client below turns such an answer into a 404.
  const answerOf = (address: string) => (answers.has(address) ? answers.get(address) : BODY);
  const clock = createManualClock();
  const lib = createBackgroundDownloaderStandIn({
    fileSystem: fs,
    host: answerOf,
    mechanism,
    clock,
    patched,
  });
  // The handler reads `run` at each request, not when it is made, since `run` is declared further
  // down. That also lets a test change `hostOutOfReach` after `setup` has returned.
  const http = createFakeHttpClient((address) => {
    if (run.hostOutOfReach) throw new TypeError('Network request failed');
    const answer = answerOf(address);
    if (!answer) return httpResponse(404);
    // Plain bytes are measured, while the object form gives the length the host declares, which
    // may differ from its body. BODY yields `bytes 0-0/8`: one byte is served, and the number
    // after the slash tells the adapter the full size.
    const length = answer instanceof Uint8Array ? answer.byteLength : answer.length;
    return httpResponse(206, new Uint8Array(1), { 'Content-Range': `bytes 0-0/${length}` });
  });
  const transfersOf = (library: LibraryFunctions) =>
    createLibraryTransfers(library, fs, { http, clock });
  const run: Run = {
    fs,
    lib,
    answers,
    clock,
    http,
    hostOutOfReach: false,
    service: transfersOf(lib.library),
    begin(n) {
      const calls: string[] = [];
      const task = run.service.create({
        id: `1_2_${n}`,
        url: url(n),
        destination: dest(n),
        allowMetered: true,
      });
      listen(task, calls);
      task.start();
      return { task, calls };
    },
    async restart() {
      // The new service is stored on `run`, so a later `begin` uses it too; it shares disk, host
      // and clock with the old one but none of its tasks. The listeners go on before `flush`,
      // because a transfer taken back can settle during it, without another byte arriving.
      lib.processStarts();
      run.service = transfersOf(lib.library);
      const taken = await run.service.getExisting();
      const calls = new Map(taken.map((task) => [task.id, [] as string[]]));
      taken.forEach((task) => listen(task, calls.get(task.id) as string[]));
      await flush();
      return { taken, calls };
    },
  };
  return run;
}

/**
 * Progress is not recorded, so the expected lists hold only `begin`, `done` and `error` entries.
 * Each handler setter returns the task, which the chain relies on.
 */
function listen(task: TransferTask, calls: string[]) {
  task
    .begin((bytes) => calls.push(`begin ${bytes}`))
    .done(() => calls.push('done'))
    .error((cause) => calls.push(`error ${(cause as Error).message}`));
}

const segmentFiles = (fs: MemoryFileSystem) =>
  fs.listFiles().map((path) => path.replace('document/downloads/1/2/', ''));

describe('background downloader transfers', () => {
  it('hands the library a temporary name and metered permission, sets four at once, and renames a complete file', async () => {
    const t = await setup();
    const first = t.begin(0);
    t.begin(1);
    expect(t.lib.record.setConfigCalls).toEqual([
      expect.objectContaining({ maxParallelDownloads: 4 }),
    ]);
    expect(t.lib.taskOf('1_2_0')?.params).toEqual({
      url: url(0),
      destination: '/document/downloads/1/2/segment_0.ts.part',
      allowMetered: true,
    });
    expect(t.lib.taskOf('1_2_0')?.metadata).toEqual({ destination: dest(0), url: url(0) });
    expect(first.task.destination).toBe(dest(0));
    expect(t.service).toMatchObject({ capacity: HAND_OVER_LIMIT, startsInBackground: false });

    await t.lib.step();
    await flush();
    expect(first.calls).toEqual(['begin 8', 'done']);
    expect(segmentFiles(t.fs)).toEqual(['segment_0.ts', 'segment_1.ts']);
    expect(Array.from(await t.fs.readBytes(dest(0)))).toEqual(Array.from(BODY));
  });

  it.each([
    { name: 'fewer bytes than the host declared', length: 12, outcome: 'error', files: [] },
    {
      name: 'any size when the host declared none',
      length: -1,
      outcome: 'done',
      files: ['segment_0.ts'],
    },
  ])('checks what the library reports done: $name', async ({ length, outcome, files }) => {
    // In the first row 8 bytes arrive where 12 were declared, so the file is refused and removed.
    // In the second, -1 means that no length was declared: there is no total to compare with, and
    // the same 8 bytes pass. Only the first word of the last call is compared, which leaves the
    // error's wording open.
    const t = await setup();
    t.answers.set(url(0), { body: BODY, length });
    const { calls } = t.begin(0);
    await t.lib.step();
    await flush();
    expect(calls.at(-1)?.split(' ')[0]).toBe(outcome);
    expect(segmentFiles(t.fs)).toEqual(files);
  });

  it.each([
    {
      name: 'a broken connection',
      end: (t: Run) => t.lib.cutOff('1_2_0'),
      calls: ['begin 8', 'error Connection reset (code -1)'],
    },
    { name: 'a stop', end: (t: Run, task: TransferTask) => task.stop(), calls: ['begin 8'] },
  ])('leaves no partial file after $name', async ({ end, calls }) => {
    const t = await setup();
    const started = t.begin(0);
    // Three of the eight bytes have come, so only the `.part` file exists when the transfer ends.
    // A broken connection reports its error once, a stop reports nothing. The full step afterwards
    // shows that no late byte brings the file or a callback back.
    await t.lib.step(3);
    expect(segmentFiles(t.fs)).toEqual(['segment_0.ts.part']);
    end(t, started.task);
    await flush();
    await t.lib.step();
    await flush();
    expect(started.calls).toEqual(calls);
    expect(segmentFiles(t.fs)).toEqual([]);
    expect(t.lib.running()).toEqual([]);
  });

  it('settles a stop during the rename of a finished file once that rename has settled', async () => {
    const t = await setup();
    const order: string[] = [];
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real `move` is taken out before it is replaced, so the wrapper can still call it. The
    // gate holds the rename open while the stop is asked for, and `finally` notes its end even
    // though the move rejects here.
    const { move } = t.fs;
    t.fs.move = async (from, to) => {
      order.push('rename begun');
      await gate;
      try {
        await move(from, to);
      } finally {
        order.push('rename settled');
      }
    };
    const started = t.begin(0);
    await t.lib.step();
    await flush();
    expect(order).toEqual(['rename begun']);
    // The stop must not be awaited yet: it waits for the rename, which waits for `release`, so the
    // test would hang. The flush before the release gives a stop that settles too early the chance
    // to show up first in `order`.
    const stopped = started.task.stop().then(() => order.push('stop settled'));
    await flush();
    release();
    await stopped;

    // The stop took the unfinished file away first, so the rename found nothing to move.
    expect(order).toEqual(['rename begun', 'rename settled', 'stop settled']);
    expect(started.calls).toEqual(['begin 8']);
    expect(segmentFiles(t.fs)).toEqual([]);
  });

  it('does not delete the file of a newer transfer of the same segment when an older one stops', async () => {
    const t = await setup();
    // Both transfers have the id `1_2_0` and so the same `.part` path. The newer one already has
    // three bytes there when the older stop is answered; a removal at that point would take the
    // newer one's bytes with it.
    const older = t.begin(0);
    older.task.stop();
    const newer = t.begin(0);
    await t.lib.step(3);
    // The library answers the older stop only now.
    await flush();
    await t.lib.step();
    await flush();
    expect(older.calls).toEqual([]);
    expect(newer.calls).toEqual(['begin 8', 'done']);
    expect(segmentFiles(t.fs)).toEqual(['segment_0.ts']);
  });

  it.each([
    { name: 'an address that is not http(s)', address: 'file:///etc/hostname', refuses: false },
    { name: 'a library that refuses the task', address: url(1), refuses: true },
  ])('fails a transfer through its error callback on $name', async ({ address, refuses }) => {
    const t = await setup();
    const library: LibraryFunctions = {
      ...t.lib.library,
      createDownloadTask: refuses
        ? () => {
            throw new Error('[RNBackgroundDownloader] id, url and destination are required');
          }
        : t.lib.library.createDownloadTask,
    };
    const service = createLibraryTransfers(library, t.fs);
    const calls: string[] = [];
    const task = service.create({
      id: '1_2_1',
      url: address,
      destination: dest(1),
      allowMetered: true,
    });
    listen(task, calls);
    // Creating the task reports nothing, even when its address is unusable: the failure waits for
    // `start`, by which time the caller is listening. The stop at the end checks that a settled
    // transfer adds no second outcome.
    expect(calls).toEqual([]);
    task.start();
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^error /);
    expect(t.lib.record.downloads).toEqual([]);
    task.stop();
    expect(calls).toHaveLength(1);
  });

  it('catches the promise that completeHandler rejects', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const t = await setup();
      t.lib.failCompleteHandler();
      const { calls } = t.begin(0);
      await t.lib.step();
      await flush();
      expect(calls).toEqual(['begin 8', 'done']);
      // Node reports an unhandled rejection only after the promise callbacks of the current turn
      // have run, so the test waits one more turn before it looks. The listener comes off in
      // `finally`, or it would go on collecting rejections from later tests.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  it('gives back its own transfer when the library lists it again, so its callbacks still arrive', async () => {
    const t = await setup();
    const own = t.begin(0);
    const [again] = await t.service.getExisting();
    // It has to be the same object, not an equal one: the caller's handlers sit on the first task,
    // and a second task for the same id would leave them without the outcome.
    expect(again).toBe(own.task);
    await t.lib.step();
    await flush();
    expect(own.calls).toEqual(['begin 8', 'done']);
    expect(segmentFiles(t.fs)).toEqual(['segment_0.ts']);
  });
});

describe('what the library saves as a segment', () => {
  const text = (body: string) => new TextEncoder().encode(body);

  // The last row declares one byte more than the limit over a small body, so the declared length
  // alone is enough to refuse it. The first two bodies arrive complete, and only a look at their
  // content tells them from media. In each row the library must also be left with no paused task.
  it.each<[label: string, answer: HostAnswer, reason: string]>([
    ['an HTML login page', text('<html>Please log in</html>'), SEGMENT_WEB_PAGE],
    ['a JSON body', text('{"error":"forbidden"}'), SEGMENT_JSON],
    ['an empty body', new Uint8Array(0), SEGMENT_EMPTY],
    [
      'a Content-Length above 64 MB',
      { body: TS_SEGMENT, length: MAX_SEGMENT_BYTES + 1 },
      SEGMENT_TOO_LARGE,
    ],
  ])('fails %s with its reason, leaving no file', async (_label, answer, reason) => {
    const t = await setup();
    t.answers.set(url(0), answer);
    const { calls } = t.begin(0);
    await t.lib.step();
    await flush();

    expect(calls.at(-1)).toBe(`error ${reason}`);
    expect(calls.filter((call) => call === 'done')).toEqual([]);
    expect(segmentFiles(t.fs)).toEqual([]);
    expect(t.lib.paused()).toEqual([]);
  });

  it('refuses a length above 64 MB when the host names it, before the body comes', async () => {
    const t = await setup();
    t.answers.set(url(0), { body: TS_SEGMENT, length: MAX_SEGMENT_BYTES + 1 });
    const { calls } = t.begin(0);
    // A first round delivers the length and a part of the body only.
    await t.lib.step(10);
    await flush();
    // There is no `begin` in the list: the length is judged before it is passed on, so the caller
    // never hears of a size that is then refused.
    expect(calls).toEqual([`error ${SEGMENT_TOO_LARGE}`]);
  });

  // `begin` passes no `kind`, so the default check has to accept all three formats, subtitles
  // included.
  it.each<[label: string, body: Uint8Array]>([
    ['an MPEG-TS segment', TS_SEGMENT],
    ['an fMP4 segment', FMP4_SEGMENT],
    ['WebVTT subtitles', WEBVTT],
  ])('keeps %s', async (_label, body) => {
    const t = await setup();
    t.answers.set(url(0), body);
    const { calls } = t.begin(0);
    await t.lib.step();
    await flush();
    expect(calls).toEqual([`begin ${body.length}`, 'done']);
    expect(await t.fs.readBytes(dest(0))).toEqual(body);
  });

  it('reads no more of a finished file than its head', async () => {
    const t = await setup();
    t.answers.set(url(0), TS_SEGMENT);
    const reads: string[] = [];
    const { readBytes, readHead } = t.fs;
    // Each wrapper notes the read and hands it on to the real method, so the transfer runs as
    // usual. The single `head` entry at the end rules out both a read of the whole file and a
    // second read of its head.
    t.fs.readBytes = (path) => (reads.push(`bytes ${path}`), readBytes(path));
    t.fs.readHead = (path, length) => (reads.push(`head ${length}`), readHead(path, length));
    t.begin(0);
    await t.lib.step();
    await flush();
    expect(reads).toEqual(['head 752']);
  });
});

describe('transfers taken back after a restart', () => {
  it('follows a job that still runs, and ignores a start of it', async () => {
    const t = await setup('jobs');
    t.begin(0);
    t.lib.processDies();
    const { taken, calls } = await t.restart();
    expect(taken.map((task) => [task.id, task.destination])).toEqual([['1_2_0', dest(0)]]);
    // The job is already running in the library, so this `start` must not create another download.
    // The one entry in `record.downloads` at the end shows that, and the empty call list shows
    // that taking a job back reports nothing by itself.
    taken[0].start();
    await flush();
    expect(calls.get('1_2_0')).toEqual([]);

    await t.lib.step();
    await flush();
    expect(calls.get('1_2_0')).toEqual(['begin 8', 'done']);
    expect(segmentFiles(t.fs)).toEqual(['segment_0.ts']);
    expect(t.lib.record.downloads).toEqual(['1_2_0']);
  });

  it.each([
    {
      name: 'whole, with the total known: renamed, not fetched again',
      mechanism: 'jobs' as const,
      learnt: true,
      before: 3,
      whileGone: Infinity,
      hostReached: true,
      outcome: ['done'],
      ranges: [],
      asked: 0,
    },
    {
      // The library saved its total only at creation (-1): the host's length decides.
      name: 'whole, its total never learnt: measured at the host, renamed, not fetched again',
      mechanism: 'jobs' as const,
      learnt: false,
      before: 3,
      whileGone: Infinity,
      hostReached: true,
      outcome: ['done'],
      ranges: [],
      asked: 1,
    },
    {
      name: 'whole, its total never learnt and the host out of reach: resumed, and the range past its end fails it',
      mechanism: 'jobs' as const,
      learnt: false,
      before: 0,
      whileGone: Infinity,
      hostReached: false,
      outcome: ['error Range not satisfiable (code 416)'],
      ranges: [{ id: '1_2_0', from: 8 }],
      asked: 1,
    },
    {
      name: 'partial: resumed from its bytes with a range request',
      mechanism: 'service' as const,
      learnt: false,
      before: 3,
      whileGone: 0,
      hostReached: true,
      outcome: ['done'],
      ranges: [{ id: '1_2_0', from: 3 }],
      asked: 1,
    },
  ])(
    'settles a paused one, $name',
    async ({ mechanism, learnt, before, whileGone, hostReached, outcome, ranges, asked }) => {
      // The rows turn on the bytes on disk and the total. With 8 of 8 the file only needs its
      // rename, whether the 8 was saved or asked of the host. With 3 of 8 the library resumes from
      // byte 3. With 8 on disk and no total to be had, it resumes from byte 8, where the file has
      // nothing left, and fails with 416. None of these outcomes includes a `begin`.
      const t = await setup(mechanism);
      t.begin(0);
      // The clock passes one snapshot interval before the bytes come, so the library's saved
      // record takes in the total; without this it keeps the -1 from creation.
      if (learnt) await t.clock.advance(SNAPSHOT_INTERVAL_MS);
      if (before > 0) await t.lib.step(before);
      t.lib.processDies();
      // An endless step lets a job finish while no app is there to hear of it. The host's reach is
      // set before `restart`, because the adapter may ask for the length while it takes the
      // transfers back.
      if (whileGone > 0) await t.lib.step(whileGone);
      t.hostOutOfReach = !hostReached;
      const { taken, calls } = await t.restart();
      expect(taken.map((task) => task.id)).toEqual(['1_2_0']);
      await t.lib.step();
      await flush();

      expect(calls.get('1_2_0')).toEqual(outcome);
      expect(t.lib.record.rangeRequests).toEqual(ranges);
      // One entry means that the file was not downloaded anew. The HTTP requests are counted apart
      // from it: each asks for the first byte only, and there is none when the total was saved.
      expect(t.lib.record.downloads).toEqual(['1_2_0']);
      expect(t.lib.paused()).toEqual([]);
      expect(t.http.requests.map((request) => request.init?.headers)).toEqual(
        Array.from({ length: asked }, () => ({ Range: 'bytes=0-0' })),
      );
      const done = outcome[0] === 'done';
      expect(segmentFiles(t.fs)).toEqual(done ? ['segment_0.ts'] : []);
      if (done) expect(Array.from(await t.fs.readBytes(dest(0)))).toEqual(Array.from(BODY));
    },
  );

  it('fails a paused one whose file outgrew its total, and drops it from the library', async () => {
    const t = await setup('service');
    t.begin(0);
    await t.lib.step(3);
    t.lib.processDies();
    // The file now holds 20 bytes against a total of 8. Resuming could only add to it, so the
    // transfer fails during `restart`, before any further step.
    await t.fs.writeBytes(`${dest(0)}.part`, new Uint8Array(20));
    const { calls } = await t.restart();
    expect(calls.get('1_2_0')?.[0]).toMatch(/^error Expected 8 bytes, got 20/);
    expect(t.lib.paused()).toEqual([]);
    expect(segmentFiles(t.fs)).toEqual([]);
  });
});

describe('a byte range, a key and subtitles', () => {
  // One file holding an init segment and then a media segment, as byte-range streams do.
  const FILE = new Uint8Array([...FMP4_INIT, ...FMP4_SEGMENT]);
  // The range begins right after the init segment and covers the whole media segment, so wrong
  // bounds would show up as wrong bytes in the saved file.
  const RANGE = { offset: FMP4_INIT.length, length: FMP4_SEGMENT.length };

  function beginRanged(t: Run) {
    const calls: string[] = [];
    t.answers.set(url(0), FILE);
    const task = t.service.create({
      id: '1_2_0',
      url: url(0),
      destination: dest(0),
      allowMetered: true,
      range: RANGE,
    });
    listen(task, calls);
    task.start();
    return calls;
  }

  it("asks the library for the range and keeps its bytes, though the library reports the whole file's length", async () => {
    const t = await setup();
    const calls = beginRanged(t);
    // Both ends of an HTTP range are included, hence the minus one: offset 100 and length 50 would
    // ask for `bytes=100-149`.
    expect(t.lib.taskOf('1_2_0')?.params?.headers).toEqual({
      Range: `bytes=${RANGE.offset}-${RANGE.offset + RANGE.length - 1}`,
    });
    await t.lib.step();
    await flush();
    // `begin` passes on the library's number, the length of the whole file, while the saved file
    // has only the range's bytes. The size check at the end must therefore go by the requested
    // range and not by that number.
    expect(calls).toEqual([`begin ${FILE.length}`, 'done']);
    expect(Array.from(await t.fs.readBytes(dest(0)))).toEqual(Array.from(FMP4_SEGMENT));
  });

  it.each([
    {
      // The library goes on with "bytes={done}-" of the whole file after a lost network.
      name: 'the library resumes it after a lost network',
      cut: async (t: Run) => {
        await t.lib.setNetwork(false);
        await t.lib.setNetwork(true);
        await t.lib.step();
        await flush();
        return undefined;
      },
    },
    {
      name: 'it is taken back paused after a restart',
      cut: async (t: Run) => {
        t.lib.processDies();
        const { calls } = await t.restart();
        await t.lib.step();
        await flush();
        return calls.get('1_2_0');
      },
    },
  ])('saves no wrong bytes when $name', async ({ cut }) => {
    const t = await setup('service');
    const calls = beginRanged(t);
    // Ten bytes of the range are saved before the cut. A resume then asks for `bytes=10-`, counted
    // from the start of the whole file and not from the range's offset, so joining the two parts
    // would give a file of mixed content.
    await t.lib.step(10);
    // A restart makes new tasks with call lists of their own, so `cut` returns the new list;
    // undefined means that the first listeners are still the ones to read.
    const after = (await cut(t)) ?? calls;
    expect(after.at(-1)).toMatch(/^error /);
    expect(segmentFiles(t.fs)).toEqual([]);
  });

  it.each<[label: string, kind: TransferKind, body: Uint8Array, outcome: string]>([
    ['a key of 16 bytes', 'key', new Uint8Array(16).fill(7), 'done'],
    ['a key of 17 bytes', 'key', new Uint8Array(17), `error ${FILE_NOT_KEY}`],
    ['WebVTT', 'text', WEBVTT, 'done'],
    ['encrypted media in whole blocks', 'encrypted', new Uint8Array(32).fill(9), 'done'],
    ['encrypted media cut off', 'encrypted', new Uint8Array(33), `error ${FILE_NOT_ENCRYPTED}`],
    [
      'a web page for subtitles',
      'text',
      new TextEncoder().encode('<html>'),
      `error ${FILE_NOT_WEBVTT}`,
    ],
  ])('checks what a file must hold: %s', async (_label, kind, body, outcome) => {
    // `kind` picks the check. A key passes with 16 bytes and fails with 17; encrypted media passes
    // at 32 bytes, which are whole blocks, and fails at 33, which leave one over. The web page is
    // refused for not being WebVTT, and not with the reason a media segment would get.
    const t = await setup();
    t.answers.set(url(0), body);
    const calls: string[] = [];
    const task = t.service.create({
      id: '1_2_0',
      url: url(0),
      destination: dest(0),
      allowMetered: true,
      kind,
    });
    listen(task, calls);
    task.start();
    await t.lib.step();
    await flush();
    expect(calls.at(-1)).toBe(outcome);
  });
});

describe('a transfer whose bytes stop coming', () => {
  it.each([
    // The patched library reports its own read timeout, in the background too.
    { library: 'patched', patched: true, at: READ_TIMEOUT_MS, cause: 'Read timed out (code -1)' },
    // As published it reports nothing; the watchdog ends it 60 s after the last byte.
    { library: 'as published', patched: false, at: STALL_MS, cause: 'No data for 60 s: 1_2_0' },
  ])(
    'fails with its cause, and the library keeps nothing of it ($library)',
    async ({ patched, at, cause }) => {
      const t = await setup('jobs', patched);
      const { calls } = t.begin(0);
      await t.lib.step(3);
      t.lib.stall('1_2_0');
      // One millisecond short of the limit nothing may be reported, and the next one brings the
      // error, so the test pins the limit exactly. Afterwards the library must hold no task,
      // notification or partial file, or the dead transfer would go on taking up a place.
      await t.clock.advance(at - 1);
      expect(calls).toEqual(['begin 8']);
      await t.clock.advance(1);
      await flush();
      expect(calls).toEqual(['begin 8', `error ${cause}`]);
      expect(t.lib.running()).toEqual([]);
      expect(t.lib.notifications()).toEqual([]);
      expect(segmentFiles(t.fs)).toEqual([]);
    },
  );

  it('is never timed while the system has not begun it, however long it waits', async () => {
    const t = await setup('service', false);
    // Four run at once, so the fifth waits for a place. None has reported a `begin` when the clock
    // moves on by ten stall limits, 600 s, so the watchdog cannot be counting from `start`.
    // `drain` is used because the fifth can begin only after another has finished.
    const started = [0, 1, 2, 3, 4].map((n) => t.begin(n));
    expect(t.lib.waiting()).toEqual(['1_2_4']);
    await t.clock.advance(10 * STALL_MS);
    await t.lib.drain();
    await flush();
    for (const { calls } of started) expect(calls).toEqual(['begin 8', 'done']);
  });
});

describe('the notifications of the jobs (Android 14 and later)', () => {
  const group = (place: number) => ({
    id: '1_2',
    title: 'Frieren – The Journey',
    place,
    count: 12,
  });

  it.each([
    {
      name: 'configured by the adapter: one per episode, its place among its segments',
      configured: true,
      patched: true,
      shown: [{ title: 'Frieren – The Journey', text: 'Downloading: 4 of 12' }],
    },
    {
      name: 'configured, over the library as published: one per episode, the library’s own text',
      configured: true,
      patched: false,
      shown: [{ title: 'Frieren – The Journey', text: '37% - 3 files' }],
    },
    {
      name: 'left as the library starts: one blank notification per job',
      configured: false,
      patched: true,
      shown: Array.from({ length: 3 }, () => ({ title: '', text: '' })),
    },
  ])('$name', async ({ configured, patched, shown }) => {
    // Segments 3, 4 and 5 have places 4, 5 and 6, since places count from one; the shared
    // notification names the first, 4 of 12. The library's own text comes from the bytes: 3 of 8
    // in each file is 37.5 %, shown as 37 %.
    const t = await setup('jobs', patched);
    const library: LibraryFunctions = configured
      ? t.lib.library
      : { ...t.lib.library, setConfig: () => {} };
    const service = createLibraryTransfers(library, t.fs, { http: t.http, clock: t.clock });
    for (const n of [3, 4, 5]) {
      const task = service.create({
        id: `1_2_${n}`,
        url: url(n),
        destination: dest(n),
        allowMetered: true,
        group: group(n + 1),
      });
      listen(task, []);
      task.start();
    }
    await t.lib.step(3);
    expect(t.lib.notifications()).toEqual(shown);
    if (configured) {
      expect(t.lib.record.setConfigCalls.at(-1)).toMatchObject({
        showNotificationsEnabled: true,
        notificationsGrouping: {
          enabled: true,
          mode: 'summaryOnly',
          texts: { groupText: GROUP_TEXT },
        },
      });
      expect(t.lib.taskOf('1_2_3')?.metadata).toMatchObject({
        groupId: '1_2',
        groupName: 'Frieren – The Journey',
        groupPlace: 4,
        groupCount: 12,
      });
    }
  });
});
