/*
 * Checks how raw catalogue answers are cleaned: which values are kept, which become absent, and
 * which list entries are left out and reported. Most cases are table rows that pair an answer with
 * the value expected back. They run through one helper that also collects the reported places, so
 * a test can tell a silent repair from a reported one. The last group checks the text that names
 * those places.
 */
import type { z } from 'zod';

import {
  animeDetailsSchema,
  animeListPageSchema,
  episodeProviderSchema,
  homeResponseSchema,
  malformedEntriesMessage,
  NOT_AN_OBJECT_ERROR,
  readAnswer,
} from './answers';
import type { AnimeDetailsResponse, AnimeListPage, HomeResponse } from './types';

/**
 * Holds one element per onDropped call: [] means it was never called, and [places] means exactly
 * one call with that list.
 */
function read<T>(schema: z.ZodType<T>, answer: unknown) {
  const dropped: string[][] = [];
  const result = readAnswer(schema, answer, (places) => dropped.push(places));
  return { result, dropped };
}

/**
 * Has a valid value for each anime field the schema keeps except episode, so it should come back
 * unchanged.
 */
const FULL_ANIME = {
  id: 42,
  name: 'Frieren',
  banner: 'https://img.test/b.jpg',
  cover: 'https://img.test/c.jpg',
  rating: 'PG-13',
  aired_from: '2023-09-29',
  type: 'TV',
  synopsis: 'After the journey.',
  score: 9.3,
  genres: [{ name: 'Adventure' }],
};

/**
 * Puts the intervals into the first episode of an anime, so the interval at index 1 is reported as
 * "anime.episode[0].skip_info[1]".
 */
const episodeWithSkips = (skip_info: unknown[]) => ({
  anime: { id: 1, episode: [{ id: 10, skip_info }] },
});

