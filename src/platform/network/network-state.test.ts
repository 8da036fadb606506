/*
 * Checks the network state against a scripted source that reports on command and counts how often
 * it was watched.
 */
import { createNetworkState } from './network-state';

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
  // `report` is wrapped because `watch` replaces the variable later; returned directly, it would
  // stay the initial no-op.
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
    const first = port.subscribe(listener);
    port.subscribe(listener);
    // From a start of true, the first true and the second false are repeats. The two changes reach
    // two subscriptions each, which makes four entries; after `first()` ends one, the next change
    // adds a single fifth.
    for (const online of [true, false, false, true]) s.report(online);
    expect(heard).toEqual(['false', 'false', 'true', 'true']);
    first();
    s.report(false);
    expect(heard).toHaveLength(5);
    expect(port.isOnline()).toBe(false);
  });
});
