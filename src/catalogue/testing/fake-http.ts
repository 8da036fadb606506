/*
 * Stands in for the network in tests: a call is recorded, answered by the supplied function and
 * shaped into a response whose body readers share one text. The caller inspects the returned list,
 * which is the same array the client keeps appending to.
 */
import type { HttpClient, HttpRequestInit, HttpResponse } from '../../platform/http/types';

export interface RecordedRequest {
  url: string;
  init?: HttpRequestInit;
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON unless it is already a string. */
  body?: unknown;
}

/** In-memory HttpClient: answers by address and records every request. */
export function createFakeHttp(
  answer: (url: string) => FakeAnswer | Promise<FakeAnswer> = () => ({ body: {} }),
) {
  const requests: RecordedRequest[] = [];
  const http: HttpClient = async (url, init) => {
    // Recorded before the answer is awaited, so a request whose answer rejects still appears in
    // the list.
    requests.push({ url, init });
    // The defaults replace undefined only; a null body stays null and is sent as the text "null".
    const { status = 200, body = {} } = await answer(url);
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const response: HttpResponse = {
      ok: status >= 200 && status <= 299,
      status,
      text: async () => text,
      // Parsed anew on each call, so callers never share an object; a string body that is not JSON
      // rejects here.
      json: async () => JSON.parse(text),
      arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
    };
    return response;
  };
  return { http, requests };
}

export function createRecordingLogger() {
  const lines: { level: 'warn' | 'error'; args: unknown[] }[] = [];
  return {
    lines,
    logger: {
      warn: (...args: unknown[]) => void lines.push({ level: 'warn', args }),
      error: (...args: unknown[]) => void lines.push({ level: 'error', args }),
    },
  };
}
