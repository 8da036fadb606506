import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

/**
 * A box holding the latest `value` for handlers that run later (a timer, a view's
 * report, an answer): they read what the screen shows now, not what it showed when the
 * handler was made. Written after each render, never during one.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const box = useRef(value);
  useLayoutEffect(() => {
    box.current = value;
  });
  return box;
}

export interface RequestHandlers<T> {
  answer(value: T): void;
  failure?(error: unknown): void;
}

export interface LatestRequest {
  /** Starts a request; its answer or failure is handed on only while it is the latest. */
  run<T>(start: () => Promise<T>, handlers: RequestHandlers<T>): void;
  /** Whatever runs now is dropped when it settles. */
  cancel(): void;
  /** A request runs that is still the latest. */
  pending(): boolean;
}

/** Requests of one kind where only the latest one's answer counts; none counts after unmount. */
export function useLatestRequest(): LatestRequest {
  const turn = useRef(0);
  const settled = useRef(0);
  useEffect(
    () => () => {
      turn.current += 1;
    },
    [],
  );
  const run = useCallback(<T>(start: () => Promise<T>, handlers: RequestHandlers<T>) => {
    turn.current += 1;
    const mine = turn.current;
    const latest = () => {
      if (mine !== turn.current) return false;
      settled.current = mine;
      return true;
    };
    let request: Promise<T>;
    try {
      request = start();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (value) => latest() && handlers.answer(value),
      (error: unknown) => latest() && handlers.failure?.(error),
    );
  }, []);
  const cancel = useCallback(() => {
    turn.current += 1;
  }, []);
  const pending = useCallback(() => settled.current !== turn.current && turn.current > 0, []);
  return useMemo(() => ({ run, cancel, pending }), [run, cancel, pending]);
}
