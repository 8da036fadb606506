/*
 * Closes the server and then deletes the folder it serves, doing nothing where the set-up left
 * neither on globalThis.
 */
import { rm } from 'node:fs/promises';

import type { E2EGlobals } from './global-setup';

export default async function globalTeardown(): Promise<void> {
  const globals = globalThis as E2EGlobals;
  await globals.__E2E_SERVER__?.close();
  globals.__E2E_SERVER__ = undefined;
  if (globals.__E2E_WEB_DIR__) await rm(globals.__E2E_WEB_DIR__, { recursive: true, force: true });
  globals.__E2E_WEB_DIR__ = undefined;
}
