/*
 * Pins down the watched percentage for ordinary, overlong and unusable values: 150 of 600 gives
 * 25, and 900 of 600 stops at 100.
 */
import { watchedPercent, watchedShare } from './watch-progress';

describe('the share watched', () => {
  it.each<[time: unknown, duration: unknown, percent: number]>([
    [0, 600, 0],
    [150, 600, 25],
    [900, 600, 100],
    [150, 100, 100],
    [10, 0, 0],
    [-5, 600, 0],
    [Number.NaN, 600, 0],
    [Number.POSITIVE_INFINITY, 600, 0],
    [60, Number.POSITIVE_INFINITY, 0],
    ['60', 600, 0],
    [60, undefined, 0],
  ])('%p of %p is %p%', (time, duration, percent) => {
    expect(watchedPercent(time, duration)).toBe(percent);
    // The same row through an entry must agree with the direct call.
    expect(watchedShare({ time, duration })).toBe(percent);
  });

  it('is 0 without an entry', () => {
    expect(watchedShare(undefined)).toBe(0);
  });
});
