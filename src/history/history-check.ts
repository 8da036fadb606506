// The stored watch history, checked as it is handed on: the document holds whatever an
// earlier version, another tab or a damaged disk left there. An entry without its
// position, length or stamp as numbers is set aside (left in the store, never handed
// on); a title, number or picture of the wrong type counts as absent.
import { z } from 'zod';

import { hasOwn, isObject, ownCopy, setOwn } from '../lib/own-members';
import type { HistoryDocument, StoredHistoryEntry } from './history-entry';

const needed = z.object({ time: z.number(), duration: z.number(), lastWatched: z.number() });

const METADATA: Record<string, z.ZodType> = {
  animeTitle: z.string(),
  episodeTitle: z.string(),
  image: z.string(),
  episodeNumber: z.number(),
};

/** Where an entry set aside was stored, and why: "21/305 time". */
export type SetAsidePlaces = string[];

/** The entry as it is handed on, or undefined after noting why it is set aside. */
export function checkStoredEntry(
  animeId: string,
  episodeId: string,
  stored: unknown,
  places: SetAsidePlaces,
): StoredHistoryEntry | undefined {
  const place = `${animeId}/${episodeId}`;
  if (!isObject(stored)) {
    places.push(place);
    return undefined;
  }
  const check = needed.safeParse(stored);
  if (!check.success) {
    const fields = new Set(check.error.issues.map((issue) => String(issue.path[0])));
    places.push([place, ...fields].join(' '));
    return undefined;
  }
  let copy: Record<string, unknown> | undefined;
  for (const [name, schema] of Object.entries(METADATA)) {
    if (!hasOwn(stored, name) || schema.safeParse(stored[name]).success) continue;
    copy ??= ownCopy<Record<string, unknown>>(stored);
    delete copy[name];
  }
  return (copy ?? stored) as StoredHistoryEntry;
}

/** One anime's entries as they are handed on; the same map when nothing is left out. */
export function checkAnimeEntries(
  animeId: string,
  episodes: unknown,
  places: SetAsidePlaces,
): Record<string, StoredHistoryEntry> | undefined {
  if (!isObject(episodes)) {
    places.push(animeId);
    return undefined;
  }
  let changed = false;
  const shown: Record<string, StoredHistoryEntry> = Object.create(null);
  for (const [episodeId, stored] of Object.entries(episodes)) {
    const entry = checkStoredEntry(animeId, episodeId, stored, places);
    if (entry !== stored) changed = true;
    if (entry) setOwn(shown, episodeId, entry);
  }
  return changed ? shown : (episodes as Record<string, StoredHistoryEntry>);
}

/** The document as it is handed on; the same document when nothing is left out. */
export function checkHistoryDocument(
  doc: HistoryDocument,
  places: SetAsidePlaces,
): HistoryDocument {
  let changed = false;
  const shown: HistoryDocument = Object.create(null);
  for (const [animeId, episodes] of Object.entries(doc)) {
    const checked = checkAnimeEntries(animeId, episodes, places);
    if (checked !== episodes) changed = true;
    if (checked) setOwn(shown, animeId, checked);
  }
  return changed ? shown : doc;
}

// How many places one log line names; the rest are counted.
const NAMED_PLACES = 20;

export function setAsidePlacesText(places: SetAsidePlaces): string {
  const named = places.slice(0, NAMED_PLACES).join(', ');
  const more = places.length - NAMED_PLACES;
  return more > 0 ? `${named} and ${more} more` : named;
}
