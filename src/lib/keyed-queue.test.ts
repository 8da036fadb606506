import { createFakeKeyValueStore } from '../platform/key-value/fake';
import {
  backupKeyOf,
  createKeyedQueue,
  queueFor,
  readJsonEntry,
  type JsonEntry,
} from './keyed-queue';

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
    const next = queue.run('k', async () => 'after');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('after');
  });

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
    const other = async (items: readonly string[]) => {
      log.push(`other ${items.join(',')}`);
      return -1;
    };
    const task = (name: string) => async () => {
      log.push(name);
      await tick();
    };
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
      if (!late) late = queue.batch('k', runBatch, 'late');
      await tick();
    };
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
    for (const call of folded) await expect(call).rejects.toThrow('boom');
    await expect(after).resolves.toBe('after');
    await expect(queue.batch('k', runBatch, 'next')).resolves.toBe('next');
  });
});

describe('readJsonEntry', () => {
  const failure = new Error('read failed');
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
    if (entry.kind === 'unreadable') expect(entry.error).toBe(failure);
  });

  it('names the backup beside its entry', () => {
    expect(backupKeyOf('anime_watch_history')).toBe('anime_watch_history_backup');
  });
});
