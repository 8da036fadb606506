/*
 * Checks the failure modes of the in-memory store, each of which rejects before the entries are
 * touched: a queued failure is used up by one call, a full store refuses only keys it lacks, and a
 * standing failure stays until cleared.
 */
import { createFakeKeyValueStore } from './fake';

describe('createFakeKeyValueStore', () => {
  it('keeps values and fails an injected call once', async () => {
    const store = createFakeKeyValueStore({ a: '1' });
    store.failNext('setItem', new Error('disk full'));
    await expect(store.setItem('a', '2')).rejects.toThrow('disk full');
    expect(await store.getItem('a')).toBe('1');
    await store.setItem('a', '2');
    expect(await store.getItem('a')).toBe('2');
    await store.removeItem('a');
    expect(await store.getItem('a')).toBeNull();
  });

  it('refuses new keys once full, and still replaces the values it holds', async () => {
    const store = createFakeKeyValueStore({ a: '1' });
    store.refuseNewKeys();
    await expect(store.setItem('b', '2')).rejects.toThrow('database or disk is full');
    await store.setItem('a', '3');
    expect([...store.entries]).toEqual([['a', '3']]);
  });

  it('fails every call while a standing failure is set', async () => {
    const store = createFakeKeyValueStore();
    store.failAlways('getItem', new Error('unreadable'));
    await expect(store.getItem('a')).rejects.toThrow('unreadable');
    await expect(store.getItem('a')).rejects.toThrow('unreadable');
    // Clearing with `undefined` leaves nothing to throw, so the read gets through and answers null
    // for the missing key.
    store.failAlways('getItem', undefined);
    expect(await store.getItem('a')).toBeNull();
  });
});
