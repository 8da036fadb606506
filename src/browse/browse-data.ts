// What the browse screens show, worked out from the service's answers and the history.
import type { AnimeListPage, HomeResponse, KumoraAnime, UniversalAnime } from '../catalogue';
import { watchedPercent } from '../history';

type MapAnime = (anime: KumoraAnime) => UniversalAnime;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A list's records mapped in order; a missing list, or an element that is no record, gives none. */
export function mapAnimeList(list: unknown, mapAnime: MapAnime): UniversalAnime[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((anime) => mapAnime(anime as KumoraAnime));
}

export const SLIDER_LIMIT = 10;

/**
 * The anime of the first ten slider entries that have one, in order. The rest are not
 * even looked at: a slider of 100,000 entries costs what one of ten does.
 */
export function sliderAnimes(home: HomeResponse | undefined, mapAnime: MapAnime): UniversalAnime[] {
  const slider: unknown = home?.slider;
  if (!Array.isArray(slider)) return [];
  const animes: UniversalAnime[] = [];
  for (const entry of slider as unknown[]) {
    if (animes.length === SLIDER_LIMIT) break;
    const anime = isRecord(entry) ? entry.anime : undefined;
    if (isRecord(anime)) animes.push(mapAnime(anime as KumoraAnime));
  }
  return animes;
}

export interface HomeRow {
  heading: string;
  list: 'trending' | 'topAiring' | 'new' | 'completed';
  type: string;
  /** The title the list page is opened with; two differ from the heading. */
  title: string;
}

export const HOME_ROWS: readonly HomeRow[] = [
  { heading: 'Trending Now', list: 'trending', type: 'trending', title: 'Trending Now' },
  { heading: 'Top Airing', list: 'topAiring', type: 'top-airing', title: 'Top Airing' },
  { heading: 'New', list: 'new', type: 'new', title: 'New Anime' },
  { heading: 'Completed', list: 'completed', type: 'completed', title: 'Completed Anime' },
];

/**
 * The grid's items: every loaded page's `data`, one page after the other. Pages already
 * mapped come from `mapped`, so a new page leaves the records of earlier ones (and the
 * cards drawn from them) as they were.
 */
export function pageItems(
  pages: readonly (AnimeListPage | undefined)[] | undefined,
  mapAnime: MapAnime,
  mapped: WeakMap<object, UniversalAnime[]> = new WeakMap(),
): UniversalAnime[] {
  if (!Array.isArray(pages)) return [];
  return pages.flatMap((page) => {
    if (!isRecord(page)) return [];
    let items = mapped.get(page);
    if (!items) {
      items = mapAnimeList(page.data, mapAnime);
      mapped.set(page, items);
    }
    return items;
  });
}

export const CONTINUE_WATCHING_LIMIT = 10;

export interface ContinueTile<E extends ContinueEntry = ContinueEntry> {
  key: string;
  /** As stored; the tile links to its details page only when it can name one. */
  animeId: unknown;
  /** The entry shown: the episode the tile resumes, and what its menu acts on. */
  entry: E;
  image: string;
  title: string;
  episode: string;
  /** Share watched, 0 to 100. */
  progress: number;
}

interface ContinueEntry {
  animeId: unknown;
  episodeId: unknown;
  time?: unknown;
  duration?: unknown;
  image?: unknown;
  animeTitle?: unknown;
  episodeNumber?: unknown;
}

/**
 * The tiles of the first ten entries. An entry without a picture gets no tile but
 * still counts towards the ten.
 */
export function continueTiles<E extends ContinueEntry>(entries: readonly E[]): ContinueTile<E>[] {
  return entries.slice(0, CONTINUE_WATCHING_LIMIT).flatMap((entry) => {
    if (typeof entry.image !== 'string' || entry.image === '') return [];
    const number = entry.episodeNumber;
    const known = typeof number === 'number' && Number.isFinite(number) && number !== 0;
    const title = entry.animeTitle;
    return [
      {
        key: `${String(entry.animeId)}-${String(entry.episodeId)}`,
        animeId: entry.animeId,
        entry,
        image: entry.image,
        title: typeof title === 'string' && title !== '' ? title : 'Anime',
        episode: `Ep ${known ? number : '?'}`,
        progress: watchedPercent(entry.time, entry.duration),
      },
    ];
  });
}
