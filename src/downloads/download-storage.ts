import { backupKeyOf, queueFor, readJsonEntry, type KeyedQueue } from '../lib/keyed-queue';
import { isObject, ownCopy } from '../lib/own-members';
import type { KeyValueStore } from '../platform/key-value/types';
import type { DownloadRecord, DownloadRecordStore } from './types';

export const DOWNLOADS_KEY = '@tavisu_downloads';
export const PREFERENCES_KEY = '@tavisu_prefs';

export type PreferenceValue = string | number | boolean | null;
export type Preferences = Record<string, PreferenceValue>;

export function defaultPreferences(): Preferences {
  return { defaultDownloadQuality: '720p' };
}

type ErrorLog = Pick<Console, 'error'>;

// The order in which a record's members are written at creation.
const RECORD_FIELDS: readonly (keyof DownloadRecord)[] = [
  'animeId',
  'episodeId',
  'animeTitle',
  'episodeTitle',
  'image',
  'quality',
  'videoUrl',
  'audioUrl',
  'downloadedAt',
  'localPath',
  'status',
  'progress',
  'episodeNumber',
  'skipInfo',
];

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

type ListRead =
  | { ok: true; list: unknown[]; malformed?: { text: string; error: unknown } }
  | { ok: false; error: unknown };

export class DownloadStorageService implements DownloadRecordStore {
  private readonly queue: KeyedQueue;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly log: ErrorLog = console,
  ) {
    this.queue = queueFor(kv);
  }

  saveDownload(record: DownloadRecord): Promise<void> {
    return this.changeList('Failed to save download metadata', (list) => {
      const kept = list.filter((item) => !isEpisode(item, record.animeId, record.episodeId));
      kept.push(inCreationOrder(record));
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
      const next = list.slice();
      next[index] = ownCopy(list[index] as DownloadRecord, changes);
      return next;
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
      if (!read.ok || read.malformed) {
        this.log.error('Failed to load downloads', read.ok ? read.malformed?.error : read.error);
      }
      return read.ok ? (read.list as DownloadRecord[]) : [];
    });
  }

  async getDownloadsForAnime(animeId: string): Promise<DownloadRecord[]> {
    const all = await this.getAllDownloads();
    return all.filter((item) => isObject(item) && isText(item.animeId, animeId));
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
          await this.kv.setItem(backupKeyOf(PREFERENCES_KEY), entry.text);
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
        ? (entry.value as Preferences)
        : defaultPreferences();
    });
  }

  /** Reads the list, telling an unparseable one from one that could not be read. */
  private async readList(): Promise<ListRead> {
    const entry = await readJsonEntry(this.kv, DOWNLOADS_KEY);
    switch (entry.kind) {
      case 'missing':
        return { ok: true, list: [] };
      case 'parsed':
        if (Array.isArray(entry.value)) return { ok: true, list: entry.value };
        return {
          ok: true,
          list: [],
          malformed: { text: entry.text, error: new Error('Stored downloads are not a list') },
        };
      case 'malformed':
        return { ok: true, list: [], malformed: { text: entry.text, error: entry.error } };
      case 'unreadable':
        return { ok: false, error: entry.error };
    }
  }

  /**
   * One queued read-modify-write of the list. `change` gives the new list, or
   * null to leave the entry as it is.
   */
  private changeList(failureText: string, change: (list: unknown[]) => unknown[] | null) {
    return this.queue.run(DOWNLOADS_KEY, async () => {
      try {
        const read = await this.readList();
        if (!read.ok) {
          // Never replace a list that could not be read with one built from nothing.
          this.log.error(failureText, read.error);
          return;
        }
        if (read.malformed) this.log.error('Failed to load downloads', read.malformed.error);
        const next = change(read.list);
        if (next === null) return;
        // An unparseable list is kept aside before it is replaced.
        if (read.malformed) await this.kv.setItem(backupKeyOf(DOWNLOADS_KEY), read.malformed.text);
        await this.kv.setItem(DOWNLOADS_KEY, JSON.stringify(next));
      } catch (error) {
        this.log.error(failureText, error);
      }
    });
  }
}
