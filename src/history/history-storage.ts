import { backupKeyOf, queueFor, readJsonEntry } from '../platform/key-value/keyed-queue';
import type { KeyValueStore } from '../platform/key-value/types';
import {
  applyMetadata,
  isObject,
  latestPerAnime,
  ownCopy,
  ownMember,
  setOwn,
  type HistoryDocument,
  type HistoryMetadata,
  type StoredHistoryEntry,
} from './history-entry';

export const HISTORY_KEY = 'anime_watch_history';
export const HISTORY_BACKUP_KEY = backupKeyOf(HISTORY_KEY);

export interface ContinueWatchingRecord {
  animeId: string;
  episodeId: string;
  progress: StoredHistoryEntry;
}

export interface HistoryStorageApi {
  saveProgress(
    animeId: string,
    episodeId: string,
    time: number,
    duration: number,
    metadata?: HistoryMetadata,
  ): Promise<void>;
  getProgress(animeId: string, episodeId: string): Promise<StoredHistoryEntry | null>;
  getAnimeHistory(animeId: string): Promise<Record<string, StoredHistoryEntry> | null>;
  getAllHistory(): Promise<HistoryDocument>;
  clearHistory(): Promise<void>;
  getContinueWatching(): Promise<ContinueWatchingRecord[]>;
}

type ErrorLog = Pick<Console, 'error'>;

type DocumentRead =
  | { ok: true; doc: HistoryDocument }
  | { ok: false; error: unknown; malformedText?: string };

const LOAD_FAILED = 'Failed to load watch history:';
const SAVE_FAILED = 'Failed to save watch history:';

/**
 * The watch history as one JSON document in one key-value entry. Every
 * operation reads the entry afresh, behind the entry's queue, so overlapping
 * saves never undo one another and a read sees every save started before it.
 */
export function createHistoryStorage(
  kv: KeyValueStore,
  log: ErrorLog = console,
): HistoryStorageApi {
  const queue = queueFor(kv);

  async function readDocument(): Promise<DocumentRead> {
    const entry = await readJsonEntry(kv, HISTORY_KEY);
    switch (entry.kind) {
      case 'missing':
        return { ok: true, doc: {} };
      case 'parsed':
        if (isObject(entry.value)) return { ok: true, doc: entry.value as HistoryDocument };
        return {
          ok: false,
          error: new Error('Stored watch history is not a map'),
          malformedText: entry.text,
        };
      case 'malformed':
        return { ok: false, error: entry.error, malformedText: entry.text };
      case 'unreadable':
        return { ok: false, error: entry.error };
    }
  }

  /** The document, or null after logging `failureText` with the cause. */
  function readFor(failureText: string): Promise<HistoryDocument | null> {
    return queue.run(HISTORY_KEY, async () => {
      const read = await readDocument();
      if (read.ok) return read.doc;
      log.error(failureText, read.error);
      return null;
    });
  }

  return {
    saveProgress(animeId, episodeId, time, duration, metadata) {
      return queue.run(HISTORY_KEY, async () => {
        try {
          const read = await readDocument();
          let doc: HistoryDocument;
          if (read.ok) {
            doc = read.doc;
          } else if (read.malformedText !== undefined) {
            // Unparseable: start afresh, but keep the old text aside first.
            log.error(LOAD_FAILED, read.error);
            await kv.setItem(HISTORY_BACKUP_KEY, read.malformedText);
            doc = {};
          } else {
            // Unreadable: writing now would replace the history with this one entry.
            log.error(SAVE_FAILED, read.error);
            return;
          }
          const storedEpisodes = ownMember(doc, animeId);
          const episodes = isObject(storedEpisodes) ? storedEpisodes : {};
          const storedEntry = ownMember(episodes, episodeId);
          const old = isObject(storedEntry) ? storedEntry : {};
          const entry = ownCopy(old, { time, duration, lastWatched: Date.now() });
          applyMetadata(entry, metadata);
          setOwn(episodes, episodeId, entry);
          setOwn(doc, animeId, episodes);
          await kv.setItem(HISTORY_KEY, JSON.stringify(doc));
        } catch (error) {
          log.error(SAVE_FAILED, error);
        }
      });
    },

    async getProgress(animeId, episodeId) {
      const episodes = ownMember(await readFor('Failed to get watch progress:'), animeId);
      const entry = isObject(episodes) ? ownMember(episodes, episodeId) : undefined;
      return isObject(entry) ? (entry as StoredHistoryEntry) : null;
    },

    async getAnimeHistory(animeId) {
      const episodes = ownMember(await readFor('Failed to get anime history:'), animeId);
      return isObject(episodes) ? (episodes as Record<string, StoredHistoryEntry>) : null;
    },

    async getAllHistory() {
      return (await readFor(LOAD_FAILED)) ?? {};
    },

    clearHistory() {
      return queue.run(HISTORY_KEY, async () => {
        try {
          await kv.removeItem(HISTORY_KEY);
        } catch {
          log.error('Failed to clear history');
        }
      });
    },

    async getContinueWatching() {
      const doc = await readFor('Error getting continue watching');
      const records: ContinueWatchingRecord[] = [];
      for (const [animeId, episodes] of Object.entries(doc ?? {})) {
        if (!isObject(episodes)) continue;
        for (const [episodeId, progress] of Object.entries(episodes)) {
          if (isObject(progress)) records.push({ animeId, episodeId, progress });
        }
      }
      return latestPerAnime(
        records,
        (r) => r.animeId,
        (r) => r.progress.lastWatched,
      );
    },
  };
}
