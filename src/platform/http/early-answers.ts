import type { HttpClient, HttpResponse } from './types';

/** Where the exported page leaves the answers it asked for before the app ran. */
export type EarlyAnswers = Record<string, Promise<HttpResponse> | undefined>;

/**
 * A client that takes over an answer the page already asked for, once, for a plain GET
 * of the very address; every other request goes to `client`. An early request that
 * failed is asked again, so the app sees the failure only if its own attempt fails too.
 */
export function withEarlyAnswers(client: HttpClient, early: EarlyAnswers | undefined): HttpClient {
  return (url, init) => {
    const pending = early?.[url];
    const plainGet = (init?.method ?? 'GET').toUpperCase() === 'GET' && init?.body === undefined;
    if (!pending || !plainGet || init?.signal?.aborted) return client(url, init);
    delete early[url];
    const signal = init?.signal;
    const taken = pending.then(
      (answer) => answer,
      () => client(url, init),
    );
    if (!signal) return taken;
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      taken.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  };
}
