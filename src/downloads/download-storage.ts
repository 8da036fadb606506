import { z } from 'zod';

import { backUpStoredValue, queueFor, readJsonEntry, type KeyedQueue } from '../lib/keyed-queue';
import { isObject, ownCopy, setOwn } from '../lib/own-members';
import type { FileSystemPort } from '../platform/file-system/types';
import type { KeyValueStore } from '../platform/key-value/types';
import { checkStoredRecord, setAsideMessage } from './download-record-check';
import type { DownloadRecord, DownloadRecordStore } from './types';

export const DOWNLOADS_KEY = '@tavisu_downloads';
export const PREFERENCES_KEY = '@tavisu_prefs';

export type PreferenceValue = string | number | boolean | null;
export type Preferences = Record<string, PreferenceValue>;

export function defaultPreferences(): Preferences {
  return { defaultDownloadQuality: '720p' };
}

type ErrorLog = Pick<Console, 'error'>;

const preferenceValue = z.union([z.string(), z.number(), z.boolean(), z.null()]);

/** The stored map as callers get it: a member of the wrong type counts as absent. */
function shownPreferences(stored: Record<string, unknown>): Preferences {
  const shown: Record<string, unknown> = Object.create(null);
  for (const [name, value] of Object.entries(stored)) {
    if (preferenceValue.safeParse(value).success) setOwn(shown, name, value);
  }
  return shown as Preferences;
}

// Every member of a record, in the order written at creation; a member the record's
// type gains without a place here fails the typecheck, and so does one it loses.
const RECORD_FIELD_ORDER = {
  animeId: true,
  episodeId: true,
  animeTitle: true,
  episodeTitle: true,
  image: true,
  quality: true,
  videoUrl: true,
  audioUrl: true,
  downloadedAt: true,
  localPath: true,
  status: true,
  progress: true,
  episodeNumber: true,
  skipInfo: true,
  subtitles: true,
  errorReason: true,
  failedParts: true,
  sizeBytes: true,
} as const satisfies Record<keyof DownloadRecord, true>;

const RECORD_FIELDS = Object.keys(RECORD_FIELD_ORDER) as readonly (keyof DownloadRecord)[];

/** The record in creation order, absent optional members left out. */
function inCreationOrder(record: DownloadRecord): DownloadRecord {
  const source = record as unknown as Record<string, unknown>;
  // No prototype, so that a member named like one ("__proto__") is kept as a member.
  const out: Record<string, unknown> = Object.create(null);
  for (const field of RECORD_FIELDS) {
    if (source[field] !== undefined) out[field] = source[field];
  }
  for (const [name, value] of Object.entries(source)) {
    if (!(name in out) && value !== undefined) out[name] = value;
  }
  return out as unknown as DownloadRecord;
}

// Ids are exact texts: a stored number 21 is not "21", and a missing id matches nothing.
function isText(value: unknown, id: unknown): boolean {
  return typeof value === 'string' && typeof id === 'string' && value === id;
}

function isEpisode(item: unknown, animeId: string, episodeId: string): boolean {
  return isObject(item) && isText(item.animeId, animeId) && isText(item.episodeId, episodeId);
}

interface ListFound {
  ok: true;
  /** The stored elements that are records, as stored, in stored order: what writes keep. */
  records: DownloadRecord[];
  /** The same records as callers get them, optional fields of the wrong type left out. */
  shown: DownloadRecord[];
  /** Stored elements that are not records: never handed on, kept aside at the next write. */
  strays: unknown[];
  /** Why the records among the strays were set aside, for the log. */
  setAside?: string;
  malformed?: { text: string; error: unknown };
}

type ListRead = ListFound | { ok: false; error: unknown };

/** One waiting change of the list: gives the new list, or null to leave it as it is. */
interface ListChange {
  failureText: string;
  change: (list: DownloadRecord[]) => DownloadRecord[] | null;
}

const LOAD_FAILED = 'Failed to load downloads';
export const SET_ASIDE_TEXT = 'Stored downloads set aside, of the wrong shape:';

const emptyList = (): ListFound => ({ ok: true, records: [], shown: [], strays: [] });

export class DownloadStorageService implements DownloadRecordStore {
  private readonly queue: KeyedQueue;

  /**
   * `files` keeps an unreadable list, or the stored elements that are not records, in a
   * backup file before a write replaces them; without it they are logged and replaced.
   */
  constructor(
    private readonly kv: KeyValueStore,
    private readonly log: ErrorLog = console,
    private readonly files?: FileSystemPort,
  ) {
    this.queue = queueFor(kv);
  }

  saveDownload(record: DownloadRecord): Promise<void> {
    return this.changeList('Failed to save download metadata', (list) => {
      const saved = inCreationOrder(record);
      // A value JSON cannot hold must fail this save here, not the writes folded with it.
      JSON.stringify(saved);
      const kept = list.filter((item) => !isEpisode(item, record.animeId, record.episodeId));
      kept.push(saved);
      return kept;
    });
  }

  updateDownload(
    animeId: string,
    episodeId: string,
    changes: Partial<DownloadRecord>,
  ): Promise<void> {
    return this.changeList('Failed to update download metadata', (list) => {
      const index = list.findIndex((item) => isEpisode(item, animeId, episodeId));
      if (index < 0) return null;
      const updated = ownCopy<DownloadRecord>(list[index], changes);
      JSON.stringify(updated);
      // The list is this write's own copy, fresh from the store.
      list[index] = updated;
      return list;
    });
  }

