import { createHmac, timingSafeEqual } from 'node:crypto';

/** How far a request's timestamp may stray from the service's clock, either way. */
export const MAX_CLOCK_SKEW_MS = 300_000;

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

export interface SignedRequest {
  method: string;
  /** The path as sent: percent-encoded, without the query. */
  path: string;
  /** Every value of each header, as received (duplicates kept apart). */
  timestamp: string[] | undefined;
  signature: string[] | undefined;
}

function single(values: string[] | undefined, name: string): string | { reason: string } {
  if (values === undefined || values.length === 0) return { reason: `missing ${name}` };
  if (values.length > 1) return { reason: `duplicated ${name}` };
  return values[0];
}

/** Checks the timestamp and the HMAC-SHA256 signature of one API request. */
export function checkSignature(
  secret: string,
  req: SignedRequest,
  now: number = Date.now(),
): SignatureCheck {
  const timestamp = single(req.timestamp, 'X-Timestamp');
  if (typeof timestamp !== 'string') return { ok: false, ...timestamp };
  const signature = single(req.signature, 'X-Signature');
  if (typeof signature !== 'string') return { ok: false, ...signature };

  if (!/^\d{1,16}$/.test(timestamp))
    return { ok: false, reason: 'X-Timestamp is not a whole number of milliseconds' };
  if (Math.abs(now - Number(timestamp)) > MAX_CLOCK_SKEW_MS)
    return { ok: false, reason: 'X-Timestamp out of range' };

  // Buffer.from(hex) stops quietly at the first bad digit, so check the text first.
  if (!/^[0-9a-f]{64}$/.test(signature))
    return { ok: false, reason: 'X-Signature is not 64 lower-case hex digits' };
  const given = Buffer.from(signature, 'hex');
  const expected = createHmac('sha256', Buffer.from(secret, 'utf8'))
    .update(`${req.method.toUpperCase()}:${req.path}:${timestamp}`, 'utf8')
    .digest();
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature mismatch' };
  }
  return { ok: true };
}
