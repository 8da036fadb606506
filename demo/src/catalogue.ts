// The demo catalogue: about sixty anime made from a fixed seed, so every run and every
// machine sees the same records. Addresses are filled in with the service's origin.
import { makeRandom } from './random';

export interface SkipInfo {
  start_time: number;
  end_time: number;
  skip_type: string;
}

/**
 * buildEpisodes makes these; name and skip_info are left off for a share of the episodes, so
 * readers must cope with either missing.
 */
export interface DemoEpisode {
  id: number | string;
  name?: string;
  episode_number: number;
  skip_info?: SkipInfo[];
  /** Stream id of its master playlist; absent for the episode that has no source. */
  stream?: string;
}

export interface DemoAnime {
  /**
   * Numeric or text. Catalogue looks entries up by the id's string form, so two ids must differ as
   * text too.
   */
  id: number | string;
  name: string;
  /** Picture keys; "" stands for an empty field, undefined for a missing one. */
  banner?: string;
  cover?: string;
  rating?: string;
  /**
   * Comes in several shapes, from a bare year to a full timestamp, and can be "TBA" or missing, so
   * treat it as text.
   */
  aired_from?: string;
  type: string;
  synopsis?: string;
  score: number;
  genres: string[];
  status: 'airing' | 'completed';
  popularity: number;
  episodes: DemoEpisode[];
  related: (number | string)[];
}

/** Entries the tests and the README point at. */
export const NOTABLE = {
  /** Anime without any episode. */
  noEpisodes: 1007,
  /** Anime with 1,200 episodes. */
  manyEpisodes: 1003,
  /** Episode whose provider answer has no stream_link (anime 1001, episode 3). */
  episodeWithoutStream: 10010003,
  animeOfEpisodeWithoutStream: 1001,
  /** Anime whose episodes use the master playlist that needs repair. */
  repairAnime: 1002,
  /** An anime with a text id and text episode ids. */
  textId: 'starlit-courier',
  /** Anime with only a cover, and with neither picture. */
  coverOnly: 1005,
  noPictures: 1006,
  /** Anime without synopsis, without rating, with score 0, without aired_from. */
  noSynopsis: 1008,
  noRating: 1009,
  zeroScore: 1010,
  noAiredFrom: 1011,
  /** Anime whose episodes play the packaged streams (see PACKAGED_ANIME). */
  cmafAnime: 1061,
  aesAnime: 1062,
  byteRangeAnime: 1063,
  subtitlesAnime: 1064,
} as const;

/**
 * Anime after the seeded ones, for the packaged streams: every episode plays the stream,
 * but the last of the subtitled MPEG-TS anime plays one without subtitles. They are less
 * popular and older than the others and finished airing, so Home, "trending" and "new"
 * stay as they were; they come last in "completed" and are found by search.
 */
const PACKAGED_ANIME: { id: number; name: string; stream: string; year: number }[] = [
  { id: NOTABLE.cmafAnime, name: 'Mosaic Harbor', stream: 'cmaf', year: 1991 },
  { id: NOTABLE.aesAnime, name: 'Locked Garden', stream: 'aes', year: 1992 },
  { id: NOTABLE.byteRangeAnime, name: 'Ribbon Frontier', stream: 'byterange', year: 1993 },
  { id: NOTABLE.subtitlesAnime, name: 'Whispering Signal', stream: 'ts-subs', year: 1994 },
];
const PACKAGED_EPISODES = 4;

/**
 * ListType is derived from this array, and Catalogue.lists is a Record over it, so a name added
 * here does not compile until the constructor builds its list.
 */
export const LIST_TYPES = ['trending', 'top-airing', 'new', 'completed'] as const;
export type ListType = (typeof LIST_TYPES)[number];

export const SEARCH_PAGE_SIZE = 12;
export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 100;

/**
 * Length and order of these word lists matter: pick turns a draw into an index, so adding or
 * moving a word changes the seeded titles.
 */
