import { z } from 'zod';

import { NOT_AN_OBJECT_ERROR } from './answers';
import { REQUEST_TIMED_OUT_ERROR } from './signed-client';

/**
 * What a failed catalogue request came to, for the screens' words and the retry rule:
 * the service said it has no such thing; it refused the request otherwise (4xx); it
 * failed itself (5xx); its answer was not what the app reads; it did not answer in
 * time; or it could not be reached at all.
 */
export type CatalogueFailure =
  | 'notFound'
  | 'refused'
  | 'serverError'
  | 'malformed'
  | 'timedOut'
  | 'unreachable';

const STATUS_ERROR = /^Network response was not ok: (\d{3})$/;

export function catalogueFailure(error: unknown): CatalogueFailure {
  if (!(error instanceof Error)) return 'unreachable';
  const status = STATUS_ERROR.exec(error.message);
  if (status) {
    const code = Number(status[1]);
    if (code === 404) return 'notFound';
    return code >= 500 ? 'serverError' : 'refused';
  }
  if (error.message === REQUEST_TIMED_OUT_ERROR) return 'timedOut';
  // The body was no JSON, no object, or not of the checked shape.
  if (error instanceof SyntaxError || error instanceof z.ZodError) return 'malformed';
  if (error.message === NOT_AN_OBJECT_ERROR) return 'malformed';
  return 'unreachable';
}

// Asking again helps only where the failure may pass: a network that drops or a service
// that fails for a moment. A 4xx, a malformed answer or a time-out is said at once.
const RETRIED: ReadonlySet<CatalogueFailure> = new Set(['serverError', 'unreachable']);
const MAX_RETRIES = 3;

export function retryCatalogueRequest(failureCount: number, error: unknown): boolean {
  return RETRIED.has(catalogueFailure(error)) && failureCount < MAX_RETRIES;
}
