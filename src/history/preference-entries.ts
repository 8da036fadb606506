// The preferences' key-value entries, each read and written through the store's queue:
// a save lands after the ones before it, and a read sees every save started before it.
import { z } from 'zod';

import { queueFor } from '../lib/keyed-queue';
import type { KeyValueStore } from '../platform/key-value/types';

export const readPreference = (kv: KeyValueStore, key: string) =>
  queueFor(kv).run(key, () => kv.getItem(key));

export const writePreference = (kv: KeyValueStore, key: string, value: string) =>
  queueFor(kv).run(key, () => kv.setItem(key, value));

// The store's contract is text, but an adapter hands back whatever was written under the
// key; anything else counts as nothing stored.
export const storedText = z.string().nullable().catch(null);

/** A switch as stored: "on" or "off". */
export const switchText = (on: boolean) => (on ? 'on' : 'off');

/** "on" or "off"; anything else (nothing stored, another version's word) is no choice. */
export function switchOf(stored: unknown): boolean | null {
  const text = storedText.parse(stored);
  return text === 'on' ? true : text === 'off' ? false : null;
}
