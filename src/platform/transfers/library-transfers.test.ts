import { createMemoryFileSystem, type MemoryFileSystem } from '../file-system/fake';
import {
  createLibraryTransfers,
  HAND_OVER_LIMIT,
  type LibraryFunctions,
} from './library-transfers';
import {
  createBackgroundDownloaderStandIn,
  type BackgroundDownloaderStandIn,
  type HostAnswer,
  type Mechanism,
} from './testing/background-downloader-stand-in';
import {
  MAX_SEGMENT_BYTES,
  SEGMENT_EMPTY,
  SEGMENT_JSON,
  SEGMENT_TOO_LARGE,
  SEGMENT_WEB_PAGE,
} from './segment-check';
import { ADTS_AUDIO, FMP4_SEGMENT, TS_SEGMENT, WEBVTT } from './testing/media-fixtures';
import type { TransferService, TransferTask } from './types';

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
  /** Creates, listens to and starts segment n; its outcomes land in `calls`. */
  begin(n: number): { task: TransferTask; calls: string[] };
  /** A new run of the app over what the library kept. */
  restart(): Promise<{ taken: TransferTask[]; calls: Map<string, string[]> }>;
}

async function setup(mechanism: Mechanism = 'service'): Promise<Run> {
  const fs = createMemoryFileSystem();
  await fs.makeDirectory(FOLDER);
  const answers = new Map<string, HostAnswer>();
  const lib = createBackgroundDownloaderStandIn({
    fileSystem: fs,
    host: (address) => (answers.has(address) ? answers.get(address) : BODY),
    mechanism,
  });
  const run: Run = {
    fs,
    lib,
    answers,
    service: createLibraryTransfers(lib.library, fs),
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
      lib.processStarts();
      run.service = createLibraryTransfers(lib.library, fs);
      const taken = await run.service.getExisting();
      const calls = new Map(taken.map((task) => [task.id, [] as string[]]));
      taken.forEach((task) => listen(task, calls.get(task.id) as string[]));
      await flush();
      return { taken, calls };
    },
  };
  return run;
}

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
    expect(t.lib.record.setConfigCalls).toEqual([{ maxParallelDownloads: 4 }]);
    expect(t.lib.taskOf('1_2_0')?.params).toEqual({
      url: url(0),
      destination: '/document/downloads/1/2/segment_0.ts.part',
    });
    expect(t.lib.taskOf('1_2_0')?.metadata).toEqual({ destination: dest(0) });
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
    expect(again).toBe(own.task);
    await t.lib.step();
    await flush();
    expect(own.calls).toEqual(['begin 8', 'done']);
    expect(segmentFiles(t.fs)).toEqual(['segment_0.ts']);
  });
});

describe('what the library saves as a segment', () => {
  const text = (body: string) => new TextEncoder().encode(body);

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
    expect(calls).toEqual([`error ${SEGMENT_TOO_LARGE}`]);
  });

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
      before: 3,
      whileGone: Infinity,
      outcome: ['done'],
      ranges: [],
    },
    {
      name: 'whole, its total never learnt: resumed, and the range past its end fails it',
      mechanism: 'jobs' as const,
      before: 0,
      whileGone: Infinity,
      outcome: ['error Range not satisfiable (code 416)'],
      ranges: [{ id: '1_2_0', from: 8 }],
    },
    {
      name: 'partial: resumed from its bytes with a range request',
      mechanism: 'service' as const,
      before: 3,
      whileGone: 0,
      outcome: ['done'],
      ranges: [{ id: '1_2_0', from: 3 }],
    },
  ])('settles a paused one, $name', async ({ mechanism, before, whileGone, outcome, ranges }) => {
    const t = await setup(mechanism);
    t.begin(0);
    if (before > 0) await t.lib.step(before);
    t.lib.processDies();
    if (whileGone > 0) await t.lib.step(whileGone);
    const { taken, calls } = await t.restart();
    expect(taken.map((task) => task.id)).toEqual(['1_2_0']);
    await t.lib.step();
    await flush();

    expect(calls.get('1_2_0')).toEqual(outcome);
    expect(t.lib.record.rangeRequests).toEqual(ranges);
    expect(t.lib.record.downloads).toEqual(['1_2_0']);
    expect(t.lib.paused()).toEqual([]);
    const done = outcome[0] === 'done';
    expect(segmentFiles(t.fs)).toEqual(done ? ['segment_0.ts'] : []);
    if (done) expect(Array.from(await t.fs.readBytes(dest(0)))).toEqual(Array.from(BODY));
  });

  it('fails a paused one whose file outgrew its total, and drops it from the library', async () => {
    const t = await setup('service');
    t.begin(0);
    await t.lib.step(3);
    t.lib.processDies();
    await t.fs.writeBytes(`${dest(0)}.part`, new Uint8Array(20));
    const { calls } = await t.restart();
    expect(calls.get('1_2_0')?.[0]).toMatch(/^error Expected 8 bytes, got 20/);
    expect(t.lib.paused()).toEqual([]);
    expect(segmentFiles(t.fs)).toEqual([]);
  });
});
