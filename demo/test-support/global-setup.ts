// Jest globalSetup of the "node" project: one demo service for all its tests.
import { randomBytes } from 'node:crypto';

import { type DemoServer, startDemoServer } from '../src/server';

declare global {
  var __DEMO_SERVER__: DemoServer | undefined;
}

export default async function globalSetup(): Promise<void> {
  const secret = randomBytes(32).toString('hex');
  const server = await startDemoServer({ port: 0, secret, log: (line) => console.log(line) });
  globalThis.__DEMO_SERVER__ = server;
  // Set here, the values reach every test worker's environment.
  process.env.DEMO_BASE_URL = server.url;
  process.env.HMAC_API_SECRET = secret;
}
