// Shapes and rules shared by the stored history and its slice.

import { episodeKey } from '../lib/episode-key';
import { setOwn } from '../lib/own-members';

export interface HistoryMetadata {
  animeTitle?: string;
  episodeTitle?: string;
  episodeNumber?: number;
  image?: string;
}

/** One episode's stored progress; members written by other versions are kept. */
export interface StoredHistoryEntry extends HistoryMetadata {
  time: number;
  duration: number;
  lastWatched: number;
  [member: string]: unknown;
}

export interface HistoryEntry extends StoredHistoryEntry {
  animeId: string;
  episodeId: string;
}

/** Anime id to episode id to stored entry. */
export type HistoryDocument = Record<string, Record<string, StoredHistoryEntry>>;

/**
 * The key of an item in the slice, the episode key. The stored document is nested by
 * anime id and episode id and never holds it, so every stored entry loads under the
 * key of its own pair: anime "1_2" episode "3" and anime "1" episode "2_3" are two items.
 */
export const historyKey = episodeKey;

const METADATA_MEMBERS = ['animeTitle', 'episodeTitle', 'episodeNumber', 'image'] as const;

/**
 * Lays the metadata over an entry: each metadata member holds what this save
 * carried, and one the save carried no value for is removed.
 */
export function applyMetadata(
  entry: Record<string, unknown>,
  metadata: HistoryMetadata = {},
): void {
  const given = metadata as Record<string, unknown>;
  for (const name of METADATA_MEMBERS) {
    if (given[name] === undefined || given[name] === null) delete entry[name];
  }
  for (const [name, value] of Object.entries(given)) {
    if (value === undefined || value === null) delete entry[name];
    else setOwn(entry, name, value);
  }
}

/**
 * The latest item of each anime, newest first. Within an anime a later item
 * takes the pick only with a strictly greater stamp; equal stamps keep order.
 */
export function latestPerAnime<T>(
  items: Iterable<T>,
  animeOf: (item: T) => string,
  stampOf: (item: T) => unknown,
): T[] {
  const stamp = (item: T) => {
    const value = stampOf(item);
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  const picks = new Map<string, T>();
  for (const item of items) {
    const anime = animeOf(item);
    const pick = picks.get(anime);
    if (pick === undefined || stamp(item) > stamp(pick)) picks.set(anime, item);
  }
  return [...picks.values()].sort((a, b) => stamp(b) - stamp(a));
}
