// What a screen says when its catalogue answer is not there.
import { useIsRestoring } from '@tanstack/react-query';

import { catalogueFailure } from '../catalogue';
import { useOnline } from '../lib/network-status';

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
const isWaiting = (query: QueryView) =>
  query.data === undefined && query.isFetching && !query.isPaused;

/** Why there is no answer to show; null while one is shown, awaited, or not asked for. */
function loadProblem(query: QueryView, online: boolean): LoadProblem | null {
  if (query.data !== undefined || isWaiting(query)) return null;
  if (query.isPaused) return 'offline';
  if (!query.isError) return null;
  if (!online) return 'offline';
  return catalogueFailure(query.error) === 'notFound' ? 'notFound' : 'failed';
}

export interface LoadState {
  /** Nothing to show yet, but an answer is coming: the kept copy or the first request. */
  waiting: boolean;
  problem: LoadProblem | null;
  online: boolean;
}

/**
 * A screen's query as the viewer should hear of it. While the kept copy is being read
 * the query has not asked yet: that is waiting too, not an empty or missing answer.
 */
export function useLoadState(query: QueryView): LoadState {
  const online = useOnline();
  const restoring = useIsRestoring();
  const waiting = restoring ? query.data === undefined : isWaiting(query);
  return { waiting, problem: waiting ? null : loadProblem(query, online), online };
}
