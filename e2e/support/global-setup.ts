import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { startDemoServer } from '../../demo/src/server';
import { exportWeb } from '../../scripts/export-web.mjs';

// Exports the web build for a fresh origin and secret, then serves it together with the
// demo service. With E2E_APP_URL already set the tests run against that server instead.
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_APP_URL) return;

  const root = join(__dirname, '..', '..');
  const secret = randomBytes(32).toString('hex');
  const outDir = join(root, '.tmp', 'e2e-web');

  // The server reads the build per request, so it can start first on a free port and the
  // build is then made for the origin it actually got.
  const server = await startDemoServer({ port: 0, secret, webRoot: outDir });
  (globalThis as E2EGlobals).__E2E_SERVER__ = server;
  try {
    await exportWeb({ origin: server.url, secret, outDir, quiet: true });
  } catch (error) {
    await server.close();
    throw error;
  }

  process.env.E2E_APP_URL = server.url;
  process.env.HMAC_API_SECRET = secret;
}

export type E2EGlobals = typeof globalThis & {
  __E2E_SERVER__?: { close(): Promise<void> | void };
};