  removeDownload(animeId: string, episodeId: string): Promise<void> {
    return this.changeList('Failed to delete download metadata', (list) =>
      list.filter((item) => !isEpisode(item, animeId, episodeId)),
    );
  }

  getAllDownloads(): Promise<DownloadRecord[]> {
    return this.queue.run(DOWNLOADS_KEY, async () => {
      const read = await this.readList();
      if (!read.ok) {
        this.log.error(LOAD_FAILED, read.error);
        return [];
      }
      this.logProblems(read);
      return read.shown;
    });
  }

  async getDownloadsForAnime(animeId: string): Promise<DownloadRecord[]> {
    const all = await this.getAllDownloads();
    return all.filter((item) => isText(item.animeId, animeId));
  }

  async getDownload(animeId: string, episodeId: string): Promise<DownloadRecord | undefined> {
    const all = await this.getAllDownloads();
    return all.find((item) => isEpisode(item, animeId, episodeId));
  }

  savePreference(name: string, value: PreferenceValue): Promise<void> {
    return this.queue.run(PREFERENCES_KEY, async () => {
      try {
        const entry = await readJsonEntry(this.kv, PREFERENCES_KEY);
        if (entry.kind === 'unreadable') {
          // Writing now would replace the stored map with the defaults.
          this.log.error('Failed to save preference', entry.error);
          return;
        }
        const stored = entry.kind === 'parsed' && isObject(entry.value);
        const prefs = stored ? (entry.value as Preferences) : defaultPreferences();
        if (entry.kind === 'malformed' || (entry.kind === 'parsed' && !stored)) {
          await backUpStoredValue(this.files, PREFERENCES_KEY, entry.text, this.log);
        }
        await this.kv.setItem(PREFERENCES_KEY, JSON.stringify(ownCopy(prefs, { [name]: value })));
      } catch (error) {
        this.log.error('Failed to save preference', error);
      }
    });
  }

  getPreferences(): Promise<Preferences> {
    return this.queue.run(PREFERENCES_KEY, async () => {
      const entry = await readJsonEntry(this.kv, PREFERENCES_KEY);
      return entry.kind === 'parsed' && isObject(entry.value)
        ? shownPreferences(entry.value)
        : defaultPreferences();
    });
  }

  /** Reads the list, telling an unparseable one from one that could not be read. */
  private async readList(): Promise<ListRead> {
    const entry = await readJsonEntry(this.kv, DOWNLOADS_KEY);
    switch (entry.kind) {
      case 'missing':
        return emptyList();
      case 'parsed': {
        if (!Array.isArray(entry.value)) {
          const error = new Error('Stored downloads are not a list');
          return { ...emptyList(), malformed: { text: entry.text, error } };
        }
        const read = emptyList();
        const setAside: { index: number; fields: string[] }[] = [];
        (entry.value as unknown[]).forEach((item, index) => {
          const check = checkStoredRecord(item);
          if (check.ok) {
            read.records.push(item as DownloadRecord);
            read.shown.push(check.record);
            return;
          }
          read.strays.push(item);
          // Values that are no record at all are not worth a line; a record the list loses is.
          if (check.fields.length > 0) setAside.push({ index, fields: check.fields });
        });
        return setAside.length > 0 ? { ...read, setAside: setAsideMessage(setAside) } : read;
      }
      case 'malformed':
        return { ...emptyList(), malformed: { text: entry.text, error: entry.error } };
      case 'unreadable':
        return { ok: false, error: entry.error };
    }
  }

  // Every row's status hook reads the list: the same records set aside are logged once.
  private loggedSetAside: string | undefined;

  private logProblems(read: ListFound): void {
    if (read.malformed) this.log.error(LOAD_FAILED, read.malformed.error);
    if (read.setAside && read.setAside !== this.loggedSetAside) {
      this.log.error(SET_ASIDE_TEXT, read.setAside);
    }
    this.loggedSetAside = read.setAside;
  }

  /** Queues one change of the list; changes waiting together share one read and one write. */
  private changeList(failureText: string, change: ListChange['change']): Promise<void> {
    return this.queue.batch(DOWNLOADS_KEY, this.applyChanges, { failureText, change });
  }

  /**
   * The waiting changes, each applied in call order as it would be alone, then one write
   * when any of them changed the list. A failure is logged once for each change it loses.
   */
  private readonly applyChanges = async (changes: readonly ListChange[]): Promise<void> => {
    const read = await this.readList();
    if (!read.ok) {
      // Never replace a list that could not be read with one built from nothing.
      for (const { failureText } of changes) this.log.error(failureText, read.error);
      return;
    }
    this.logProblems(read);
    let list = read.records;
    const writers: ListChange[] = [];
    for (const pending of changes) {
      try {
        const next = pending.change(list);
        if (next === null) continue;
        list = next;
        writers.push(pending);
      } catch (error) {
        this.log.error(pending.failureText, error);
      }
    }
    if (writers.length === 0) return;
    // What the write drops is kept aside first; a failed backup does not stop the write.
    if (read.malformed) {
      await backUpStoredValue(this.files, DOWNLOADS_KEY, read.malformed.text, this.log);
    } else if (read.strays.length > 0) {
      await backUpStoredValue(this.files, DOWNLOADS_KEY, JSON.stringify(read.strays), this.log);
    }
    try {
      await this.kv.setItem(DOWNLOADS_KEY, JSON.stringify(list));
    } catch (error) {
      for (const { failureText } of writers) this.log.error(failureText, error);
    }
  };
}
