/*
 * Tries nextEpisode on small hand-made lists, in and out of order, with equal or absent numbers
 * and an empty id. Results are compared by id, undefined meaning that nothing follows.
 */
import { nextEpisode } from './episode-order';
import type { UniversalEpisode } from './types';

const ep = (id: string, number?: number): UniversalEpisode =>
  number === undefined ? { id } : { id, number };

describe('nextEpisode', () => {
  const one = ep('a', 1);
  const two = ep('b', 2);
  const five = ep('c', 5);
  // Some rows pass a current episode that is a separate object from the one listed: only its
  // number counts, so after ep('z', 0) the lowest number above 0 is 1, episode "a".
  it.each<
    [label: string, list: UniversalEpisode[], current: UniversalEpisode, next: string | undefined]
  >([
    ['1, 2, 5 after 2', [one, two, five], two, 'c'],
    ['5, 1, 2 after 2', [five, one, two], two, 'c'],
    ['2, 5, 1 after 1', [two, five, one], one, 'b'],
    ['after the last', [five, two, one], five, undefined],
    ['equal numbers: the first in list order', [one, ep('x', 3), ep('y', 3)], one, 'x'],
    ['no number counts as 0, after 0', [ep('n'), ep('z', 0), one], ep('z', 0), 'a'],
    ['an episode without number is never next', [ep('n'), two], one, 'b'],
    ['a current episode without number', [ep('n'), one], ep('n'), 'a'],
    ['an episode without an id is passed over', [one, ep('', 2), five], one, 'c'],
  ])('%s', (_label, list, current, next) => {
    expect(nextEpisode(list, current)?.id).toBe(next);
  });

  it('has none without a current episode or without episodes', () => {
    expect(nextEpisode([one, two], null)).toBeUndefined();
    expect(nextEpisode([], one)).toBeUndefined();
  });
});
