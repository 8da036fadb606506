// The service's answers, checked where they enter the app. A field of the wrong type
// counts as absent; a list element of the wrong shape is left out of its list (and
// logged by the caller); everything else that is valid is kept. Only the fields the
// app reads are kept.
import { z } from 'zod';

import type {
  AnimeDetailsResponse,
  AnimeListPage,
  EpisodeProvider,
  HomeResponse,
  KumoraAnime,
  KumoraEpisode,
  SkipInterval,
  SliderItem,
} from './types';

export const MALFORMED_ENTRIES_WARNING = 'Catalogue answer: left out entries of the wrong shape:';
export const NOT_AN_OBJECT_ERROR = 'Catalogue answer is not a JSON object';

// How many left-out entries one warning names; the rest are counted.
const NAMED_ENTRIES = 20;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Keys whose value is undefined go, so that a field of the wrong type is absent, not undefined.
function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** A field that is absent when missing, null or of the wrong type. */
const field = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

/** An object whose fields decide for themselves; its own keys only. */
const record = <S extends z.ZodRawShape>(shape: S) => z.object(shape).transform(withoutUndefined);

/** A list that is absent when it is no list; its elements are checked one by one. */
const list = <T extends z.ZodType>(element: T) =>
  z.preprocess((value) => (Array.isArray(value) ? value : undefined), z.array(element).optional());

/** A nested object that is absent when it is no object. */
const optionalRecord = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => (isRecord(value) ? value : undefined), schema.optional());

const id = field(z.union([z.number(), z.string()]));
const text = field(z.string());
const number = field(z.number());
const wholeNumber = z.number().int();

// An interval without both ends cannot be offered to the viewer.
const skipInterval: z.ZodType<SkipInterval> = record({
  start_time: z.number(),
  end_time: z.number(),
  skip_type: text,
});

const episode: z.ZodType<KumoraEpisode> = record({
  id,
  name: text,
  episode_number: number,
  skip_info: list(skipInterval),
});

const anime: z.ZodType<KumoraAnime> = record({
  id,
  name: text,
  banner: text,
  cover: text,
  rating: text,
  aired_from: text,
  type: text,
  synopsis: text,
  score: number,
  genres: list(record({ name: text })),
  episode: list(episode),
});

// A slider entry is there for its anime alone: without one it is of the wrong shape.
const sliderItem: z.ZodType<SliderItem> = record({ anime });

export const homeResponseSchema: z.ZodType<HomeResponse> = record({
  slider: list(sliderItem),
  trending: list(anime),
  topAiring: list(anime),
  new: list(anime),
  completed: list(anime),
});

export const animeDetailsSchema: z.ZodType<AnimeDetailsResponse> = record({
  anime: optionalRecord(anime),
  related: list(anime),
});

export const animeListPageSchema: z.ZodType<AnimeListPage> = record({
  data: list(anime),
  // The next-page rule needs both numbers: without either the pagination counts as absent.
  pagination: field(record({ current_page: wholeNumber, last_page: wholeNumber })),
});

export const episodeProviderSchema: z.ZodType<EpisodeProvider> = record({
  stream_link: text,
});

type Path = readonly PropertyKey[];

function describePath(path: Path): string {
  return path.reduce<string>(
    (out, key) =>
      typeof key === 'number' ? `${out}[${key}]` : out ? `${out}.${String(key)}` : String(key),
    '',
  );
}

function valueAt(root: unknown, path: Path): unknown {
  return path.reduce<unknown>((value, key) => (value as Record<PropertyKey, unknown>)?.[key], root);
}

function lastIndexPosition(path: Path): number {
  for (let i = path.length - 1; i >= 0; i -= 1) if (typeof path[i] === 'number') return i;
  return -1;
}

/** Leaves out the elements at `indices`, keeping the order of the rest. */
function prune(owner: unknown[], indices: ReadonlySet<number>): void {
  let kept = 0;
  for (let i = 0; i < owner.length; i += 1) {
    if (!indices.has(i)) owner[kept++] = owner[i];
  }
  owner.length = kept;
}

/**
 * Reads an answer by its schema. Fields of the wrong type have been made absent by the
 * schema itself, so every problem left lies inside a list element: the innermost element
 * holding it is left out and the answer read again. `onDropped` hears the places of the
 * elements left out, once per answer. Fails for an answer that is no object.
 */
export function readAnswer<T>(
  schema: z.ZodType<T>,
  answer: unknown,
  onDropped: (places: string[]) => void,
): T {
  if (!isRecord(answer)) throw new Error(NOT_AN_OBJECT_ERROR);
  const first = schema.safeParse(answer);
  if (first.success) return first.data;

  const doomed = new Map<unknown[], Set<number>>();
  const places: string[] = [];
  for (const issue of first.error.issues) {
    const at = lastIndexPosition(issue.path);
    const owner = at < 0 ? undefined : valueAt(answer, issue.path.slice(0, at));
    if (!Array.isArray(owner)) throw first.error;
    const index = issue.path[at] as number;
    const indices = doomed.get(owner) ?? new Set<number>();
    doomed.set(owner, indices);
    if (indices.has(index)) continue;
    indices.add(index);
    places.push(describePath(issue.path.slice(0, at + 1)));
  }
  // The answer is freshly parsed JSON that nobody else holds, so it is pruned in place.
  for (const [owner, indices] of doomed) prune(owner, indices);
  const second = schema.parse(answer);
  onDropped(places);
  return second;
}

/** The warning's arguments: the places of the first entries left out, and how many more. */
export function malformedEntriesMessage(places: readonly string[]): string {
  const named = places.slice(0, NAMED_ENTRIES).join(', ');
  const more = places.length - NAMED_ENTRIES;
  return more > 0 ? `${named} and ${more} more` : named;
}
