import type { Page } from 'playwright-core';

import { WEB_DATABASE, WEB_OBJECT_STORE } from '../../src/platform/key-value/web-store';

// The web build keeps its values in IndexedDB. The page must be on the app's origin;
// the database and its object store are made as the app makes them when missing.
// Page code is sent as text: the test's transpiled helpers do not exist in the page.
const WITH_STORE = `
  const open = () => new Promise((resolve, reject) => {
    const request = indexedDB.open(arg.database);
    request.onupgradeneeded = () => request.result.createObjectStore(arg.objectStore);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const inStore = async (mode, use) => {
    const db = await open();
    try {
      return await new Promise((resolve, reject) => {
        const transaction = db.transaction(arg.objectStore, mode);
        const request = use(transaction.objectStore(arg.objectStore));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    } finally {
      db.close();
    }
  };
`;

function inPage(page: Page, body: string, arg: Record<string, unknown>): Promise<unknown> {
  const full = { database: WEB_DATABASE, objectStore: WEB_OBJECT_STORE, ...arg };
  return page.evaluate(`(async (arg) => { ${WITH_STORE} ${body} })(${JSON.stringify(full)})`);
}

/** Stores `text` under `key` as the web build's key-value store would. */
export async function writeAppValue(page: Page, key: string, text: string): Promise<void> {
  await inPage(page, 'await inStore("readwrite", (store) => store.put(arg.text, arg.key));', {
    key,
    text,
  });
}

/** The text the web build holds under `key`, or null. */
export async function readAppValue(page: Page, key: string): Promise<string | null> {
  const value = await inPage(page, 'return inStore("readonly", (store) => store.get(arg.key));', {
    key,
  });
  return typeof value === 'string' ? value : null;
}
