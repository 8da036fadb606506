/*
 * Closes the demo that set-up left on globalThis; with E2E_APP_URL preset there is none.
 */
import type { E2EGlobals } from './global-setup';

export default async function globalTeardown(): Promise<void> {
  const globals = globalThis as E2EGlobals;
  await globals.__E2E_DEMO__?.close();
  globals.__E2E_DEMO__ = undefined;
}
