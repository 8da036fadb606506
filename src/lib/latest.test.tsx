/*
 * Settles promises by hand, in an order each test picks, to show which outcomes the request hook
 * passes on and which it drops. Handlers write into plain arrays that are compared afterwards; a
 * separate test follows one box across renders.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLatest, useLatestRequest } from './latest';

function deferred<T>() {
  // The executor runs inside the Promise constructor, so both functions are assigned before the
  // return; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLatestRequest', () => {
  it('hands on only the latest answer or failure, whatever order they settle in', async () => {
    const { result } = renderHook(() => useLatestRequest());
    const answers: string[] = [];
    const failures: unknown[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const handlers = {
      answer: (v: string) => answers.push(v),
      failure: (e: unknown) => failures.push(e),
    };
    act(() => result.current.run(() => first.promise, handlers));
    act(() => result.current.run(() => second.promise, handlers));
    expect(result.current.pending()).toBe(true);
    await act(async () => second.resolve('second'));
    // The first request holds turn 1 while the current turn is 2, so its rejection reaches no
    // handler.
    await act(async () => first.reject(new Error('late')));
    expect(answers).toEqual(['second']);
    expect(failures).toEqual([]);
    expect(result.current.pending()).toBe(false);
  });

  it('drops what runs on cancel and on unmount, and turns a throwing start into a failure', async () => {
    const { result, unmount } = renderHook(() => useLatestRequest());
    const seen: string[] = [];
    const one = deferred<string>();
    act(() => result.current.run(() => one.promise, { answer: (v) => seen.push(v) }));
    act(() => result.current.cancel());
    await act(async () => one.resolve('cancelled'));

    const failures: unknown[] = [];
    await act(async () =>
      result.current.run(
        () => {
          throw new Error('no start');
        },
        { answer: () => seen.push('never'), failure: (e) => failures.push(e) },
      ),
    );
    // A throw inside start becomes a rejected promise, so the error arrives through failure and
    // not out of run.
    expect(failures).toEqual([new Error('no start')]);

    const two = deferred<string>();
    act(() => result.current.run(() => two.promise, { answer: (v) => seen.push(v) }));
    unmount();
    await act(async () => two.resolve('after unmount'));
    // Still empty because cancel and unmount each raise the turn, and the throwing start never
    // answers.
    expect(seen).toEqual([]);
  });
});

describe('useLatest', () => {
  it('gives a handler made at the first render the value of the latest one', () => {
    const { result, rerender } = renderHook(({ value }: { value: number }) => useLatest(value), {
      initialProps: { value: 1 },
    });
    const box = result.current;
    // The box keeps its identity over renders and only its content changes, so the one taken
    // earlier reads 2.
    rerender({ value: 2 });
    expect(box.current).toBe(2);
    expect(result.current).toBe(box);
  });
});
