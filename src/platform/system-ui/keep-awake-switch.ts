// The platform's keep-awake calls are asynchronous, and a release that overtakes its
// request fails while the request still lands: the calls of one tag therefore go one
// after the other, and only a change from what was last applied reaches the platform.

export interface KeepAwakeCalls {
  activate(tag: string): Promise<unknown>;
  deactivate(tag: string): Promise<unknown>;
}

export function createKeepAwakeSwitch(
  calls: KeepAwakeCalls,
): (tag: string, awake: boolean) => void {
  const wanted = new Map<string, boolean>();
  const applied = new Map<string, boolean>();
  const running = new Set<string>();

  async function settle(tag: string): Promise<void> {
    running.add(tag);
    try {
      for (;;) {
        const want = wanted.get(tag) ?? false;
        if (want === (applied.get(tag) ?? false)) break;
        try {
          await (want ? calls.activate(tag) : calls.deactivate(tag));
          applied.set(tag, want);
        } catch {
          // The screen merely sleeps or stays on as before; the next call tries again.
          break;
        }
      }
    } finally {
      running.delete(tag);
      if (!wanted.get(tag) && !applied.get(tag)) {
        wanted.delete(tag);
        applied.delete(tag);
      }
    }
  }

  return (tag, awake) => {
    wanted.set(tag, awake);
    if (!running.has(tag)) void settle(tag);
  };
}
