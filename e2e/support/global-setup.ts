import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer } from '../../demo/src/server';
import { exportWeb } from '../../scripts/export-web.mjs';

// Exports the web build for a fresh origin and secret, then serves it together with the
// demo service. With E2E_APP_URL already set the tests run against that server instead.
// Only E2E_APP_URL is exported: the node project runs its own demo service with its own
// key in the same process, so this key must not leak into the shared environment.
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_APP_URL) return;

  const secret = randomBytes(32).toString('hex');
  // Outside the checkout, so that lint and watchers never see the bundle.
  const outDir = await mkdtemp(join(tmpdir(), 'tavisu-e2e-web-'));
  (globalThis as E2EGlobals).__E2E_WEB_DIR__ = outDir;

  // The server reads the build per request, so it can start first on a free port and the
  // build is then made for the origin it actually got.
  const server = await startDemoServer({ port: 0, secret, webRoot: outDir });
  (globalThis as E2EGlobals).__E2E_SERVER__ = server;
  try {
    await exportWeb({ origin: server.url, secret, outDir, quiet: true });
  } catch (error) {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }

  process.env.E2E_APP_URL = server.url;
}

export type E2EGlobals = typeof globalThis & {
  __E2E_SERVER__?: { close(): Promise<void> | void };
  __E2E_WEB_DIR__?: string;
};
