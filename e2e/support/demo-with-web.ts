// The demo service serving a web build made for it: a fresh key, a temporary folder
// outside the checkout (lint and watchers never see the bundle), the service on a free
// port, and the build exported for the origin it got. Shared by the journeys' global
// set-up and the benchmarks that load the app.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer } from '../../demo/src/server';
import { exportWeb } from '../../scripts/export-web.mjs';

export interface DemoWithWeb {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  secret: string;
  /** The folder the build was exported into, served at "/". */
  webRoot: string;
  /** Stops the service and removes the build. */
  close(): Promise<void>;
}

/** `folderPrefix` names the temporary folder, e.g. "tavisu-e2e-web-". */
export async function startDemoWithWeb(folderPrefix: string): Promise<DemoWithWeb> {
  const secret = randomBytes(32).toString('hex');
  const webRoot = await mkdtemp(join(tmpdir(), folderPrefix));
  // The server reads the build per request, so it can start first on a free port and the
  // build is then made for the origin it actually got.
  const server = await startDemoServer({ port: 0, secret, webRoot }).catch(async (error) => {
    await rm(webRoot, { recursive: true, force: true });
    throw error;
  });
  const close = async () => {
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
  };
  try {
    await exportWeb({ origin: server.url, secret, outDir: webRoot, quiet: true });
  } catch (error) {
    await close();
    throw error;
  }
  return { url: server.url, secret, webRoot, close };
}