const FIRST = [
  'Crimson',
  'Silent',
  'Starlit',
  'Hollow',
  'Azure',
  'Iron',
  'Paper',
  'Lunar',
  'Wandering',
  'Gilded',
  'Frozen',
  'Velvet',
  'Broken',
  'Endless',
  'Little',
  'Thunder',
  'Hidden',
  'Clockwork',
  'Emerald',
  'Last',
];
const SECOND = [
  'Blade',
  'Garden',
  'Courier',
  'Academy',
  'Voyage',
  'Shrine',
  'Frontier',
  'Orchestra',
  'Kingdom',
  'Signal',
  'Harbor',
  'Witch',
  'Circuit',
  'Lantern',
  'Tide',
  'Requiem',
  'Pilot',
  'Bakery',
  'Detective',
  'Summit',
];
const SUFFIX = [
  '',
  '',
  '',
  ' Chronicles',
  ' Online',
  ': Second Season',
  ' Z',
  ' of the Eastern Sea',
  ' Reborn',
  '',
];
const SPECIAL_TITLES = [
  'Hoshi no Uta 星の歌',
  'The Extraordinarily Long-Winded Tale of a Reincarnated Librarian Who Only Wanted to Read in Peace',
  'Re:Start!',
  'K',
];
const GENRES = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Fantasy',
  'Mystery',
  'Romance',
  'Sci-Fi',
  'Slice of Life',
  'Sports',
  'Supernatural',
  'Mecha',
  'Music',
  'Horror',
];
const RATINGS = [
  'PG-13 - Teens 13 or older',
  'R - 17+ (violence & profanity)',
  'R+ - Mild Nudity',
  'G - All Ages',
  'PG - Children',
];
/**
 * Repeats act as weights: TV fills three of the seven places, so it is drawn about 43% of the
 * time.
 */
const TYPES = ['TV', 'TV', 'TV', 'Movie', 'OVA', 'ONA', 'Special'];
const SENTENCES = [
  'A quiet town hides a secret that only its youngest resident remembers.',
  'When the last train leaves the station, a courier discovers a letter addressed to herself.',
  'Rival academies meet in a tournament where every match rewrites the rules.',
  'An exiled knight and a talking cat set out to find the edge of the map.',
  'Every night at midnight the lighthouse sings, and nobody knows why.',
  'Friendship, bad coffee and one very stubborn robot hold the crew together.',
  'A detective who cannot lie takes on a case built entirely on lies.',
  'The orchestra has one concert left before the city floods for good.',
  'Between harvests, two siblings learn the old songs that keep the spirits calm.',
  'A pilot wakes up three years in the future with a mission she does not remember accepting.',
];
/**
 * Each takes the month as 1 to 12. For 2005, 4, 7 the first gives "2005-04-07", the last two
 * "2005-04" and "2005". They use pad, defined below, which works because they first run when
 * buildCatalogue is called.
 */
const AIRED_FORMATS: ((y: number, m: number, d: number) => string)[] = [
  (y, m, d) => `${y}-${pad(m)}-${pad(d)}`,
  (y, m, d) => `${y}-${pad(m)}-${pad(d)}T00:00:00+00:00`,
  (y, m, d) => `${y}-${pad(m)}-${pad(d)}T09:30:00.000Z`,
  (y, m, d) => `${y}-${pad(m)}-${pad(d)}T00:00:00+09:00`,
  (y, m) => `${y}-${pad(m)}`,
  (y) => `${y}`,
];
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Seeded ids run from 1001 to 1060 and the packaged anime start at 1061, so a higher count would
 * make ids collide.
 */
const ANIME_COUNT = 60;
/**
 * These replace the numeric ids at indexes 40 to 44, so 1041 to 1045 do not occur.
 */
const TEXT_IDS = [
  'starlit-courier',
  'paper-lantern-z',
  'tide-requiem',
  'clockwork-bakery',
  'azure-pilot-2',
];

/**
 * Uses one draw per call. The list must not be empty and the draw must be below 1, or the result
 * is undefined. With 20 entries, a draw of 0.37 gives index 7.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/**
 * Numbers episodes from 1 and asks streamFor for the stream of each. The number of draws varies
 * with the optional fields, so a changed count shifts whatever is drawn from the same generator
 * afterwards.
 */
