// Jest globalTeardown of the "node" project: stops the service global-setup started.
export default async function globalTeardown(): Promise<void> {
  const server = globalThis.__DEMO_SERVER__;
  globalThis.__DEMO_SERVER__ = undefined;
  if (server) await server.close();
}
