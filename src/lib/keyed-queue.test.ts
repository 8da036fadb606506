/*
 * Checks the per-key queue, its batching, the JSON entry reader and the backup of stored values,
 * using in-memory fakes. Tasks write to shared logs as they start and finish, and the order of
 * those entries is what proves the queueing. Timer ticks hold a task open long enough for others
 * to overlap with it. The later suites make a lock, a read or a file write wait or fail on demand.
 */
import { createMemoryFileSystem } from '../platform/file-system/fake';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import type { KeyValueStore } from '../platform/key-value/types';
import {
  BACKUP_FAILED,
  backUpStoredValue,
  createKeyedQueue,
  queueFor,
  readJsonEntry,
  type JsonEntry,
} from './keyed-queue';

/**
 * A zero timeout resolves in a later timer turn, after the pending promise callbacks have run.
 * Awaiting it therefore lets every queue step that is ready go ahead first.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('createKeyedQueue', () => {
  it('runs tasks of one key one at a time, in order, and others alongside', async () => {
    const queue = createKeyedQueue();
    const log: string[] = [];
    const task = (name: string, waits: number) => async () => {
      log.push(`${name} start`);
      for (let i = 0; i < waits; i += 1) await tick();
      log.push(`${name} end`);
      return name;
    };
    // a1 stays open for three ticks and b1 for one. If b1 had to queue behind the tasks of "a", it
    // could not end before a1 does.
    const results = await Promise.all([
      queue.run('a', task('a1', 3)),
      queue.run('a', task('a2', 1)),
      queue.run('b', task('b1', 1)),
      queue.run('a', task('a3', 0)),
    ]);
    expect(results).toEqual(['a1', 'a2', 'b1', 'a3']);
    const aOnly = log.filter((l) => l.startsWith('a'));
    expect(aOnly).toEqual(['a1 start', 'a1 end', 'a2 start', 'a2 end', 'a3 start', 'a3 end']);
    // b did not wait for a's chain.
    expect(log.indexOf('b1 end')).toBeLessThan(log.indexOf('a1 end'));
  });

  it('passes a failure to its own caller only and carries on', async () => {
    const queue = createKeyedQueue();
    const failing = queue.run('k', async () => {
      throw new Error('boom');
    });
    // Queued before the failure has been handled, so it really waits behind the failing task. The
    // chain's tail swallows the rejection, and only `failing` carries it.
    const next = queue.run('k', async () => 'after');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('after');
  });

  // The tick between read and write is the gap in which overlapping calls could read the same
  // number and overwrite each other. With the queue, each bump reads what the one before it wrote,
  // so 0 grows to exactly 100.
  it('makes read-modify-write of a counter lose nothing under 100 overlapping calls', async () => {
    const kv = createFakeKeyValueStore({ n: '0' });
    const queue = queueFor(kv);
    const bump = () =>
      queue.run('n', async () => {
        const n = Number(await kv.getItem('n'));
        await tick();
        await kv.setItem('n', String(n + 1));
      });
    await Promise.all(Array.from({ length: 100 }, bump));
    expect(kv.entries.get('n')).toBe('100');
  });

  it('gives one queue per store', () => {
    const a = createFakeKeyValueStore();
    // Services that ask for the queue of the same store must meet in one queue, or their writes to
    // a key would not wait for each other.
    expect(queueFor(a)).toBe(queueFor(a));
    expect(queueFor(a)).not.toBe(queueFor(createFakeKeyValueStore()));
  });
});

describe('KeyedQueue.batch', () => {
  it('folds waiting items into one call in order, and keeps other tasks in their place', async () => {
    const queue = createKeyedQueue();
    const log: string[] = [];
    const runBatch = async (items: readonly string[]) => {
      log.push(`batch ${items.join(',')}`);
      await tick();
      return items.length;
    };
    // A second function under the same key: batches are told apart by function identity, so its
    // item may not join a `runBatch` batch.
    const other = async (items: readonly string[]) => {
      log.push(`other ${items.join(',')}`);
      return -1;
    };
    const task = (name: string) => async () => {
      log.push(name);
      await tick();
    };
    // All calls are made before anything is awaited, so they queue up behind "first". Only the
    // batch at the end of the chain takes new items: "read" closes the batch of a and b, and x
    // closes the batch of c, which is why d starts a new one.
    const calls = [
      queue.run('k', task('first')),
      queue.batch('k', runBatch, 'a'),
      queue.batch('k', runBatch, 'b'),
      queue.run('k', task('read')),
      queue.batch('k', runBatch, 'c'),
      queue.batch('k', other, 'x'),
      queue.batch('k', runBatch, 'd'),
      queue.batch('k', runBatch, 'e'),
      queue.batch('j', runBatch, 'elsewhere'),
    ];
    const results = await Promise.all(calls);
    // Each batched call receives the result of its whole batch: a and b both get 2, c gets 1, d
    // and e both get 2. Under key "j" the single item gives 1.
    expect(results).toEqual([undefined, 2, 2, undefined, 1, -1, 2, 2, 1]);
    expect(log.filter((l) => !l.includes('elsewhere'))).toEqual([
      'first',
      'batch a,b',
      'read',
      'batch c',
      'other x',
      'batch d,e',
    ]);
  });

  it('folds items given together with nothing ahead, and none into a batch that has started', async () => {
    const queue = createKeyedQueue();
    const seen: string[][] = [];
    let late: Promise<void> | undefined;
    const runBatch = async (items: readonly string[]) => {
      seen.push([...items]);
      // Called from inside the running batch, whose items are already fixed, so 'late' has to open
      // a second one. `late` is set before that second batch runs, which stops it from queueing
      // another.
      if (!late) late = queue.batch('k', runBatch, 'late');
      await tick();
    };
    // Nothing is ahead under this key, yet the first batch waits one microtask before starting,
    // which is enough for b to join it.
    await Promise.all([queue.batch('k', runBatch, 'a'), queue.batch('k', runBatch, 'b')]);
    await late;
    expect(seen).toEqual([['a', 'b'], ['late']]);
  });

  it('gives a failed batch to each of its callers and carries on', async () => {
    const queue = createKeyedQueue();
    const runBatch = async (items: readonly string[]) => {
      if (items.includes('bad')) throw new Error('boom');
      return items.join(',');
    };
    const folded = [queue.batch('k', runBatch, 'ok'), queue.batch('k', runBatch, 'bad')];
    const after = queue.run('k', async () => 'after');
    // The item 'ok' shares the call with 'bad', so its promise rejects too; a batch succeeds or
    // fails as a whole.
    for (const call of folded) await expect(call).rejects.toThrow('boom');
    await expect(after).resolves.toBe('after');
    await expect(queue.batch('k', runBatch, 'next')).resolves.toBe('next');
  });
});

describe('readJsonEntry', () => {
  const failure = new Error('read failed');
  // Each row prepares the store before the read. The 'missing' row leaves it empty, and the last
  // row makes the next `getItem` fail with `failure`.
  it.each<[string, (kv: ReturnType<typeof createFakeKeyValueStore>) => void, JsonEntry['kind']]>([
    ['missing', () => undefined, 'missing'],
    ['parsed', (kv) => kv.entries.set('k', '{"a":1}'), 'parsed'],
    ['malformed', (kv) => kv.entries.set('k', '{a'), 'malformed'],
    ['unreadable', (kv) => kv.failNext('getItem', failure), 'unreadable'],
  ])('tells a %s entry apart', async (_, seed, kind) => {
    const kv = createFakeKeyValueStore();
    seed(kv);
    const entry = await readJsonEntry(kv, 'k');
    expect(entry.kind).toBe(kind);
    if (entry.kind === 'parsed') expect(entry).toEqual({ kind, value: { a: 1 }, text: '{"a":1}' });
    if (entry.kind === 'malformed') expect(entry.text).toBe('{a');
    // `toBe` requires the very same error object, so the reader must hand it on without wrapping
    // it.
    if (entry.kind === 'unreadable') expect(entry.error).toBe(failure);
  });
});

describe('queueFor over a store shared with other tabs', () => {
  /** A store whose lock is held elsewhere until `release` is called. */
  function sharedStore() {
    const kv = createFakeKeyValueStore();
    const locked: string[] = [];
    let release = () => {};
    // The promise constructor runs its callback at once, so `release` already holds the resolver
    // when `sharedStore` returns.
    const elsewhere = new Promise<void>((resolve) => (release = resolve));
    const store: KeyValueStore = {
      getItem: (key) => kv.getItem(key),
      setItem: (key, value) => kv.setItem(key, value),
      removeItem: (key) => kv.removeItem(key),
      async exclusive(key, task) {
        await elsewhere;
        locked.push(key);
        return task();
      },
    };
    return { store, locked, release: () => release() };
  }

  it('runs every task inside the key lock, and folds the items that came while it was awaited', async () => {
    const { store, locked, release } = sharedStore();
    const queue = queueFor(store);
    const seen: string[][] = [];
    const runBatch = async (items: readonly string[]) => {
      seen.push([...items]);
    };
    const first = queue.batch('k', runBatch, 'a');
    // Gives the batch time to start and reach the lock. Without this wait, b and c would merely
    // join during the first microtask, and the wait for the lock would go untested.
    await tick();
    // The batch is waiting for the lock, not yet running: these join it.
    const more = [queue.batch('k', runBatch, 'b'), queue.batch('k', runBatch, 'c')];
    const read = queue.run('j', async () => 'read');
    release();
    await Promise.all([first, ...more]);
    await expect(read).resolves.toBe('read');
    expect(seen).toEqual([['a', 'b', 'c']]);
    // The key "k" appears once for three items, so the whole batch took the lock a single time.
    // Sorting keeps the check independent of which key got its lock first.
    expect(locked.sort()).toEqual(['j', 'k']);
  });
});

