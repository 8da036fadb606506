// Runs the demo service in the foreground: `npx tsx demo/src/main.ts`.
// PORT (default 8787), HMAC_API_SECRET (required), DEMO_WEB_ROOT (optional) and the
// DEMO_* fault switches come from the environment.
import { faultsFromEnv } from './faults';
import { DEFAULT_PORT, startDemoServer } from './server';

async function main(): Promise<void> {
  const secret = process.env.HMAC_API_SECRET;
  if (!secret) throw new Error('HMAC_API_SECRET must be set');
  // An empty PORT counts as unset. Text such as "80a" becomes NaN and fails the integer check
  // below; 0 passes.
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  // A malformed switch throws here, before the server starts.
  const faults = faultsFromEnv();
  const server = await startDemoServer({
    port,
    secret,
    webRoot: process.env.DEMO_WEB_ROOT || undefined,
    faults,
    log: (line) => console.log(line),
  });
  // Holds just the switches that were set, with values as parsed, before resolveFaults clamps
  // them: a latency of 20000 is printed as such.
  const on = Object.entries(faults).map(
    ([k, v]) => `${k}=${Array.isArray(v) ? v.join(',') : String(v)}`,
  );
  if (on.length > 0) console.log(`[demo] faults on: ${on.join(' ')}`);
  console.log(`[demo] service listening on ${server.url}`);

  // Later signals are ignored while the first close is still pending, so close is called once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Startup failures end here: the message alone is printed and the exit code is 1.
main().catch((error: unknown) => {
  console.error(`[demo] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
