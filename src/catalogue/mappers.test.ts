/*
 * Checks that anime and episode records from two sources come out of the mappers in one common
 * shape, with absent fields left out altogether. The Kumora anime mapper is built once with a
 * placeholder picture and shared by its tests. Year reading is tested in two settings: in this
 * process, with rows whose answer holds in any time zone, and in child Node processes started in a
 * fixed zone, for rows whose answer depends on it. One child per zone runs in a beforeAll and
 * fills a map, which the later rows only look up.
 */
import { spawnSync } from 'node:child_process';

import {
  createKumoraAnimeMapper,
  idText,
  localYear,
  mapJikanEpisodeToUniversal,
  mapJikanToUniversal,
  mapKumoraEpisodeToUniversal,
} from './mappers';
import type {
  JikanAnime,
  JikanEpisode,
  KumoraAnime,
  KumoraEpisode,
  UniversalAnime,
  UniversalEpisode,
} from './types';

const PLACEHOLDER = 'https://img.test/placeholder.png';
const mapKumoraToUniversal = createKumoraAnimeMapper(PLACEHOLDER);

describe('mapKumoraToUniversal', () => {
  it('maps every field of a full record', () => {
    const anime: KumoraAnime = {
      id: 42,
      name: 'Frieren',
      banner: 'https://img.test/b.jpg',
      cover: 'https://img.test/c.jpg',
      rating: 'PG-13 - Teens',
      aired_from: '2023-09-29',
      type: 'TV',
      synopsis: 'After the journey.',
      score: 9.3,
      genres: [{ name: 'Adventure' }, { name: 'Drama' }],
    };
    // toStrictEqual tells an absent key from one set to undefined, so this also shows that no rank
    // key appears. The year is taken from '2023-09-29' as written, whatever zone the test runs in.
    expect(mapKumoraToUniversal(anime)).toStrictEqual<UniversalAnime>({
      id: '42',
      title: 'Frieren',
      image: 'https://img.test/b.jpg',
      rating: 'PG-13 - Teens',
      year: 2023,
      type: 'TV',
      synopsis: 'After the journey.',
      score: 9.3,
      genres: ['Adventure', 'Drama'],
    });
  });

  it('gives only the id, the placeholder and no genres for an empty record, with no empty fields', () => {
    // idText turns the missing id into '' and genreNames turns the missing list into [], and
    // compact drops only null and undefined, so both stay beside the placeholder.
    expect(mapKumoraToUniversal({})).toStrictEqual({ id: '', image: PLACEHOLDER, genres: [] });
  });

  type ImageRow = { banner?: string | null; cover?: string | null; image: string };
  // An empty text counts as no picture, just as null does, which is why the mapper cannot choose
  // with "??": banner '' and cover 'c' must give 'c', and two empty texts the placeholder.
  it.each<ImageRow>([
    { banner: 'b', cover: 'c', image: 'b' },
    { banner: '', cover: 'c', image: 'c' },
    { banner: null, cover: 'c', image: 'c' },
    { cover: 'c', image: 'c' },
    { banner: '', cover: '', image: PLACEHOLDER },
    { image: PLACEHOLDER },
  ])('banner $banner, cover $cover gives $image', ({ banner, cover, image }) => {
    expect(mapKumoraToUniversal({ id: 1, banner, cover }).image).toBe(image);
  });

  it.each<[string, KumoraAnime['genres']]>([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('gives an empty genre list when genres are %s', (_label, genres) => {
    expect(mapKumoraToUniversal({ id: 1, genres }).genres).toEqual([]);
  });

  it('keeps empty texts as empty rather than absent', () => {
    const mapped = mapKumoraToUniversal({ id: '', name: '', synopsis: '', rating: '', score: 0 });
    // A truthiness test in compact would lose the score 0 and the empty texts. Only the pictures
    // treat '' as missing.
    expect(mapped).toMatchObject({ id: '', title: '', synopsis: '', rating: '', score: 0 });
  });

  // String() writes 1e21 with an exponent. idText sends whole numbers through BigInt and so gets
  // all 22 digits.
  it.each<[KumoraAnime['id'], string]>([
    [7, '7'],
    ['abc', 'abc'],
    [1e21, '1000000000000000000000'],
    [undefined, ''],
  ])('writes id %p as %p', (id, text) => {
    expect(mapKumoraToUniversal({ id }).id).toBe(text);
    expect(idText(id)).toBe(text);
  });
});

describe('localYear', () => {
  type Row = [input: string | null | undefined, year: number | undefined];
  // These rows hold in every zone. Texts without an offset give the year as written, and the
  // instants lie far enough from the turn of the year: '2020-12-31T23:59:59+14:00' is 09:59:59
  // UTC, still 2020 even where clocks run 14 hours ahead.
  it.each<Row>([
    ['2020-01-01', 2020],
    ['1999-12-31', 1999],
    ['2020', 2020],
    ['2020-03', 2020],
    ['2021-01-01 00:00:00', 2021],
    ['2020-12-31T23:59:59', 2020],
    ['2015-06-15T12:00:00Z', 2015],
    ['2015-06-15T12:00:00.000+09:00', 2015],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['soon', undefined],
    ['2020-02-29', 2020],
    ['2000-02-29T12:00:00Z', 2000],
    ['2020-12-31T23:59:59+14:00', 2020],
    ['0050-06-01T00:00:00Z', 50],
  ])('reads %p as %p', (input, year) => {
    // The year 0050 must stay 50; Date.UTC would make it 1950, so localYear sets the year with
    // setUTCFullYear.
    expect(localYear(input)).toBe(year);
  });

  // Each of these would otherwise roll over into a neighbouring day, month or year.
  it.each([
    '2020-13-45',
    '9999-99',
    '2020-00',
    '2020-01-00',
    '2020-04-31',
    '2021-02-29',
    '1900-02-29',
    '2020-12-32',
    '2020-12-31T25:00Z',
    '2020-12-31T24:00:00',
    '2020-12-31T23:60:00Z',
    '2020-12-31T23:59:60Z',
    '2020-06-01T00:00:00+24:00',
    '2020-06-01T00:00:00-05:60',
  ])('reads the impossible date %p as no date', (input) => {
    // A text in the form of a date that fails a range check returns at once and does not reach the
    // Date parser at the end of localYear. 1900 is divisible by 100 but not by 400, so its
    // February has 28 days, while 2000-02-29 above is a real day.
    expect(localYear(input)).toBeUndefined();
  });

  it('gives the local year of an instant near the turn of the year', () => {
    // 2020-12-31T23:30Z: local year 2021 east of Greenwich by half an hour or more, else 2020.
    const expected =
      new Date(Date.UTC(2020, 11, 31, 23, 30)).getTimezoneOffset() <= -30 ? 2021 : 2020;
    // getTimezoneOffset is negative east of Greenwich, so -30 or less means that local clocks have
    // already reached midnight.
    expect(localYear('2020-12-31T23:30:00Z')).toBe(expected);
    // The same instant written with an offset: 01:30 less two hours is 23:30 UTC on the day
    // before.
    expect(localYear('2021-01-01T01:30:00+02:00')).toBe(expected);
  });
});

// The worker's own time zone cannot be changed from inside Jest (its process.env is
// a copy), so these rows are read by a Node child that runs in the zone named.
describe('localYear in a pinned time zone', () => {
  // Minutes as getTimezoneOffset gives them on 1 January: 480 is eight hours behind UTC, -540 nine
  // hours ahead. With a zone on each side, a year wrong in either direction shows up.
  const zones = { 'America/Los_Angeles': 480, 'Asia/Tokyo': -540 } as const;
  type Zone = keyof typeof zones;
  type Row = [zone: Zone, input: string, year: number | undefined];
  // 05:00 UTC on 1 January is 21:00 the evening before in Los Angeles, hence 2020. 20:00 at -05:00
  // is 01:00 UTC the next day and 10:00 in Tokyo, hence 2021.
  const rows: Row[] = [
    // A bare date or year is a calendar day, not UTC midnight of the day before.
    ['America/Los_Angeles', '2020-01-01', 2020],
    ['America/Los_Angeles', '2020', 2020],
    ['America/Los_Angeles', '2021-01-01T00:00:00', 2021],
    ['America/Los_Angeles', '2021-01-01T05:00:00Z', 2020],
    ['America/Los_Angeles', '2021-01-01T01:30:00+02:00', 2020],
    ['Asia/Tokyo', '2020-12-31', 2020],
    ['Asia/Tokyo', '2020-12-31T23:30:00Z', 2021],
    ['Asia/Tokyo', '2020-12-31T20:00:00-05:00', 2021],
  ];

  // Runs one Node process per call: the inputs go in as a JSON literal inside the code, and the
  // answers come back as JSON on stdout.
  function readInZone(zone: Zone, inputs: string[]) {
    // The offset is taken on a January day, so Los Angeles gives its winter value whatever the
    // season of the run. A text that is no date is reported as null, since JSON has no undefined.
    const code = `
      const { localYear } = await import('./mappers.ts');
      const inputs = ${JSON.stringify(inputs)};
      console.log(JSON.stringify({
        offset: new Date(2021, 0, 1).getTimezoneOffset(),
        years: inputs.map((input) => localYear(input) ?? null),
      }));`;
    // Code given to --eval resolves './mappers.ts' against the working directory, so cwd must be
    // this folder. The env option replaces the whole environment, hence the spread with only TZ
    // changed.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', code],
      { cwd: __dirname, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    // A child ended by a signal has status null, which throws here too instead of failing later in
    // JSON.parse.
    if (child.status !== 0) throw new Error(child.stderr);
    return JSON.parse(child.stdout) as { offset: number; years: (number | null)[] };
  }

  const results = new Map<Zone, { offset: number; years: Map<string, number | null> }>();
  beforeAll(() => {
    for (const zone of Object.keys(zones) as Zone[]) {
      const inputs = rows.filter((r) => r[0] === zone).map((r) => r[1]);
      const { offset, years } = readInZone(zone, inputs);
      // The child keeps the order of the inputs, so index i pairs each text with its year.
      results.set(zone, { offset, years: new Map(inputs.map((input, i) => [input, years[i]])) });
    }
  });

  it.each(Object.entries(zones))('the child runs in %s', (zone, offset) => {
    // Guards the rows below: had the child not taken on the zone, their answers would prove
    // nothing.
    expect(results.get(zone as Zone)?.offset).toBe(offset);
  });

  it.each<Row>(rows)('in %s reads %p as %p', (zone, input, year) => {
    // An input that never reached the child gives undefined, not null, and so fails even where no
    // date is expected.
    expect(results.get(zone)?.years.get(input)).toBe(year ?? null);
  });
});

describe('mapKumoraEpisodeToUniversal', () => {
  it.each<[string, KumoraEpisode, UniversalEpisode]>([
    [
      'full record',
      {
        id: 9001,
        name: 'The Start',
        episode_number: 1,
        skip_info: [{ start_time: 10, end_time: 95, skip_type: 'op' }],
      },
      {
        id: '9001',
        title: 'The Start',
        number: 1,
        skip_info: [{ start_time: 10, end_time: 95, skip_type: 'op' }],
      },
    ],
    ['no name, no skips', { id: 'e2', episode_number: 2 }, { id: 'e2', number: 2 }],
    ['empty skip list kept', { id: 3, skip_info: [] }, { id: '3', skip_info: [] }],
  ])('%s', (_label, episode, expected) => {
    const mapped = mapKumoraEpisodeToUniversal(episode);
    // Strict equality fails on a key set to undefined, so the 'e2' row shows that title and
    // skip_info are really left out, while an empty list is a value and stays.
    expect(mapped).toStrictEqual(expected);
    expect(mapped).not.toHaveProperty('aired');
  });

  it('hands the skip list on unchanged', () => {
    const skips = [{ start_time: 0, end_time: 90, skip_type: 'intro', extra: 1 } as never];
    // toBe compares identity: the mapped episode shares the array with its source, so a change
    // made through one shows in the other.
    expect(mapKumoraEpisodeToUniversal({ id: 1, skip_info: skips }).skip_info).toBe(skips);
  });
});

describe('mapJikanToUniversal', () => {
  // Both titles and both pictures are set, so that a row can take away the first choice and see
  // the second one used.
  const full: JikanAnime = {
    mal_id: 5114,
    title_english: 'Fullmetal Alchemist: Brotherhood',
    title: 'Hagane no Renkinjutsushi',
    images: { webp: { large_image_url: 'w.webp' }, jpg: { large_image_url: 'j.jpg' } },
    rating: 'R - 17+ (violence & profanity)',
    rank: 1,
    year: 2009,
    type: 'TV',
    synopsis: 'Brothers.',
    genres: [{ name: 'Action' }],
    score: 9.1,
  };

  it('maps every field of a full record', () => {
    // The rating is cut at its first blank, leaving 'R'; the Kumora mapper keeps that text whole.
    // The year is copied from the record's own number, not read from a date.
    expect(mapJikanToUniversal(full)).toStrictEqual<UniversalAnime>({
      id: '5114',
      title: 'Fullmetal Alchemist: Brotherhood',
      image: 'w.webp',
      rating: 'R',
      rank: 1,
      year: 2009,
      type: 'TV',
      synopsis: 'Brothers.',
      genres: ['Action'],
      score: 9.1,
    });
  });

  type Row = { name: string; patch: Partial<JikanAnime>; expected: Partial<UniversalAnime> };
  it.each<Row>([
    {
      name: 'empty English title takes title',
      patch: { title_english: '' },
      expected: { title: 'Hagane no Renkinjutsushi' },
    },
    {
      name: 'absent English title takes title',
      patch: { title_english: undefined },
      expected: { title: 'Hagane no Renkinjutsushi' },
    },
    {
      name: 'empty webp picture takes jpg',
      patch: { images: { webp: { large_image_url: '' }, jpg: { large_image_url: 'j.jpg' } } },
      expected: { image: 'j.jpg' },
    },
    {
      name: 'no webp takes jpg',
      patch: { images: { jpg: { large_image_url: 'j.jpg' } } },
      expected: { image: 'j.jpg' },
    },
    {
      name: 'rating without blank kept whole',
      patch: { rating: 'PG-13' },
      expected: { rating: 'PG-13' },
    },
  ])('$name', ({ patch, expected }) => {
    // The spread replaces whole top-level fields, so a row that patches images has to give the jpg
    // picture again.
    expect(mapJikanToUniversal({ ...full, ...patch })).toMatchObject(expected);
  });

  it('leaves out picture and rating when there are none', () => {
    const mapped = mapJikanToUniversal({
      ...full,
      images: undefined,
      rating: undefined,
      genres: undefined,
    });
    expect(mapped).not.toHaveProperty('image');
    expect(mapped).not.toHaveProperty('rating');
    // Genres do not vanish like the other two, because genreNames returns [] before compact sees
    // the record.
    expect(mapped.genres).toEqual([]);
  });
});

describe('mapJikanEpisodeToUniversal', () => {
  // The one mal_id serves twice, as text in id and as a number in number. The air date is handed
  // on as text, unparsed.
  it.each<[JikanEpisode, UniversalEpisode]>([
    [
      { mal_id: 12, title: 'Twelve', aired: '2009-06-21T00:00:00+00:00' },
      { id: '12', title: 'Twelve', number: 12, aired: '2009-06-21T00:00:00+00:00' },
    ],
    [{ mal_id: 3 }, { id: '3', number: 3 }],
  ])('maps %p', (episode, expected) => {
    const mapped = mapJikanEpisodeToUniversal(episode);
    expect(mapped).toStrictEqual(expected);
    expect(mapped).not.toHaveProperty('skip_info');
  });
});
