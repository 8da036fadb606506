// Helpers for tests that need their own demo service (for instance with faults on).
// The shared instance from global-setup is at process.env.DEMO_BASE_URL.
import { randomBytes } from 'node:crypto';

import { type DemoServer, type FaultOptions, startDemoServer } from '../src/server';

export type { DemoServer, FaultOptions } from '../src/server';
export { startDemoServer } from '../src/server';

export interface FaultyDemo extends DemoServer {
  secret: string;
}

/**
 * Starts a separate demo service on a free port with the given faults. Pass `secret` to
 * sign with a known key; by default a random one is made. Close it in afterAll.
 */
export async function startFaultyDemo(faults: FaultOptions, secret?: string): Promise<FaultyDemo> {
  const key = secret ?? randomBytes(32).toString('hex');
  const server = await startDemoServer({ port: 0, secret: key, faults });
  return { ...server, secret: key };
}

/** The shared service's address and key, as global-setup left them. */
export function sharedDemo(): { url: string; secret: string } {
  const url = process.env.DEMO_BASE_URL;
  const secret = process.env.HMAC_API_SECRET;
  if (!url || !secret)
    throw new Error(
      'DEMO_BASE_URL / HMAC_API_SECRET are not set: run under the jest "node" project',
    );
  return { url, secret };
}
