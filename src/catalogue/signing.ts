import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** "{METHOD}:{path}:{timestamp}": the query is not part of it. */
export function stringToSign(method: string, path: string, timestamp: string): string {
  return `${method.toUpperCase()}:${path}:${timestamp}`;
}

/** HMAC-SHA256 of the text under the key (both as UTF-8), as 64 lower-case hex digits. */
export function signText(key: string, text: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(text)));
}
