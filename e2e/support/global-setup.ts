import { startDemoWithWeb } from './demo-with-web';

// Exports the web build for a fresh origin and secret, then serves it together with the
// demo service. With E2E_APP_URL already set the tests run against that server instead.
// Only E2E_APP_URL is exported: the node project runs its own demo service with its own
// key in the same process, so this key must not leak into the shared environment.
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_APP_URL) return;
  const demo = await startDemoWithWeb('tavisu-e2e-web-');
  (globalThis as E2EGlobals).__E2E_DEMO__ = demo;
  process.env.E2E_APP_URL = demo.url;
}

export type E2EGlobals = typeof globalThis & {
  __E2E_DEMO__?: { close(): Promise<void> };
};
