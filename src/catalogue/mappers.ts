import type {
  JikanAnime,
  JikanEpisode,
  KumoraAnime,
  KumoraEpisode,
  UniversalAnime,
  UniversalEpisode,
} from './types';

// JSON null is read as a missing field everywhere here.
function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** Identifier as text; whole numbers as plain decimal digits (never "1e+21"). */
export function idText(id: number | string | null | undefined): string {
  if (typeof id === 'number') return Number.isInteger(id) ? BigInt(id).toString() : String(id);
  return typeof id === 'string' ? id : '';
}

function genreNames(genres: { name?: string | null }[] | null | undefined): string[] {
  if (!Array.isArray(genres)) return [];
  return genres.flatMap((g) => (g && typeof g.name === 'string' ? [g.name] : []));
}

// A date, or a date and time without an offset, names a local calendar day: its
// year is taken as written. (Date would read a bare date as UTC midnight and give
// the previous year west of Greenwich.) A time with an offset is an instant, whose
// year is that of the device's local time. Parsed by hand so that every JS engine
// reads the same forms alike, and range-checked because Date.UTC would roll an
// impossible month, day or hour over into another year.
const DATE_ONLY = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const within = (text: string | undefined, low: number, high: number) =>
  text === undefined || (Number(text) >= low && Number(text) <= high);

function isCalendarDay(year: string, month?: string, day?: string): boolean {
  if (!within(month, 1, 12)) return false;
  return month === undefined || within(day, 1, daysInMonth(Number(year), Number(month)));
}

/** Offset from UTC in minutes, or undefined when it is out of range. */
function offsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const hours = zone.slice(1, 3);
  const minutes = zone.slice(-2);
  if (!within(hours, 0, 23) || !within(minutes, 0, 59)) return undefined;
  return (zone[0] === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
}

/** Calendar year of a date text in the device's local time; undefined when it is no date. */
export function localYear(text: string | null | undefined): number | undefined {
  if (!nonEmpty(text)) return undefined;
  const trimmed = text.trim();
  const dateOnly = DATE_ONLY.exec(trimmed);
  if (dateOnly) {
    const [, y, mo, d] = dateOnly;
    return isCalendarDay(y, mo, d) ? Number(y) : undefined;
  }
  const dateTime = DATE_TIME.exec(trimmed);
  if (dateTime) {
    const [, y, mo, d, h, mi, s, zone] = dateTime;
    const validTime = within(h, 0, 23) && within(mi, 0, 59) && within(s, 0, 59);
    if (!isCalendarDay(y, mo, d) || !validTime) return undefined;
    if (!zone) return Number(y);
    const offsetMin = offsetMinutes(zone);
    if (offsetMin === undefined) return undefined;
    // setUTCFullYear, unlike Date.UTC, takes years 0 to 99 as written.
    const instant = new Date(0);
    instant.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    instant.setUTCHours(Number(h), Number(mi) - offsetMin, Number(s ?? 0));
    return instant.getFullYear();
  }
  const time = new Date(trimmed).getTime();
  return Number.isNaN(time) ? undefined : new Date(time).getFullYear();
}

// Builds the record with only the fields that are present.
function compact<T extends object>(record: T): T {
  const out = {} as T;
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (present(record[key])) out[key] = record[key];
  }
  return out;
}

/** Kumora anime mapper bound to the picture used when there is no banner and no cover. */
export function createKumoraAnimeMapper(placeholderImageUrl: string) {
  return function mapKumoraToUniversal(anime: KumoraAnime): UniversalAnime {
    const image = nonEmpty(anime.banner)
      ? anime.banner
      : nonEmpty(anime.cover)
        ? anime.cover
        : placeholderImageUrl;
    return compact<UniversalAnime>({
      id: idText(anime.id),
      title: anime.name ?? undefined,
      image,
      rating: anime.rating ?? undefined,
      year: localYear(anime.aired_from),
      type: anime.type ?? undefined,
      synopsis: anime.synopsis ?? undefined,
      genres: genreNames(anime.genres),
      score: anime.score ?? undefined,
    });
  };
}

export function mapKumoraEpisodeToUniversal(episode: KumoraEpisode): UniversalEpisode {
  return compact<UniversalEpisode>({
    id: idText(episode.id),
    title: episode.name ?? undefined,
    number: episode.episode_number ?? undefined,
    skip_info: episode.skip_info ?? undefined,
  });
}

export function mapJikanToUniversal(anime: JikanAnime): UniversalAnime {
  const webp = anime.images?.webp?.large_image_url;
  const jpg = anime.images?.jpg?.large_image_url;
  const rating = anime.rating;
  return compact<UniversalAnime>({
    id: idText(anime.mal_id),
    title: nonEmpty(anime.title_english) ? anime.title_english : (anime.title ?? undefined),
    image: nonEmpty(webp) ? webp : (jpg ?? undefined),
    rating: present(rating) ? rating.split(' ')[0] : undefined,
    rank: anime.rank ?? undefined,
    year: anime.year ?? undefined,
    type: anime.type ?? undefined,
    synopsis: anime.synopsis ?? undefined,
    genres: genreNames(anime.genres),
    score: anime.score ?? undefined,
  });
}

export function mapJikanEpisodeToUniversal(episode: JikanEpisode): UniversalEpisode {
  return compact<UniversalEpisode>({
    id: idText(episode.mal_id),
    title: episode.title ?? undefined,
    number: episode.mal_id ?? undefined,
    aired: episode.aired ?? undefined,
  });
}
