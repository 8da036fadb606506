/*
 * Pins how loaded list pages and the home answer's slider become flat lists of mapped anime. The
 * cases run the real mapper and compare the ids of the results, so order, skipping and limits show
 * up in one short array. Malformed input is cast through `unknown`, because the declared types
 * would not let it in.
 */
import { createKumoraAnimeMapper, type AnimeListPage, type HomeResponse } from '../catalogue';
import { pageItems, sliderAnimes } from './browse-data';

const map = createKumoraAnimeMapper('https://img.test/placeholder.png');
/**
 * The mapper hands back ids as strings, so a record with id 1 is expected as '1'.
 */
const ids = (items: { id: string }[]) => items.map((a) => a.id);

describe('pageItems', () => {
  it('joins the pages in order and keeps the records of pages already mapped', () => {
    const first: AnimeListPage = { data: [{ id: 1 }, { id: 2 }] };
    const second: AnimeListPage = { data: [{ id: 3 }] };
    // Both calls share this map, keyed by page object. The second call finds `first` in it and
    // returns the very same records, which the `toBe` checks compare by identity.
    const mapped = new WeakMap<object, ReturnType<typeof map>[]>();
    const before = pageItems([first], map, mapped);
    const after = pageItems([first, second], map, mapped);
    expect(ids(after)).toEqual(['1', '2', '3']);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
  });

  it('gives nothing for a page without data and skips entries that are no records', () => {
    const pages = [
      { pagination: { current_page: 1, last_page: 3 } },
      { data: [{ id: 4 }, null, 'x', [5], { id: 6 }] },
      null,
    ] as unknown as AnimeListPage[];
    expect(ids(pageItems(pages, map))).toEqual(['4', '6']);
    expect(pageItems(undefined, map)).toEqual([]);
  });
});

describe('sliderAnimes', () => {
  it('maps each entry’s anime in order and leaves out entries without one', () => {
    const home = {
      slider: [{ anime: { id: 1 } }, {}, { anime: null }, null, { anime: { id: 2 } }],
    } as unknown as HomeResponse;
    expect(ids(sliderAnimes(home, map))).toEqual(['1', '2']);
    expect(sliderAnimes({ slider: 'nope' } as unknown as HomeResponse, map)).toEqual([]);
    expect(sliderAnimes(undefined, map)).toEqual([]);
  });

  // `from` shifts the ids: slides(20, 3) carries on at 3 after slides(3) has given 0 to 2, so the
  // junk entries between them leave no gap in the expected ids.
  const slides = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({ anime: { id: from + i } }));
  it.each<[label: string, slider: unknown[], shown: string[]]>([
    [
      '100,000 entries: the first ten',
      slides(100_000),
      ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
    [
      'the first ten that have an anime',
      [{}, ...slides(3), null, { anime: 'x' }, ...slides(20, 3)],
      ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
    ['fewer than ten: all of them', slides(4), ['0', '1', '2', '3']],
  ])('keeps at most ten: %s', (_label, slider, shown) => {
    // Wrapping the real mapper keeps its results while counting its calls.
    const mapped = jest.fn(map);
    expect(ids(sliderAnimes({ slider } as HomeResponse, mapped))).toEqual(shown);
    // The entries past the tenth are never mapped.
    expect(mapped).toHaveBeenCalledTimes(shown.length);
  });
});
