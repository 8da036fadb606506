import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { join } from 'node:path';

// Exports the web build for a fresh origin and secret, then serves it together with the
// demo service. With E2E_APP_URL already set the tests run against that server instead.
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_APP_URL) return;

  const root = join(__dirname, '..', '..');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const secret = randomBytes(32).toString('hex');
  const outDir = join(root, '.tmp', 'e2e-web');

  const { exportWeb } = await import('../../scripts/export-web.mjs');
  await exportWeb({ origin, secret, outDir });

  const { startDemoServer } = await import('../../demo/src/server');
  const server = await startDemoServer({ port, secret, webRoot: outDir });
  (globalThis as E2EGlobals).__E2E_SERVER__ = server;

  process.env.E2E_APP_URL = origin;
  process.env.HMAC_API_SECRET = secret;
}

export type E2EGlobals = typeof globalThis & {
  __E2E_SERVER__?: { close(): Promise<void> | void };
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
