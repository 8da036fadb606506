// The one wait for a condition that the journeys, the Chromium integration tests and
// the benchmarks share: read, test, wait a little, until the condition holds or the
// time is up.

/**
 * Reads `read` every `everyMs` until `done` holds for its value, which it gives; throws
 * with `what` and the last value read once `timeoutMs` has passed.
 */
export async function until<T, S extends T>(
  read: () => T | Promise<T>,
  done: (value: T) => value is S,
  what: string,
  timeoutMs?: number,
  everyMs?: number,
): Promise<S>;
export async function until<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs?: number,
  everyMs?: number,
): Promise<T>;
export async function until<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 60_000,
  everyMs = 100,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) {
      throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** For `until`: the value has come. */
export function defined<T>(value: T | undefined): value is T {
  return value !== undefined;
}
