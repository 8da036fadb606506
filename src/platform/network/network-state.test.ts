/*
 * Drives createNetworkState with hand-made sources, so that a test decides what the platform knows
 * at the start and when it reports. The cases cover the lazy start, the filtering of repeats, the
 * wait while the state is unknown, and the order in which kind and state are told. Reports reach
 * the port only after its first use, since that is when it hands its reporter to the source.
 */
import { createNetworkState } from './network-state';
import { connectionTypeOf, type ConnectionType } from './types';

/**
 * The returned report is a wrapper because the inner variable is replaced when the port starts
 * watching; handing out the variable itself would keep the initial no-op.
 */
function scriptedSource(initial: boolean) {
  let report: (online: boolean) => void = () => {};
  let watched = 0;
  const source = {
    initial: () => initial,
    watch: (reporter: (online: boolean) => void) => {
      watched += 1;
      report = reporter;
    },
  };
  return { source, report: (online: boolean) => report(online), watched: () => watched };
}

describe('network state', () => {
  it('asks the platform nothing until first used, then watches once', () => {
    const s = scriptedSource(false);
    const port = createNetworkState(s.source);
    expect(s.watched()).toBe(0);
    expect(port.isOnline()).toBe(false);
    port.subscribe(() => {});
    expect(s.watched()).toBe(1);
  });

  it('tells each subscription of every change once, and nothing of repeats', () => {
    const s = scriptedSource(true);
    const port = createNetworkState(s.source);
    const heard: string[] = [];
    const listener = (online: boolean) => heard.push(String(online));
    // The same function is subscribed twice on purpose: each subscription has its own entry, so
    // one change is heard twice and first() ends only one of them.
    const first = port.subscribe(listener);
    port.subscribe(listener);
    // Starting from true, the first true and the second false are repeats. The two real changes,
    // each heard twice, give four entries; the later false reaches the one subscription left and
    // makes five.
    for (const online of [true, false, false, true]) s.report(online);
    expect(heard).toEqual(['false', 'false', 'true', 'true']);
    first();
    s.report(false);
    expect(heard).toHaveLength(5);
    expect(port.isOnline()).toBe(false);
  });
});

describe('network state not yet known', () => {
  function unknownSource() {
    let report: (online: boolean) => void = () => {};
    const source = {
      initial: () => undefined,
      watch: (reporter: (online: boolean) => void) => {
        report = reporter;
      },
    };
    const timers: { run: () => void; ms: number }[] = [];
    // Timers are collected and not run, so the test can read the delay and fire the timeout itself
    // without waiting.
    const setTimeout = (run: () => void, ms: number) => timers.push({ run, ms });
    return { source, report: (online: boolean) => report(online), timers, setTimeout };
  }

  it.each([
    { word: 'offline', online: false, heard: ['false'] },
    { word: 'online', online: true, heard: [] },
  ])(
    'counts as online, and a wait settles at the first report ($word)',
    async ({ online, heard }) => {
      const s = unknownSource();
      const port = createNetworkState(s.source, { setTimeout: s.setTimeout });
      const changes: string[] = [];
      port.subscribe((state) => changes.push(String(state)));
      expect(port.isOnline()).toBe(true);
      let settled = false;
      void port.whenKnown?.()?.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      // An offline report differs from the assumed true and is heard; an online one settles the
      // wait but changes nothing, so listeners stay quiet.
      s.report(online);
      await Promise.resolve();
      expect(settled).toBe(true);
      expect(port.isOnline()).toBe(online);
      expect(changes).toEqual(heard);
      expect(port.whenKnown?.()).toBeUndefined();
    },
  );

  it('stops waiting after 3 s of silence, still online', async () => {
    const s = unknownSource();
    const port = createNetworkState(s.source, { setTimeout: s.setTimeout });
    // Asking is itself a first use: it starts the watch and schedules the timeout that the next
    // line reads.
    const wait = port.whenKnown?.();
    expect(s.timers.map((t) => t.ms)).toEqual([3000]);
    // The timeout only marks the state as known and wakes the waiters; it leaves the assumed
    // online state as it was.
    s.timers[0].run();
    await wait;
    expect(port.isOnline()).toBe(true);
    expect(port.whenKnown?.()).toBeUndefined();
  });

  it('needs no wait where the platform knows at once', () => {
    // A false initial state still counts as known, since only undefined starts a wait.
    const port = createNetworkState({ initial: () => false, watch: () => {} });
    expect(port.whenKnown?.()).toBeUndefined();
    expect(port.isOnline()).toBe(false);
  });
});

describe('the connection type', () => {
  it('tells each change of the kind once, before the state that came with it', () => {
    let report: (online: boolean, type?: ConnectionType) => void = () => {};
    const port = createNetworkState({
      initial: () => true,
      initialType: () => 'wifi',
      watch: (reporter) => (report = reporter),
    });
    const heard: string[] = [];
    // Reading isOnline() inside the kind's listener records which of the two the port updates
    // first.
    port.subscribeType?.((type) => heard.push(`${type} online=${port.isOnline()}`));
    port.subscribe((online) => heard.push(`online ${online}`));
    expect(port.connectionType?.()).toBe('wifi');
    report(true, 'wifi');
    report(true, 'cellular');
    // A report without a kind keeps the last one, so "cellular" stays and nothing is heard.
    report(true);
    report(false, 'none');
    // With "none", the kind's listener still reads online=true, because the port changes its state
    // only after the kind's listeners have run.
    expect(heard).toEqual(['cellular online=true', 'none online=true', 'online false']);
    expect(port.connectionType?.()).toBe('none');
  });

  // A word outside the known list becomes "other", while a value that is not a string becomes
  // "unknown".
  it.each([
    { word: 'wifi', type: 'wifi' },
    { word: 'cellular', type: 'cellular' },
    { word: 'satellite', type: 'other' },
    { word: undefined, type: 'unknown' },
  ])('reads the platform word $word as $type', ({ word, type }) => {
    expect(connectionTypeOf(word)).toBe(type);
  });
});