function buildEpisodes(
  animeId: number | string,
  count: number,
  rnd: () => number,
  streamFor: (i: number) => string,
) {
  const episodes: DemoEpisode[] = [];
  for (let n = 1; n <= count; n++) {
    // Anime 1001, episode 3 becomes 10010003. Numeric ids stay distinct up to 10,000 episodes per
    // anime; beyond that they run into those of the next anime id.
    const id = typeof animeId === 'number' ? animeId * 10000 + n : `${animeId}-ep-${n}`;
    const episode: DemoEpisode = { id, episode_number: n, stream: streamFor(n) };
    if (rnd() > 0.15) episode.name = `${pick(rnd, FIRST)} ${pick(rnd, SECOND).toLowerCase()}`;
    if (rnd() > 0.1) {
      // The opening starts at 0 to 19 and ends by 49; the ending starts at 115 to 129 and ends by
      // 154, so the two spans cannot overlap and both fit in the 160 seconds of DURATION_S in
      // media.ts.
      const opStart = Math.floor(rnd() * 20);
      const edStart = 115 + Math.floor(rnd() * 15);
      episode.skip_info = [
        { start_time: opStart, end_time: opStart + 30, skip_type: 'opening' },
        { start_time: edStart, end_time: edStart + 25, skip_type: 'ending' },
      ];
    }
    episodes.push(episode);
  }
  return episodes;
}