describe('backUpStoredValue', () => {
  // Months count from zero, so 11 gives the 12 in the file names. Building the time in UTC makes
  // those names the same in any time zone.
  const NOW = Date.UTC(2026, 11, 23, 20, 53, 1, 123);
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.restoreAllMocks());

  it('keeps each backup in a new dated file under the document folder, never over another', async () => {
    const files = createMemoryFileSystem();
    const log = { error: jest.fn() };
    const first = await backUpStoredValue(files, '@tavisu_downloads', '[oops', log);
    // The clock is frozen, so this backup wants the same name as the first. Finding that file
    // there, it moves on to the "-2" suffix.
    const second = await backUpStoredValue(files, '@tavisu_downloads', '{"a":', log);
    expect(first).toBe('file:///document/backups/_tavisu_downloads-2026-12-23T20-53-01.123Z.txt');
    expect(second).toBe(
      'file:///document/backups/_tavisu_downloads-2026-12-23T20-53-01.123Z-2.txt',
    );
    // The fallback only satisfies the type, as the address may be null; the check above has
    // already shown it is not.
    await expect(files.readText(first ?? '')).resolves.toBe('[oops');
    await expect(files.readText(second ?? '')).resolves.toBe('{"a":');
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each<[string, () => ReturnType<typeof createMemoryFileSystem> | undefined]>([
    [
      'a file that cannot be written',
      () => {
        const files = createMemoryFileSystem();
        files.failNext('writeText', new Error('No space left on device'));
        return files;
      },
    ],
    ['no file system', () => undefined],
  ])('logs and gives null with %s', async (_, makeFiles) => {
    const log = { error: jest.fn() };
    await expect(backUpStoredValue(makeFiles(), 'k', 'text', log)).resolves.toBeNull();
    // Without a file system the function throws an Error of its own and catches it, so both rows
    // end in the same log call.
    expect(log.error).toHaveBeenCalledWith(BACKUP_FAILED, 'k', expect.any(Error));
  });
});
