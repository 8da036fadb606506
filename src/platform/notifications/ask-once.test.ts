/*
 * Runs the notification question against a scripted prompt and a fake store. The prompt logs each
 * step it is taken through, so the tests can check the order of the steps as well as what the
 * store holds afterwards. Each table row plays two runs of the app over one store.
 */
import { createFakeKeyValueStore } from '../key-value/fake';
import { createAskOnce, NOTIFICATIONS_ASKED_KEY, type PermissionPrompt } from './ask-once';

function prompt(needed: boolean, requestFails = false) {
  const calls: string[] = [];
  const port: PermissionPrompt = {
    // The comma expression logs the call, then gives `needed` as the answer.
    needed: async () => (calls.push('needed'), needed),
    explain: async () => {
      calls.push('explain');
    },
    request: async () => {
      calls.push('request');
      if (requestFails) throw new Error('no activity');
      // A refusal counts as an answer too: the first row keeps 'yes' although the request gives
      // 'denied'.
      return 'denied';
    },
  };
  return { port, calls };
}

describe('the notification question', () => {
  it.each([
    {
      name: 'wanted and not granted',
      needed: true,
      fails: false,
      asked: null,
      calls: ['needed', 'explain', 'request'],
      kept: 'yes',
    },
    {
      name: 'granted or not asked for by the platform',
      needed: false,
      fails: false,
      asked: null,
      calls: ['needed'],
      kept: null,
    },
    {
      name: 'answered in an earlier run',
      needed: true,
      fails: false,
      asked: 'yes',
      calls: [],
      kept: 'yes',
    },
    {
      name: 'one whose request fails',
      needed: true,
      fails: true,
      asked: null,
      calls: ['needed', 'explain', 'request'],
      kept: null,
    },
  ])(
    'puts the reason, then the question, only when $name',
    async ({ needed, fails, asked, calls, kept }) => {
      const store = createFakeKeyValueStore();
      if (asked) await store.setItem(NOTIFICATIONS_ASKED_KEY, asked);
      const p = prompt(needed, fails);
      const permission = createAskOnce(p.port, store);
      // Two calls at once and a third after them share one round of asking, so no step may be
      // logged twice. They resolve even in the row whose request throws.
      await expect(Promise.all([permission.askOnce(), permission.askOnce()])).resolves.toEqual([
        undefined,
        undefined,
      ]);
      await permission.askOnce();
      expect(p.calls).toEqual(calls);
      expect(await store.getItem(NOTIFICATIONS_ASKED_KEY)).toBe(kept);

      // The next run of the app asks again only when no answer was kept.
      const next = prompt(needed);
      await createAskOnce(next.port, store).askOnce();
      // Nothing kept is not enough to ask again: the granted row keeps null as well, but its
      // prompt is not needed. Only the failed request is repeated.
      expect(next.calls.includes('request')).toBe(kept === null && needed);
    },
  );

  it('resolves when the store cannot be read, asking nothing', async () => {
    const store = createFakeKeyValueStore();
    store.getItem = () => Promise.reject(new Error('locked'));
    const p = prompt(true);
    await expect(createAskOnce(p.port, store).askOnce()).resolves.toBeUndefined();
    expect(p.calls).toEqual([]);
  });
});