export function buildCatalogue(): DemoAnime[] {
  // One generator feeds all seeded entries and their related ids, so an added, removed or
  // reordered draw changes everything after it.
  const rnd = makeRandom(20261223);
  const streams = ['s1', 's2', 's3'];
  const anime: DemoAnime[] = [];
  const usedTitles = new Set<string>();
  for (let i = 0; i < ANIME_COUNT; i++) {
    const numericId = 1001 + i;
    const id: number | string = i >= 40 && i - 40 < TEXT_IDS.length ? TEXT_IDS[i - 40] : numericId;
    let name = i >= 50 && i - 50 < SPECIAL_TITLES.length ? SPECIAL_TITLES[i - 50] : '';
    // Draws again until the title is free. The special titles for indexes 50 to 53 take no draw
    // unless already used.
    while (!name || usedTitles.has(name)) {
      name = `${pick(rnd, FIRST)} ${pick(rnd, SECOND)}${pick(rnd, SUFFIX)}`;
    }
    usedTitles.add(name);
    // Comes after the drawing, so the fixed name leaves the random sequence as it was.
    if (id === NOTABLE.textId) name = 'Starlit Courier';

    const year = 1998 + Math.floor(rnd() * 28);
    const month = 1 + Math.floor(rnd() * 12);
    // Stops at 28 so that the date exists in every month.
    const day = 1 + Math.floor(rnd() * 28);
    const genreCount = Math.floor(rnd() * 6); // 0 to 5
    const genres: string[] = [];
    // Duplicates are drawn again, so this ends only while genreCount does not exceed the 14
    // genres; it is at most 5.
    while (genres.length < genreCount) {
      const g = pick(rnd, GENRES);
      if (!genres.includes(g)) genres.push(g);
    }
    const type = pick(rnd, TYPES);
    const long = rnd() < 0.2;
    const synopsis = long
      ? Array.from({ length: 4 }, () =>
          Array.from({ length: 4 }, () => pick(rnd, SENTENCES)).join(' '),
        ).join('\n\n')
      : pick(rnd, SENTENCES);
    // A film has one episode and takes no draw; specials and OVAs get 2 to 5, the rest 12 to 25.
    const count =
      type === 'Movie'
        ? 1
        : type === 'Special' || type === 'OVA'
          ? 2 + Math.floor(rnd() * 4)
          : 12 + Math.floor(rnd() * 14);
    const key = String(id);
    const pictures = rnd();
    // Properties are evaluated from top to bottom and several of them draw, so reordering them
    // changes the data. Streams rotate by anime and episode: index 0, episode 1 plays s2, and the
    // next anime starts on s3.
    const entry: DemoAnime = {
      id,
      name,
      banner: pictures < 0.7 ? key : undefined,
      cover: key,
      rating: pick(rnd, RATINGS),
      aired_from: pick(rnd, AIRED_FORMATS)(year, month, day),
      type,
      synopsis,
      score: Math.round((5 + rnd() * 4.8) * 100) / 100,
      genres,
      status: rnd() < 0.5 ? 'airing' : 'completed',
      popularity: Math.floor(rnd() * 100000),
      episodes: buildEpisodes(id, count, rnd, (n) => streams[(i + n) % streams.length]),
      related: [],
    };
    anime.push(entry);
  }

  const byId = (id: number | string): DemoAnime => anime.find((a) => a.id === id)!;
  // The edge cases, put on fixed entries.
  byId(NOTABLE.manyEpisodes).type = 'TV';
  // A separate generator keeps these 1,200 episodes from disturbing the main sequence.
  byId(NOTABLE.manyEpisodes).episodes = buildEpisodes(
    NOTABLE.manyEpisodes,
    1200,
    makeRandom(3),
    (n) => streams[n % 3],
  );
  byId(NOTABLE.noEpisodes).episodes = [];
  byId(NOTABLE.noEpisodes).status = 'airing';
  const first = byId(NOTABLE.animeOfEpisodeWithoutStream);
  first.type = 'TV';
  // Episode 3 must exist for the delete below, but a film or a short OVA may have fewer, so such a
  // list is rebuilt with 12.
  if (first.episodes.length < 3)
    first.episodes = buildEpisodes(first.id, 12, makeRandom(5), (n) => streams[n % 3]);
  delete first.episodes.find((e) => e.id === NOTABLE.episodeWithoutStream)!.stream;
  const repair = byId(NOTABLE.repairAnime);
  repair.type = 'TV';
  if (repair.episodes.length < 2)
    repair.episodes = buildEpisodes(repair.id, 6, makeRandom(7), () => 'repair');
  // Overwrites the rotating streams when the drawn list was long enough to keep.
  repair.episodes.forEach((e) => (e.stream = 'repair'));
  byId(NOTABLE.coverOnly).banner = '';
  delete byId(NOTABLE.noPictures).banner;
  delete byId(NOTABLE.noPictures).cover;
  delete byId(NOTABLE.noSynopsis).synopsis;
  delete byId(NOTABLE.noRating).rating;
  byId(NOTABLE.zeroScore).score = 0;
  delete byId(NOTABLE.noAiredFrom).aired_from;
  // Has no leading year, so Catalogue counts it as year 0 when sorting "new".
  byId(1012).aired_from = 'TBA';
  byId(1013).genres = [];
  byId(1014).genres = ['Action', 'Adventure', 'Fantasy', 'Drama', 'Mystery'];

  // Gives each anime 0 to 4 distinct related ids, not its own. Running before the packaged anime
  // are added keeps those out of the draw. Links go one way.
  for (const a of anime) {
    const n = Math.floor(rnd() * 5);
    while (a.related.length < n) {
      const other = pick(rnd, anime).id;
      if (other !== a.id && !a.related.includes(other)) a.related.push(other);
    }
  }
  // With its own generator, the packaged entries do not depend on how many draws were made above.
  const extra = makeRandom(24);
  for (const p of PACKAGED_ANIME) {
    const episodes = buildEpisodes(p.id, PACKAGED_EPISODES, extra, (n) =>
      p.stream === 'ts-subs' && n === PACKAGED_EPISODES ? 's1' : p.stream,
    );
    // The index gives the day and the popularity, so the first is dated 1991-04-01 with popularity
    // 1000. The literal 0 before the day limits the table to nine entries.
    anime.push({
      id: p.id,
      name: p.name,
      banner: String(p.id),
      cover: String(p.id),
      rating: RATINGS[0],
      aired_from: `${p.year}-04-0${PACKAGED_ANIME.indexOf(p) + 1}`,
      type: 'TV',
      synopsis: pick(extra, SENTENCES),
      score: Math.round((6 + extra() * 3) * 100) / 100,
      genres: ['Sci-Fi'],
      status: 'completed',
      popularity: 1000 + PACKAGED_ANIME.indexOf(p),
      episodes,
      related: PACKAGED_ANIME.filter((o) => o !== p).map((o) => o.id),
    });
  }
  return anime;
}

