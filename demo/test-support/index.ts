// Helpers for tests that need their own demo service (for instance with faults on).
// The shared instance from global-setup is at process.env.DEMO_BASE_URL.
import { randomBytes } from 'node:crypto';

import {
  type DemoServer,
  FAULT_CONTROL_HEADER,
  type FaultOptions,
  startDemoServer,
} from '../src/server';

export type { DemoServer, FaultOptions } from '../src/server';
export { FAULT_CONTROL_HEADER, startDemoServer } from '../src/server';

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

/**
 * Switches a running service's faults over HTTP (POST /__faults with the control header),
 * for a service in another process. `query` is e.g. "failingSegments=v360/seg_1.ts" or
 * "reset=1". Resolves with the faults now on; fails on any answer but 200.
 */
export async function postFaults(baseUrl: string, query: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/__faults?${query}`, {
    method: 'POST',
    headers: { [FAULT_CONTROL_HEADER]: '1' },
  });
  const body = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200)
    throw new Error(`POST /__faults answered ${res.status}: ${String(body.error)}`);
  return body;
}
