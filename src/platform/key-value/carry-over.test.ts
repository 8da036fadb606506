/*
 * Runs `withCarryOver` over two in-memory stores, so that a test can see which store holds a key,
 * which reads reach the earlier one and what is logged. `setup` fills both stores and returns
 * `run`; calling `run` again forgets which keys were settled but keeps the entries, so a second
 * run shows what was really left behind. Failures are injected before the first use of a key,
 * because a finished carry-over is not repeated within a run.
 */
import { CARRY_OVER_FAILED, withCarryOver, type CurrentStore } from './carry-over';
import { createFakeKeyValueStore, type FakeKeyValueStore } from './fake';
import type { KeyValueStore } from './types';

const KEY = 'anime_watch_history';

/**
 * `has` looks at the entries directly, past the fake's failure queue, so an injected `getItem`
 * failure cannot hit the look-up. `exclusive` is left out, which leaves the wrapped store without
 * one.
 */
function currentOver(fake: FakeKeyValueStore): CurrentStore {
  return {
    getItem: (key) => fake.getItem(key),
    setItem: (key, value) => fake.setItem(key, value),
    removeItem: (key) => fake.removeItem(key),
    async has(key) {
      await Promise.resolve();
      return fake.entries.has(key);
    },
  };
}

function setup(now: Record<string, string>, before: Record<string, string>) {
  const current = createFakeKeyValueStore(now);
  const earlier = createFakeKeyValueStore(before);
  // The spy still performs the read and counts over all runs of a test, so one recorded call after
  // two runs means that the second did not ask.
  const earlierReads = jest.spyOn(earlier, 'getItem');
  const log = { error: jest.fn() };
  // Each call is one run of the app over the same two stores.
  const run = () => withCarryOver(currentOver(current), earlier, { log });
  return { current, earlier, earlierReads, log, run };
}

/** Holds the earlier store's reads until `release` is called. */
function holdReads(earlier: FakeKeyValueStore) {
  // The original read is bound before `getItem` is replaced; looked up later, it would be the held
  // version calling itself.
  const read = earlier.getItem.bind(earlier);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  earlier.getItem = (key) => held.then(() => read(key));
  return () => release();
}

