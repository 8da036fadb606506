import type { HttpClient, HttpRequestInit, HttpResponse } from './types';

export interface RecordedRequest {
  url: string;
  init?: HttpRequestInit;
}

export type FakeHttpHandler = (
  url: string,
  init?: HttpRequestInit,
) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttpClient extends HttpClient {
  readonly requests: RecordedRequest[];
}

/** A client that records each request and answers through `handler` (which may throw). */
export function createFakeHttpClient(handler: FakeHttpHandler): FakeHttpClient {
  const requests: RecordedRequest[] = [];
  const client = async (url: string, init?: HttpRequestInit) => {
    requests.push({ url, init });
    return handler(url, init);
  };
  return Object.assign(client, { requests });
}

/** An answer with the given status and body; an object body is sent as JSON. */
export function httpResponse(
  status: number,
  body: string | Uint8Array | object = '',
  headers: Record<string, string> = {},
): HttpResponse {
  const named = new Map(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  const bytes =
    body instanceof Uint8Array
      ? body
      : new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  const text = async () => new TextDecoder().decode(bytes);
  return {
    ok: status >= 200 && status <= 299,
    status,
    headers: { get: (name: string) => named.get(name.toLowerCase()) ?? null },
    text,
    json: async () => JSON.parse(await text()),
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

const never = () => new Promise<never>(() => {});

/** Hosts that stall: one that never answers, one that answers and never sends the body. */
export const STALLED_ANSWERS: { label: string; answer: () => Promise<HttpResponse> }[] = [
  { label: 'never answers', answer: never },
  {
    label: 'answers but never sends the body',
    answer: async () => ({
      ...httpResponse(200),
      text: never,
      json: never,
      arrayBuffer: never,
    }),
  },
];
