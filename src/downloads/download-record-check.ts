// Stored download records, checked as they are read: the store holds whatever an
// earlier version, another tab or a damaged disk left there, and a row must never be
// drawn from a value of the wrong type. A record whose ids or shown fields are wrong is
// set aside whole; an optional field of the wrong type counts as absent.
import { z } from 'zod';

import { hasOwn, isObject, ownCopy } from '../lib/own-members';
import type { DownloadRecord } from './types';

const text = z.string();
const number = z.number();

// What the list is grouped, ordered and drawn from.
const shownFields = z.object({
  animeId: text.min(1),
  episodeId: text.min(1),
  animeTitle: text,
  episodeTitle: text,
  image: text,
  quality: text,
  downloadedAt: number,
  status: z.enum(['IDLE', 'DOWNLOADING', 'PAUSED', 'COMPLETED', 'ERROR']),
  progress: number,
  // JSON has no undefined: a null number is taken as none.
  episodeNumber: number.nullish(),
});

// Fields a row can do without: the resume asks for a source it lacks, the rest are not drawn.
const OPTIONAL_TEXTS = ['videoUrl', 'audioUrl', 'localPath', 'errorReason'] as const;

const partCount = z.number().int().positive();

// An interval without both ends cannot be offered to the viewer.
const skipInterval = z.object({
  start_time: number,
  end_time: number,
  skip_type: text.optional(),
});

const subtitleSource = z.object({
  url: text,
  language: text,
  name: text,
  isDefault: z.boolean(),
});

export type RecordCheck =
  | {
      ok: true;
      /** The stored object itself, or a copy without the fields that count as absent. */
      record: DownloadRecord;
    }
  | {
      ok: false;
      /** The fields that set it aside, such as "animeId"; empty for a value that is no object. */
      fields: string[];
    };

/** The fields an optional check leaves out or shortens, with their new values. */
function optionalRepairs(item: Record<string, unknown>): Map<string, unknown> | undefined {
  let repairs: Map<string, unknown> | undefined;
  const repair = (name: string, value: unknown) => (repairs ??= new Map()).set(name, value);
  if (item.episodeNumber === null) repair('episodeNumber', undefined);
  for (const name of OPTIONAL_TEXTS) {
    if (hasOwn(item, name) && !text.safeParse(item[name]).success) repair(name, undefined);
  }
  if (hasOwn(item, 'failedParts') && !partCount.safeParse(item.failedParts).success) {
    repair('failedParts', undefined);
  }
  // A list keeps its elements of the right shape; a value that is no list counts as absent.
  const lists = [
    ['skipInfo', skipInterval],
    ['subtitles', subtitleSource],
  ] as const;
  for (const [name, element] of lists) {
    if (!hasOwn(item, name)) continue;
    const list = item[name];
    if (!Array.isArray(list)) {
      repair(name, undefined);
    } else {
      const kept = list.filter((value) => element.safeParse(value).success);
      if (kept.length !== list.length) repair(name, kept);
    }
  }
  return repairs;
}

/** Checks one stored element; never throws. */
export function checkStoredRecord(item: unknown): RecordCheck {
  if (!isObject(item)) return { ok: false, fields: [] };
  const shown = shownFields.safeParse(item);
  if (!shown.success) {
    const fields = new Set(shown.error.issues.map((issue) => String(issue.path[0] ?? '')));
    return { ok: false, fields: [...fields] };
  }
  const repairs = optionalRepairs(item);
  if (!repairs) return { ok: true, record: item as unknown as DownloadRecord };
  // A copy keeps the member order, and a member named "__proto__", of the stored one.
  const copy = ownCopy<Record<string, unknown>>(item);
  for (const [name, value] of repairs) {
    if (value === undefined) delete copy[name];
    else copy[name] = value;
  }
  return { ok: true, record: copy as unknown as DownloadRecord };
}

// How many set-aside records one log line names; the rest are counted.
const NAMED_RECORDS = 20;

/** "[0] animeId, [3] episodeId episodeTitle and 4 more": which stored elements were set aside, and why. */
export function setAsideMessage(places: readonly { index: number; fields: string[] }[]): string {
  const named = places
    .slice(0, NAMED_RECORDS)
    .map(({ index, fields }) => [`[${index}]`, ...fields].join(' '))
    .join(', ');
  const more = places.length - NAMED_RECORDS;
  return more > 0 ? `${named} and ${more} more` : named;
}
