import { createMemoryFileSystem } from '../file-system/fake';
import {
  createLibraryTransfers,
  type LibraryFunctions,
  type LibraryTask,
  type LibraryTaskState,
} from './library-transfers';

// Stands in for the background downloader: records what it was asked and lets the
// test play its callbacks. "Writing" puts bytes at the path it was given.
function scriptedLibrary() {
  const tasks: ScriptedTask[] = [];
  const completed: string[] = [];
  let existing: ScriptedTask[] = [];
  type Handlers = {
    begin?: (p: { expectedBytes: number }) => void;
    done?: (p: { bytesDownloaded: number; bytesTotal: number }) => void;
    error?: (p: { error: string; errorCode: number }) => void;
  };
  class ScriptedTask implements LibraryTask {
    handlers: Handlers = {};
    started = false;
    stopped = false;
    state: LibraryTaskState = 'PENDING';
    bytesTotal = 0;
    constructor(
      public id: string,
      public destination: string | undefined,
      public metadata: Record<string, unknown>,
    ) {}
    begin(h: Handlers['begin']) {
      this.handlers.begin = h;
      return this;
    }
    progress() {
      return this;
    }
    done(h: Handlers['done']) {
      this.handlers.done = h;
      return this;
    }
    error(h: Handlers['error']) {
      this.handlers.error = h;
      return this;
    }
    start() {
      this.started = true;
    }
    async stop() {
      this.stopped = true;
    }
  }
  const library: LibraryFunctions = {
    createDownloadTask(params) {
      const task = new ScriptedTask(params.id, params.destination, params.metadata);
      tasks.push(task);
      return task;
    },
    getExistingDownloadTasks: async () => existing,
    completeHandler: (id) => completed.push(id),
  };
  const survivor = (
    id: string,
    destination: string | undefined,
    metadata: Record<string, unknown>,
    state: LibraryTaskState = 'DOWNLOADING',
    bytesTotal = 0,
  ) => {
    const task = new ScriptedTask(id, destination, metadata);
    task.state = state;
    task.bytesTotal = bytesTotal;
    existing = [...existing, task];
    return task;
  };
  // The library lists a transfer of this run on a fresh object that keeps its handlers.
  const relist = (task: ScriptedTask) => {
    const copy = survivor(task.id, task.destination, task.metadata);
    copy.handlers = { ...task.handlers };
    return copy;
  };
  return { library, tasks, completed, survivor, relist };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const DEST = 'file:///document/downloads/1/2/segment_0.ts';

async function setup() {
  const fs = createMemoryFileSystem();
  await fs.makeDirectory('file:///document/downloads/1/2');
  const lib = scriptedLibrary();
  const service = createLibraryTransfers(lib.library, fs);
  const calls: string[] = [];
  const task = service.create({
    id: '1_2_0',
    url: 'https://m.test/s0.ts',
    destination: DEST,
    allowMetered: true,
  });
  task
    .begin((bytes) => calls.push(`begin ${bytes}`))
    .done(() => calls.push('done'))
    .error((cause) => calls.push(`error ${(cause as Error).message}`));
  return { fs, lib, service, calls, task, native: lib.tasks[0] };
}

describe('background downloader transfers', () => {
  it('hands the library a temporary name and metered permission, and renames on a complete file', async () => {
    const t = await setup();
    t.task.start();
    expect(t.native).toMatchObject({
      destination: `${DEST}.part`,
      metadata: { destination: DEST },
      started: true,
    });
    t.native.handlers.begin?.({ expectedBytes: 3 });
    await t.fs.writeBytes(`${DEST}.part`, new Uint8Array([1, 2, 3]));
    t.native.handlers.done?.({ bytesDownloaded: 3, bytesTotal: 3 });
    await flush();
    expect(t.calls).toEqual(['begin 3', 'done']);
    expect(t.fs.listFiles()).toEqual(['document/downloads/1/2/segment_0.ts']);
    expect(t.lib.completed).toEqual(['1_2_0']);
  });

  it.each([
    { name: 'a short file', expected: 5, written: 3 as number | undefined },
    { name: 'no file at all', expected: 5, written: undefined },
  ])('reports $name as an error and leaves nothing behind', async ({ expected, written }) => {
    const t = await setup();
    t.task.start();
    t.native.handlers.begin?.({ expectedBytes: expected });
    if (written !== undefined) await t.fs.writeBytes(`${DEST}.part`, new Uint8Array(written));
    t.native.handlers.done?.({ bytesDownloaded: written ?? 0, bytesTotal: expected });
    await flush();
    expect(t.calls.at(-1)).toMatch(/^error /);
    expect(t.calls).not.toContain('done');
    expect(t.fs.listFiles()).toEqual([]);
  });

  it('accepts any size when the expected size is unknown', async () => {
    const t = await setup();
    t.task.start();
    t.native.handlers.begin?.({ expectedBytes: -1 });
    await t.fs.writeBytes(`${DEST}.part`, new Uint8Array(4));
    t.native.handlers.done?.({ bytesDownloaded: 4, bytesTotal: -1 });
    await flush();
    expect(t.calls).toEqual(['begin -1', 'done']);
  });

  it('removes the temporary file on an error and on a stop, and is silent after a stop', async () => {
    const t = await setup();
    t.task.start();
    await t.fs.writeBytes(`${DEST}.part`, new Uint8Array(2));
    t.native.handlers.error?.({ error: 'Network lost', errorCode: 7 });
    await flush();
    expect(t.calls).toEqual(['error Network lost (code 7)']);
    expect(t.fs.listFiles()).toEqual([]);

    const s = await setup();
    s.task.start();
    await s.fs.writeBytes(`${DEST}.part`, new Uint8Array(2));
    s.task.stop();
    await flush();
    s.native.handlers.error?.({ error: 'stopped', errorCode: -1 });
    await flush();
    expect(s.native.stopped).toBe(true);
    expect(s.calls).toEqual([]);
    expect(s.fs.listFiles()).toEqual([]);
  });

  it.each([
    { name: 'an address that is not http(s)', url: 'file:///etc/hostname', throws: false },
    { name: 'a library that refuses the task', url: 'https://m.test/s1.ts', throws: true },
  ])('fails a transfer through its error callback on $name', async ({ url, throws }) => {
    const t = await setup();
    if (throws) {
      t.lib.library.createDownloadTask = () => {
        throw new Error('Can only download HTTP/HTTPS URIs');
      };
    }
    const calls: string[] = [];
    const task = t.service.create({
      id: '1_2_1',
      url,
      destination: 'file:///document/downloads/1/2/segment_1.ts',
      allowMetered: true,
    });
    task.done(() => calls.push('done')).error(() => calls.push('error'));
    expect(calls).toEqual([]);
    task.start();
    await flush();
    expect(calls).toEqual(['error']);
    expect(t.lib.tasks).toHaveLength(1);
    task.stop();
    expect(calls).toEqual(['error']);
  });

  it('takes back transfers of an earlier run and finishes them into their destination', async () => {
    const t = await setup();
    const nativeFifth = t.lib.survivor('1_2_5', '/document/downloads/1/2/segment_5.ts.part', {});
    const nativeSixth = t.lib.survivor('1_2_6', '/x/y.bin', {
      destination: 'file:///document/downloads/1/2/segment_6.ts',
    });
    const nativeLost = t.lib.survivor('1_2_7', '/x/z.bin', {});
    const taken = await t.service.getExisting();
    expect(taken.map((x) => x.id)).toEqual(['1_2_5', '1_2_6', '1_2_7']);
    const calls: string[] = [];
    taken.forEach((x) =>
      x.done(() => calls.push(`done ${x.id}`)).error(() => calls.push(`error ${x.id}`)),
    );

    await t.fs.writeBytes('file:///document/downloads/1/2/segment_5.ts.part', new Uint8Array(1));
    nativeFifth.handlers.done?.({ bytesDownloaded: 1, bytesTotal: 1 });
    nativeSixth.handlers.error?.({ error: 'gone', errorCode: 1 });
    nativeLost.handlers.done?.({ bytesDownloaded: 1, bytesTotal: 1 });
    await flush();
    expect(calls.sort()).toEqual(['done 1_2_5', 'error 1_2_6', 'error 1_2_7']);
    expect(t.fs.listFiles()).toEqual(['document/downloads/1/2/segment_5.ts']);
  });

  const PART = `${DEST}.part`;
  it.each([
    {
      name: 'done with its whole file: renamed into place',
      state: 'DONE' as const,
      written: 3,
      outcome: 'done',
      files: ['document/downloads/1/2/segment_0.ts'],
      stopped: false,
    },
    {
      name: 'done with a short file',
      state: 'DONE' as const,
      written: 2,
      outcome: 'error',
      files: [],
      stopped: false,
    },
    {
      name: 'paused: stopped',
      state: 'PAUSED' as const,
      written: 2,
      outcome: 'error',
      files: [],
      stopped: true,
    },
    {
      name: 'failed',
      state: 'FAILED' as const,
      written: 2,
      outcome: 'error',
      files: [],
      stopped: false,
    },
    {
      name: 'stopped',
      state: 'STOPPED' as const,
      written: 2,
      outcome: 'error',
      files: [],
      stopped: false,
    },
  ])(
    'settles a transfer that ended while the app was gone ($name) once it is listened to',
    async ({ state, written, outcome, files, stopped }) => {
      const fs = createMemoryFileSystem();
      await fs.makeDirectory('file:///document/downloads/1/2');
      await fs.writeBytes(PART, new Uint8Array(written));
      const lib = scriptedLibrary();
      const native = lib.survivor(
        '1_2_0',
        '/document/downloads/1/2/segment_0.ts.part',
        {},
        state,
        3,
      );
      const [task] = await createLibraryTransfers(lib.library, fs).getExisting();
      // Nothing is lost before the handlers are there.
      await flush();
      const calls: string[] = [];
      task.done(() => calls.push('done')).error(() => calls.push('error'));
      await flush();
      expect(calls).toEqual([outcome]);
      expect(fs.listFiles()).toEqual(files);
      expect(native.stopped).toBe(stopped);

      // A late callback of the library does not report twice.
      native.handlers.done?.({ bytesDownloaded: 3, bytesTotal: 3 });
      await flush();
      expect(calls).toEqual([outcome]);
    },
  );

  it('gives back its own transfer when the library lists it again, so its callbacks still arrive', async () => {
    const t = await setup();
    t.task.start();
    const copy = t.lib.relist(t.native);
    const [again] = await t.service.getExisting();
    expect(again).toBe(t.task);

    await t.fs.writeBytes(PART, new Uint8Array(1));
    copy.handlers.done?.({ bytesDownloaded: 1, bytesTotal: 1 });
    await flush();
    expect(t.calls).toEqual(['done']);
    expect(t.fs.listFiles()).toEqual(['document/downloads/1/2/segment_0.ts']);
  });
});
