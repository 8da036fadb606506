// The length a media host gives for an address, asked with a one-byte range read: a GET,
// since a signed segment address often allows nothing else, cut off once the headers are
// in. Whether a file kept from an earlier run is whole needs nothing more.
import type { HttpClient } from '../platform/http/types';

const TOTAL_OF_RANGE = /\/(\d+)\s*$/;

function wholeNumber(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The bytes at `url`, or undefined when the host does not tell (or cannot be asked). */
export async function hostLength(http: HttpClient, url: string): Promise<number | undefined> {
  const controller = new AbortController();
  try {
    const answer = await http(url, {
      headers: { Range: 'bytes=0-0' },
      signal: controller.signal,
    });
    // 206 "bytes 0-0/{total}"; a host that ignores ranges answers 200 with the whole
    // length, whose body is not read.
    if (answer.status === 206) {
      return wholeNumber(TOTAL_OF_RANGE.exec(answer.headers?.get('content-range') ?? '')?.[1]);
    }
    if (answer.status === 200) return wholeNumber(answer.headers?.get('content-length'));
    return undefined;
  } catch {
    return undefined;
  } finally {
    controller.abort();
  }
}
