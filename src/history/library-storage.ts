// The viewer's own library beside the watch history: the anime kept in My List and the
// anime taken out of Continue Watching. Each lives in one JSON entry of the key-value
// store, behind the store's queue like the history, so overlapping changes never undo
// one another.
import { z } from 'zod';

import { backUpStoredValue, queueFor, readJsonEntry } from '../lib/keyed-queue';
import { isObject, ownCopy, setOwn } from '../lib/own-members';
import type { FileSystemPort } from '../platform/file-system/types';
import type { KeyValueStore } from '../platform/key-value/types';

export const MY_LIST_KEY = 'my_list';
export const HIDDEN_KEY = 'continue_watching_hidden';

export const MY_LIST_LOAD_FAILED = 'Failed to load my list:';
export const MY_LIST_SAVE_FAILED = 'Failed to save my list:';
export const HIDDEN_LOAD_FAILED = 'Failed to load hidden continue watching:';
export const HIDDEN_SAVE_FAILED = 'Failed to save hidden continue watching:';

export interface MyListItem {
  id: string;
  title: string;
  image: string;
  /** Milliseconds since the epoch. */
  addedAt: number;
}

/** Anime id to the moment it was taken out of Continue Watching, in milliseconds. */
export type HiddenFromContinue = Record<string, number>;

const storedItem = z.object({
  id: z.string(),
  title: z.string().catch(''),
  image: z.string().catch(''),
  addedAt: z.number().catch(0),
});

/** Newest first; an item of the wrong shape is left out, one id listed once. */
export function readMyList(value: unknown): MyListItem[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const items: MyListItem[] = [];
  for (const element of value) {
    const item = storedItem.safeParse(element);
    if (!item.success || seen.has(item.data.id)) continue;
    seen.add(item.data.id);
    items.push(item.data);
  }
  return items.sort((a, b) => b.addedAt - a.addedAt);
}

function readHidden(value: unknown): HiddenFromContinue {
  const hidden: HiddenFromContinue = ownCopy({});
  if (!isObject(value)) return hidden;
  for (const [animeId, at] of Object.entries(value)) {
    if (typeof at === 'number' && Number.isFinite(at)) setOwn(hidden, animeId, at);
  }
  return hidden;
}

/** The list with `item` first, in place of an earlier entry of the same anime. */
export const withItem = (list: readonly MyListItem[], item: MyListItem): MyListItem[] => [
  item,
  ...list.filter((kept) => kept.id !== item.id),
];

export const withoutItem = (list: readonly MyListItem[], id: string): MyListItem[] =>
  list.filter((kept) => kept.id !== id);

export interface LibraryStorageApi {
  getMyList(): Promise<MyListItem[]>;
  /** Changes the stored list; a failure is logged and the stored list stays. */
  changeMyList(change: (list: MyListItem[]) => MyListItem[]): Promise<void>;
  getHidden(): Promise<HiddenFromContinue>;
  hide(animeId: string, at: number): Promise<void>;
}

type ErrorLog = Pick<Console, 'error'>;

interface Entry<T> {
  key: string;
  read: (value: unknown) => T;
  loadFailed: string;
  saveFailed: string;
}

const MY_LIST: Entry<MyListItem[]> = {
  key: MY_LIST_KEY,
  read: readMyList,
  loadFailed: MY_LIST_LOAD_FAILED,
  saveFailed: MY_LIST_SAVE_FAILED,
};
const HIDDEN: Entry<HiddenFromContinue> = {
  key: HIDDEN_KEY,
  read: readHidden,
  loadFailed: HIDDEN_LOAD_FAILED,
  saveFailed: HIDDEN_SAVE_FAILED,
};

/** The library over `kv`; an unparseable entry is kept in a backup file before it is replaced. */
export function createLibraryStorage(
  kv: KeyValueStore,
  log: ErrorLog = console,
  files?: FileSystemPort,
): LibraryStorageApi {
  const queue = queueFor(kv);

  function load<T>(entry: Entry<T>): Promise<T> {
    return queue.run(entry.key, async () => {
      const stored = await readJsonEntry(kv, entry.key);
      if (stored.kind === 'parsed') return entry.read(stored.value);
      if (stored.kind !== 'missing') log.error(entry.loadFailed, stored.error);
      return entry.read(undefined);
    });
  }

  function change<T>(entry: Entry<T>, apply: (value: T) => T): Promise<void> {
    return queue.run(entry.key, async () => {
      try {
        const stored = await readJsonEntry(kv, entry.key);
        // Unreadable: writing now would replace the whole entry with this one change.
        if (stored.kind === 'unreadable') throw stored.error;
        if (stored.kind === 'malformed') {
          log.error(entry.loadFailed, stored.error);
          await backUpStoredValue(files, entry.key, stored.text, log);
        }
        const value = entry.read(stored.kind === 'parsed' ? stored.value : undefined);
        await kv.setItem(entry.key, JSON.stringify(apply(value)));
      } catch (error) {
        log.error(entry.saveFailed, error);
      }
    });
  }

  return {
    getMyList: () => load(MY_LIST),
    changeMyList: (apply) => change(MY_LIST, apply),
    getHidden: () => load(HIDDEN),
    hide: (animeId, at) =>
      change(HIDDEN, (hidden) => {
        setOwn(hidden, animeId, at);
        return hidden;
      }),
  };
}
