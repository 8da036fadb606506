import type { TabLock } from './types';

/** A lock as its holder sees it: granted once, then held for good. */
export function lockState(): TabLock & { grant(): void; decide(held: boolean): void } {
  let held = false;
  let decide: (held: boolean) => void = () => {};
  const decided = new Promise<boolean>((resolve) => (decide = resolve));
  const listeners: (() => void)[] = [];
  return {
    decided,
    isHeld: () => held,
    onHeld(listener) {
      if (held) listener();
      else listeners.push(listener);
    },
    decide: (value) => decide(value),
    grant() {
      if (held) return;
      held = true;
      decide(true);
      for (const listener of listeners.splice(0)) listener();
    },
  };
}
