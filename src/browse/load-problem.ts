// What a screen says when its catalogue answer is not there.
import { catalogueFailure } from '../catalogue';

export const OFFLINE_TEXT = "You're offline";
export const LOAD_FAILED_TEXT = "Couldn't load. Check your connection.";

/**
 * Offline (no network, or the request waits for one); failed (no answer came, or one
 * the app cannot use); or the service's own 404, the one failure that means "not found".
 */
export type LoadProblem = 'offline' | 'failed' | 'notFound';

/** What a screen reads of a query, plain or paged. */
export interface QueryView {
  data: unknown;
  error: unknown;
  isError: boolean;
  isFetching: boolean;
  isPaused: boolean;
}

/** The first answer is on its way: a request runs that does not wait for the network. */
export const isWaiting = (query: QueryView) =>
  query.data === undefined && query.isFetching && !query.isPaused;

/** Why there is no answer to show; null while one is shown, awaited, or not asked for. */
export function loadProblem(query: QueryView, online: boolean): LoadProblem | null {
  if (query.data !== undefined || isWaiting(query)) return null;
  if (query.isPaused) return 'offline';
  if (!query.isError) return null;
  if (!online) return 'offline';
  return catalogueFailure(query.error) === 'notFound' ? 'notFound' : 'failed';
}
