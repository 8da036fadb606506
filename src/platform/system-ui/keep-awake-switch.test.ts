/*
 * Drives the keep-awake switch against a platform whose calls stay pending until the test settles
 * them. Calls are listed in the order made, so a test picks one by index, lets it land or refuses
 * it, and then checks what the switch sent next. That shows the requests of one tag going out in
 * turn, with repeats and cancelled pairs left out.
 */
import { createKeepAwakeSwitch } from './keep-awake-switch';

interface Call {
  call: 'activate' | 'deactivate';
  tag: string;
  settle(error?: Error): Promise<void>;
}

function platform() {
  const calls: Call[] = [];
  const record = (call: Call['call']) => (tag: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push({
        call,
        tag,
        // The extra setImmediate turn lets the switch's awaiting loop run on, so a follow-up call
        // is already in the list when this resolves.
        settle: async (error) => {
          if (error) reject(error);
          else resolve();
          await new Promise((done) => setImmediate(done));
        },
      });
    });
  return { calls, activate: record('activate'), deactivate: record('deactivate') };
}

describe('createKeepAwakeSwitch', () => {
  it('holds a release back until its request has landed, and drops a pair that cancels out', async () => {
    const calls = platform();
    const setKeepAwake = createKeepAwakeSwitch(calls);
    setKeepAwake('player', true);
    setKeepAwake('player', false);
    expect(calls.calls.map(({ call }) => call)).toEqual(['activate']);

    await calls.calls[0].settle();
    expect(calls.calls.map(({ call }) => call)).toEqual(['activate', 'deactivate']);

    setKeepAwake('player', true);
    setKeepAwake('player', false);
    await calls.calls[1].settle();
    expect(calls.calls.map(({ call }) => call)).toEqual(['activate', 'deactivate']);
  });

  it('keeps tags apart and asks nothing for a repeat', async () => {
    const calls = platform();
    const setKeepAwake = createKeepAwakeSwitch(calls);
    setKeepAwake('a', true);
    setKeepAwake('b', true);
    await calls.calls[0].settle();
    setKeepAwake('a', true);
    expect(calls.calls.map(({ call, tag }) => `${call} ${tag}`)).toEqual([
      'activate a',
      'activate b',
    ]);
  });

  it('drops a refused request and tries again on the next call', async () => {
    const calls = platform();
    const setKeepAwake = createKeepAwakeSwitch(calls);
    setKeepAwake('player', true);
    await calls.calls[0].settle(new Error('NotAllowedError'));
    // The refusal left nothing applied, so this release matches the applied false and sends
    // nothing; the true after it makes the second activate.
    setKeepAwake('player', false);
    setKeepAwake('player', true);
    expect(calls.calls.map(({ call }) => call)).toEqual(['activate', 'activate']);
  });
});
