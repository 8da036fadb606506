/*
 * Checks that ids containing the separator or the escape sign survive the way into a key and back.
 */
import { episodeKey, splitKey } from './episode-key';

describe('episodeKey', () => {
  it.each<[animeId: string, episodeId: string, key: string]>([
    ['21', '305', '21_305'],
    ['x_y', '0', 'x\\_y_0'],
    ['x', 'y_0', 'x_y\\_0'],
    ['a\\', '_', 'a\\\\_\\_'],
    ['', '', '_'],
  ])('%j and %j make %j, which reads back to them', (animeId, episodeId, key) => {
    expect(episodeKey(animeId, episodeId)).toBe(key);
    expect(splitKey(key)).toEqual([animeId, episodeId]);
  });

  it('reads back the pieces joined after a key, and refuses a dangling "\\"', () => {
    // The escaped underscore stays inside '1_2'; only the bare ones split, giving three pieces.
    expect(splitKey(`${episodeKey('1_2', '3')}_40`)).toEqual(['1_2', '3', '40']);
    expect(splitKey('1_2\\')).toBeUndefined();
  });
});
