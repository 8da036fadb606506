import { backUpStoredValue, queueFor, readJsonEntry } from '../lib/keyed-queue';
import { hasOwn, isObject, ownCopy, ownMember, setOwn } from '../lib/own-members';
import type { FileSystemPort } from '../platform/file-system/types';
import type { KeyValueStore } from '../platform/key-value/types';
import {
  applyMetadata,
  latestPerAnime,
  type HistoryDocument,
  type HistoryMetadata,
  type StoredHistoryEntry,
} from './history-entry';
import {
  checkAnimeEntries,
  checkHistoryDocument,
  checkStoredEntry,
  setAsidePlacesText,
  type SetAsidePlaces,
} from './history-check';

export const HISTORY_KEY = 'anime_watch_history';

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
  /** Removes every entry of one anime; the rest of the history stays. */
  forgetAnime(animeId: string): Promise<void>;
  getContinueWatching(): Promise<ContinueWatchingRecord[]>;
}

type ErrorLog = Pick<Console, 'error'>;

type DocumentRead =
  | { ok: true; doc: HistoryDocument }
  | { ok: false; error: unknown; malformedText?: string };

interface PendingSave {
  animeId: string;
  episodeId: string;
  time: number;
  duration: number;
  metadata?: HistoryMetadata;
}

const LOAD_FAILED = 'Failed to load watch history:';
export const SET_ASIDE_TEXT = 'Stored watch history entries set aside, of the wrong shape:';
const SAVE_FAILED = 'Failed to save watch history:';
export const FORGET_FAILED = 'Failed to forget watch history:';

/** Puts one save's new entry into the document, or throws leaving it as it was. */
function applySave(doc: HistoryDocument, save: PendingSave): void {
  const { animeId, episodeId, time, duration, metadata } = save;
  const storedEpisodes = ownMember(doc, animeId);
  const episodes = isObject(storedEpisodes) ? storedEpisodes : {};
  const storedEntry = ownMember(episodes, episodeId);
  const old = isObject(storedEntry) ? storedEntry : {};
  const entry = ownCopy(old, { time, duration, lastWatched: Date.now() });
  applyMetadata(entry, metadata);
  // A value JSON cannot hold must fail this save here, not the whole write.
  JSON.stringify(entry);
  setOwn(episodes, episodeId, entry);
  setOwn(doc, animeId, episodes);
}

/**
 * The watch history as one JSON document in one key-value entry. Every
 * operation reads the entry afresh, behind the entry's queue, so overlapping
 * saves never undo one another and a read sees every save started before it.
 * Saves waiting in the queue one after another share one read and one write. An
 * unparseable document is kept in a backup file in `files` before a save replaces it.
 */
export function createHistoryStorage(
  kv: KeyValueStore,
  log: ErrorLog = console,
  files?: FileSystemPort,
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

  /**
   * The saves waiting together behind the entry's queue: one read, each save
   * applied in call order as it would be alone, one write. A failure is logged
   * once for every save it loses.
   */
  async function saveAll(saves: readonly PendingSave[]): Promise<void> {
    const failAll = (error: unknown) => {
      for (let i = 0; i < saves.length; i += 1) log.error(SAVE_FAILED, error);
    };
    let doc: HistoryDocument;
    try {
      const read = await readDocument();
      if (read.ok) {
        doc = read.doc;
      } else if (read.malformedText !== undefined) {
        // Unparseable: start afresh, but keep the old text aside first. Not in the store,
        // which may be the full one that spoiled it.
        log.error(LOAD_FAILED, read.error);
        await backUpStoredValue(files, HISTORY_KEY, read.malformedText, log);
        doc = {};
      } else {
        // Unreadable: writing now would replace the history with these entries.
        failAll(read.error);
        return;
      }
    } catch (error) {
      failAll(error);
      return;
    }
    let applied = 0;
    for (const save of saves) {
      try {
        applySave(doc, save);
        applied += 1;
      } catch (error) {
        // Only this save is lost, as it would be on its own.
        log.error(SAVE_FAILED, error);
      }
    }
    if (applied === 0) return;
    try {
      await kv.setItem(HISTORY_KEY, JSON.stringify(doc));
    } catch (error) {
      for (let i = 0; i < applied; i += 1) log.error(SAVE_FAILED, error);
    }
  }

  // The same entries set aside, read again and again, are logged once.
  let loggedSetAside: string | undefined;

  /** Runs a check of what is handed on, logging what it set aside. */
  function checked<T>(check: (places: SetAsidePlaces) => T): T {
    const places: SetAsidePlaces = [];
    const result = check(places);
    const text = places.length > 0 ? setAsidePlacesText(places) : undefined;
    if (text !== undefined && text !== loggedSetAside) log.error(SET_ASIDE_TEXT, text);
    if (text !== undefined) loggedSetAside = text;
    return result;
  }

  return {
    saveProgress(animeId, episodeId, time, duration, metadata) {
      return queue.batch(HISTORY_KEY, saveAll, { animeId, episodeId, time, duration, metadata });
    },

    async getProgress(animeId, episodeId) {
      const episodes = ownMember(await readFor('Failed to get watch progress:'), animeId);
      const stored = isObject(episodes) ? ownMember(episodes, episodeId) : undefined;
      if (stored === undefined) return null;
      return checked((places) => checkStoredEntry(animeId, episodeId, stored, places)) ?? null;
    },

    async getAnimeHistory(animeId) {
      const episodes = ownMember(await readFor('Failed to get anime history:'), animeId);
      if (episodes === undefined) return null;
      return checked((places) => checkAnimeEntries(animeId, episodes, places)) ?? null;
    },

    async getAllHistory() {
      const doc = await readFor(LOAD_FAILED);
      return doc ? checked((places) => checkHistoryDocument(doc, places)) : {};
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

    forgetAnime(animeId) {
      return queue.run(HISTORY_KEY, async () => {
        try {
          const read = await readDocument();
          // An unreadable document stays as it is; the next save decides what becomes of it.
          if (!read.ok) throw read.error;
          if (!hasOwn(read.doc, animeId)) return;
          const rest = ownCopy<HistoryDocument>(read.doc);
          delete rest[animeId];
          await kv.setItem(HISTORY_KEY, JSON.stringify(rest));
        } catch (error) {
          log.error(FORGET_FAILED, error);
        }
      });
    },

    async getContinueWatching() {
      const stored = await readFor('Error getting continue watching');
      const doc = stored ? checked((places) => checkHistoryDocument(stored, places)) : {};
      const records: ContinueWatchingRecord[] = [];
      for (const [animeId, episodes] of Object.entries(doc)) {
        for (const [episodeId, progress] of Object.entries(episodes)) {
          records.push({ animeId, episodeId, progress });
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
