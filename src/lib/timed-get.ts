// One time-out for every request the app makes of an outside host: the answer and the
// reading of its body together, so a host that answers and then stalls is caught too.
import type { HttpClient, HttpResponse } from '../platform/http/types';

export const REQUEST_TIMEOUT_MS = 20_000;
export const REQUEST_TIMED_OUT_ERROR = 'Request timed out';

export interface RequestTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TimeoutOptions {
  /** REQUEST_TIMEOUT_MS when absent. */
  timeoutMs?: number;
  /** A caller's own signal; it still stops the work. */
  signal?: AbortSignal;
  /** The global timers when absent. */
  timers?: RequestTimers;
}

const globalTimers: RequestTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `work` with a signal that is aborted after the time-out, and fails then with
 * "Request timed out" whether or not the work heeds the signal.
 */
export async function withTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  options: TimeoutOptions = {},
): Promise<T> {
  const { timeoutMs = REQUEST_TIMEOUT_MS, signal: callerSignal, timers = globalTimers } = options;
  const controller = new AbortController();
  const forward = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) forward();
  else callerSignal?.addEventListener('abort', forward);
  let timer: unknown;
  const timedOut = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      // Rejected first, so the time-out and not the abort it causes is the failure.
      reject(new Error(REQUEST_TIMED_OUT_ERROR));
      controller.abort();
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), timedOut]);
  } finally {
    timers.clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forward);
  }
}

/** A plain GET of `url` whose answer `read` takes in, both within the time-out. */
export function timedGet<T>(
  http: HttpClient,
  url: string,
  read: (response: HttpResponse) => Promise<T>,
  options: Omit<TimeoutOptions, 'signal'> = {},
): Promise<T> {
  return withTimeout(async (signal) => read(await http(url, { signal })), options);
}