describe('readAnswer', () => {
  it('keeps a valid answer whole and warns of nothing', () => {
    const home: HomeResponse = {
      slider: [{ anime: FULL_ANIME }],
      trending: [FULL_ANIME, { id: 'x' }],
      topAiring: [],
      new: [{ id: 7, name: 'Seven' }],
      completed: [FULL_ANIME],
    };
    // readAnswer may prune the object it is given, so it gets a copy and the original stays fit
    // for comparison.
    const { result, dropped } = read(homeResponseSchema, structuredClone(home));
    // The strict comparison also fails for a key that is present but undefined, which toEqual
    // would let pass.
    expect(result).toStrictEqual(home);
    expect(dropped).toEqual([]);
  });

  type ListRow = {
    label: string;
    schema: z.ZodType<object>;
    answer: object;
    /**
     * What must be left once the bad entries are gone, with the others in their old order.
     */
    kept: object;
    /**
     * Indices count positions in the answer as it came, not in the shortened list: dropping
     * slider[0] does not turn slider[2] into slider[1].
     */
    places: string[];
  };
  // The innermost list element holding the problem goes, not its parents. In the interval row, the
  // text start time at index 1, the missing end at 2 and the null at 3 are dropped while their
  // episode stays. Index 4 has both ends, so it stays and loses only its wrong skip_type.
  it.each<ListRow>([
    {
      label: 'entries of every home row that are no record',
      schema: homeResponseSchema,
      answer: {
        slider: [null, { anime: FULL_ANIME }, { anime: null }, { anime: 'x' }, {}],
        trending: [null, 5, 'x', [FULL_ANIME], FULL_ANIME],
        topAiring: [{ id: 1 }, true],
        new: [null],
        completed: [],
      },
      kept: {
        slider: [{ anime: FULL_ANIME }],
        trending: [FULL_ANIME],
        topAiring: [{ id: 1 }],
        new: [],
        completed: [],
      },
      places: [
        'slider[0]',
        'slider[2]',
        'slider[3]',
        'slider[4]',
        'trending[0]',
        'trending[1]',
        'trending[2]',
        'trending[3]',
        'topAiring[1]',
        'new[0]',
      ],
    },
    {
      label: 'episodes, genres and related entries inside a details answer',
      schema: animeDetailsSchema,
      answer: {
        anime: { id: 1, genres: [null, { name: 'Drama' }], episode: [{ id: 10 }, null, 3] },
        related: [FULL_ANIME, null],
      },
      kept: {
        anime: { id: 1, genres: [{ name: 'Drama' }], episode: [{ id: 10 }] },
        related: [FULL_ANIME],
      },
      places: ['anime.genres[0]', 'anime.episode[1]', 'anime.episode[2]', 'related[1]'],
    },
    {
      label: 'skip intervals without both ends, keeping the episode',
      schema: animeDetailsSchema,
      answer: episodeWithSkips([
        { start_time: 0, end_time: 90, skip_type: 'op' },
        { start_time: '0', end_time: 90 },
        { start_time: 1300 },
        null,
        { start_time: 1300, end_time: 1400, skip_type: 7 },
      ]),
      kept: episodeWithSkips([
        { start_time: 0, end_time: 90, skip_type: 'op' },
        { start_time: 1300, end_time: 1400 },
      ]),
      places: [
        'anime.episode[0].skip_info[1]',
        'anime.episode[0].skip_info[2]',
        'anime.episode[0].skip_info[3]',
      ],
    },
    {
      label: 'entries of a page',
      schema: animeListPageSchema,
      answer: { data: [null, { id: 3 }, 'x'], pagination: { current_page: 1, last_page: 2 } },
      kept: { data: [{ id: 3 }], pagination: { current_page: 1, last_page: 2 } },
      places: ['data[0]', 'data[2]'],
    },
  ])('leaves out $label and names each place once', ({ schema, answer, kept, places }) => {
    const { result, dropped } = read(schema, answer);
    expect(result).toStrictEqual(kept);
    // The outer array asserts a single report per answer, and the inner one its places in order.
    expect(dropped).toEqual([places]);
  });

  type FieldRow = { label: string; anime: object; kept: object };
  // Unlike a bad list entry, a bad field costs only itself. A genre { name: 3 } becomes {} and
  // keeps its place in the list, because the name is optional.
  it.each<FieldRow>([
    {
      label: 'texts and numbers of the wrong type',
      anime: { ...FULL_ANIME, name: 5, banner: false, score: '9.3', aired_from: 2023, type: {} },
      kept: {
        id: 42,
        cover: FULL_ANIME.cover,
        rating: 'PG-13',
        synopsis: FULL_ANIME.synopsis,
        genres: FULL_ANIME.genres,
      },
    },
    {
      label: 'an id that is neither number nor text',
      anime: { id: { n: 1 }, name: 'A' },
      kept: { name: 'A' },
    },
    { label: 'null fields', anime: { id: null, name: null, genres: null }, kept: {} },
    {
      label: 'lists that are no list',
      anime: { id: 1, genres: 'Drama', episode: {} },
      kept: { id: 1 },
    },
    {
      label: 'a genre name of the wrong type',
      anime: { id: 1, genres: [{ name: 3 }] },
      kept: { id: 1, genres: [{}] },
    },
    {
      label: 'an episode number and title of the wrong type, and skips that are no list',
      anime: { id: 1, episode: [{ id: 2, name: ['x'], episode_number: '1', skip_info: 'op' }] },
      kept: { id: 1, episode: [{ id: 2 }] },
    },
  ])('makes $label absent', ({ anime, kept }) => {
    const { result, dropped } = read(animeDetailsSchema, { anime, related: [] });
    expect(result).toStrictEqual({ anime: kept, related: [] });
    // Absent fields are repaired by the schema in the first read, so nothing is pruned and nothing
    // reported.
    expect(dropped).toEqual([]);
  });

  // A list is an object to typeof, so the row with [FULL_ANIME] shows that arrays are refused as
  // well. The anime key disappears, which leaves {}.
  it.each<[string, unknown, AnimeDetailsResponse]>([
    ['text', 'x', {}],
    ['list', [FULL_ANIME], {}],
    ['number', 1, {}],
  ])('reads a details anime that is a %s as no anime', (_label, anime, kept) => {
    expect(read(animeDetailsSchema, { anime }).result).toStrictEqual(kept);
  });

  // Page numbers are not converted or rounded: "2" and 1.5 each make the whole pagination absent,
  // even though last_page is valid beside them.
  it.each<[string, unknown, AnimeListPage['pagination']]>([
    ['whole numbers', { current_page: 2, last_page: 5 }, { current_page: 2, last_page: 5 }],
    ['a page number as text', { current_page: '2', last_page: 5 }, undefined],
    ['a fraction', { current_page: 1.5, last_page: 5 }, undefined],
    ['a missing last page', { current_page: 1 }, undefined],
    ['no object', 'page 1 of 5', undefined],
  ])('reads a pagination with %s', (_label, pagination, kept) => {
    const { result } = read(animeListPageSchema, { data: [], pagination });
    expect(result.pagination).toStrictEqual(kept);
    // Reading result.pagination gives undefined for a missing key and for one set to undefined
    // alike, so the key itself is checked too.
    expect('pagination' in result).toBe(kept !== undefined);
  });

  // An empty link is still text and is kept, so the code that uses it has to deal with "". The
  // other types are dropped without an error.
  it.each<[unknown, object]>([
    ['https://cdn.test/ep1/master.m3u8', { stream_link: 'https://cdn.test/ep1/master.m3u8' }],
    ['', { stream_link: '' }],
    [42, {}],
    [{ url: 'https://cdn.test/m.m3u8' }, {}],
    [['https://cdn.test/m.m3u8'], {}],
  ])('reads the stream link %p as %p', (stream_link, kept) => {
    expect(read(episodeProviderSchema, { stream_link }).result).toStrictEqual(kept);
  });

  it('keeps only the fields the app reads', () => {
    const { result } = read(episodeProviderSchema, {
      stream_link: 'https://x/m.m3u8',
      token: 's3',
    });
    // The token is no key of the schema, so it is stripped without being reported.
    expect(result).toStrictEqual({ stream_link: 'https://x/m.m3u8' });
  });

  it.each([null, [], 'home', 5])('fails for the answer %p, which is no object', (answer) => {
    // This check comes before the schema runs, so the error is the fixed message and not a list of
    // schema issues. toThrow compares the messages of the two errors.
    expect(() => read(homeResponseSchema, answer)).toThrow(new Error(NOT_AN_OBJECT_ERROR));
  });

  it('leaves out every bad entry of a long list in one read', () => {
    // Indices divisible by 3 are null: 10,000 of the 30,000 entries. Index 0 is among them, so the
    // entries kept start with ids 1 and 2.
    const data = Array.from({ length: 30_000 }, (_, i) => (i % 3 === 0 ? null : { id: i }));
    const { result, dropped } = read(animeListPageSchema, { data });
    expect(result.data).toHaveLength(20_000);
    expect(result.data?.slice(0, 2)).toEqual([{ id: 1 }, { id: 2 }]);
    // All the places arrive in the first report, none cut off; shortening is left to
    // malformedEntriesMessage.
    expect(dropped[0]).toHaveLength(10_000);
  });
});

describe('malformedEntriesMessage', () => {
  // The rows sit around the limit of twenty: exactly 20 places are all named with no ending, and
  // 23 give the first 20 followed by "and 3 more".
  it.each<[number, string]>([
    [1, 'data[0]'],
    [20, Array.from({ length: 20 }, (_, i) => `data[${i}]`).join(', ')],
    [23, `${Array.from({ length: 20 }, (_, i) => `data[${i}]`).join(', ')} and 3 more`],
  ])('names at most twenty of %i places', (count, message) => {
    const places = Array.from({ length: count }, (_, i) => `data[${i}]`);
    expect(malformedEntriesMessage(places)).toBe(message);
  });
});