describe('withCarryOver', () => {
  it('carries a value found only in the earlier store over once, then leaves that store alone', async () => {
    const { current, earlier, earlierReads, run } = setup({}, { [KEY]: '{"1":{}}', other: 'x' });
    const store = run();
    await expect(store.getItem(KEY)).resolves.toBe('{"1":{}}');
    await expect(store.getItem(KEY)).resolves.toBe('{"1":{}}');
    expect(current.entries.get(KEY)).toBe('{"1":{}}');
    expect(earlier.entries.has(KEY)).toBe(false);
    expect(earlier.entries.get('other')).toBe('x');

    // The new run asks `has` first, finds the copied value and returns before reading the earlier
    // store.
    await expect(run().getItem(KEY)).resolves.toBe('{"1":{}}');
    expect(earlierReads.mock.calls).toEqual([[KEY]]);
  });

  it('never reads the earlier store for a key the new one has', async () => {
    const { earlier, earlierReads, run } = setup({ [KEY]: 'new' }, { [KEY]: 'old' });
    await expect(run().getItem(KEY)).resolves.toBe('new');
    expect(earlierReads).not.toHaveBeenCalled();
    expect(earlier.entries.get(KEY)).toBe('old');
  });

  type Meanwhile = {
    name: string;
    act: (store: KeyValueStore) => Promise<void>;
    after: string | null;
  };
  it.each<Meanwhile>([
    { name: 'written', act: (s) => s.setItem(KEY, 'fresh'), after: 'fresh' },
    { name: 'removed', act: (s) => s.removeItem(KEY), after: null },
  ])(
    'a value $name while the old one is being read keeps that change, also in the next run',
    async ({ act, after }) => {
      const { current, earlier, run } = setup({}, { [KEY]: 'old' });
      const release = holdReads(earlier);
      const store = run();
      const firstRead = store.getItem(KEY);
      // Both uses wait on the same carry-over. The read was queued first, so it still gets `old`
      // before the change is applied.
      const change = act(store);
      release();
      await expect(firstRead).resolves.toBe('old');
      await change;
      expect(current.entries.get(KEY) ?? null).toBe(after);
      await expect(store.getItem(KEY)).resolves.toBe(after);
      // In the removed case this run finds the key in neither store, since the carry-over had
      // already cleared the old copy.
      await expect(run().getItem(KEY)).resolves.toBe(after);
    },
  );

  it('leaves an old value it cannot read where it is, logs, and starts the key empty', async () => {
    const { current, earlier, log, run } = setup({}, { [KEY]: 'too large to read' });
    const cause = new Error('Row too big to fit into CursorWindow');
    earlier.failNext('getItem', cause);
    const store = run();
    await expect(store.getItem(KEY)).resolves.toBeNull();
    expect(log.error.mock.calls).toEqual([[CARRY_OVER_FAILED, KEY, cause]]);
    // The failed read left the key settled for this run, so the write goes to the new store
    // without asking for the old value again.
    await store.setItem(KEY, 'new');
    expect(current.entries.get(KEY)).toBe('new');
    expect(earlier.entries.get(KEY)).toBe('too large to read');
  });

  it('fails a use whose look-up in the new store fails, and tries again at the next', async () => {
    const current = createFakeKeyValueStore();
    const has = jest
      .fn<Promise<boolean>, [string]>()
      .mockRejectedValueOnce(new Error('disk busy'))
      .mockImplementation(async (key) => current.entries.has(key));
    // The first `has` rejects, which drops the key from the settled ones; the second answers
    // false, so the old value is then carried over.
    const store = withCarryOver(
      { ...currentOver(current), has },
      createFakeKeyValueStore({ [KEY]: 'old' }),
    );
    await expect(store.getItem(KEY)).rejects.toThrow('disk busy');
    await expect(store.getItem(KEY)).resolves.toBe('old');
  });

  it('removes an old copy it could not clear after carrying it, so a removal stays removed', async () => {
    const { current, earlier, log, run } = setup({}, { [KEY]: 'old' });
    // The copy succeeds and only the clearing fails, so both stores hold `old` after the first
    // read. A removal that cleared just the new store would let the next run carry the value back.
    earlier.failNext('removeItem');
    const store = run();
    await expect(store.getItem(KEY)).resolves.toBe('old');
    expect(log.error).toHaveBeenCalledWith(CARRY_OVER_FAILED, KEY, expect.any(Error));
    expect(earlier.entries.get(KEY)).toBe('old');

    await store.removeItem(KEY);
    expect(current.entries.has(KEY)).toBe(false);
    expect(earlier.entries.has(KEY)).toBe(false);
    await expect(run().getItem(KEY)).resolves.toBeNull();
  });

  it('carries a key over inside the given lock and passes the store lock through', async () => {
    const current = createFakeKeyValueStore();
    const locked: string[] = [];
    const held: string[] = [];
    const exclusive = <T>(key: string, task: () => Promise<T>) => {
      held.push(key);
      return task();
    };
    const store = withCarryOver(
      { ...currentOver(current), exclusive },
      createFakeKeyValueStore({ a: '1' }),
      {
        lock: (key, task) => {
          locked.push(key);
          return task();
        },
      },
    );
    await store.getItem('a');
    await store.setItem('a', '2');
    await expect(store.exclusive?.('b', async () => 'done')).resolves.toBe('done');
    // The write to `a` reuses the carry-over started by the read, so `lock` ran once; `exclusive`
    // ran only for the direct call with `b`.
    expect(locked).toEqual(['a']);
    expect(held).toEqual(['b']);
  });
});