/** The catalogue with its lists worked out once. */
export class Catalogue {
  readonly anime: DemoAnime[];
  /**
   * Keyed by text, so "1001" from a request finds the numeric id 1001.
   */
  private readonly byKey = new Map<string, DemoAnime>();
  private readonly episodes = new Map<string, { anime: DemoAnime; episode: DemoEpisode }>();
  readonly lists: Record<ListType, DemoAnime[]>;

  /**
   * The maps and lists are computed here once; later changes to an anime's status, popularity or
   * episodes do not reach them.
   */
  constructor(anime: DemoAnime[] = buildCatalogue()) {
    this.anime = anime;
    for (const a of anime) {
      this.byKey.set(String(a.id), a);
      for (const e of a.episodes) this.episodes.set(String(e.id), { anime: a, episode: e });
    }
    // Sorts a copy, because sort works in place and would reorder the catalogue that search and
    // "completed" follow.
    const byPopularity = [...anime].sort((x, y) => y.popularity - x.popularity);
    // parseInt stops at the first non-digit: "2005-04-07" gives 2005, while "TBA" gives NaN and so
    // 0. A missing date also gives 0.
    const yearOf = (a: DemoAnime): number => Number.parseInt(a.aired_from ?? '0', 10) || 0;
    // "new" compares years alone and settles ties by id as text, so month and day have no effect.
    this.lists = {
      trending: byPopularity.slice(0, 45),
      'top-airing': byPopularity.filter((a) => a.status === 'airing'),
      new: [...anime]
        .sort((x, y) => yearOf(y) - yearOf(x) || String(x.id).localeCompare(String(y.id)))
        .slice(0, 25),
      completed: anime.filter((a) => a.status === 'completed'),
    };
  }

  findAnime(id: string): DemoAnime | undefined {
    return this.byKey.get(id);
  }

  findEpisode(id: string): { anime: DemoAnime; episode: DemoEpisode } | undefined {
    return this.episodes.get(id);
  }

  /**
   * Matches any part of the name regardless of case, in catalogue order. An empty keyword matches
   * every anime, and spaces in the keyword count.
   */
  search(keyword: string): DemoAnime[] {
    const needle = keyword.toLocaleLowerCase();
    return this.anime.filter((a) => a.name.toLocaleLowerCase().includes(needle));
  }
}

/** What the answers say about one anime, with addresses on the given origin. */
export function animeRecord(a: DemoAnime, origin: string): Record<string, unknown> {
  const picture = (kind: 'banner' | 'cover', key: string | undefined): string | undefined =>
    key === undefined
      ? undefined
      : key === ''
        ? ''
        : `${origin}/img/${kind}/${encodeURIComponent(key)}.png`;
  // Absent fields start as undefined and are removed below; a score of 0 or an empty genre list
  // stays. Episodes are reported just as a count, and related ids are not included.
  const record: Record<string, unknown> = {
    id: a.id,
    name: a.name,
    banner: picture('banner', a.banner),
    cover: picture('cover', a.cover),
    rating: a.rating,
    aired_from: a.aired_from,
    type: a.type,
    synopsis: a.synopsis,
    score: a.score,
    genres: a.genres.map((name) => ({ name })),
    status: a.status === 'airing' ? 'Currently Airing' : 'Finished Airing',
    episode_count: a.episodes.length,
  };
  // Missing fields are left out rather than sent as null.
  for (const k of Object.keys(record)) if (record[k] === undefined) delete record[k];
  return record;
}

/**
 * Leaves out the stream id, so an episode without a source looks like any other here.
 */
export function episodeRecord(e: DemoEpisode): Record<string, unknown> {
  const record: Record<string, unknown> = { id: e.id, episode_number: e.episode_number };
  if (e.name !== undefined) record.name = e.name;
  if (e.skip_info !== undefined) record.skip_info = e.skip_info;
  return record;
}
