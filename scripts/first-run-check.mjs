#!/usr/bin/env node
// What a person meets first on a fresh clone: runs the README's run command (`npm run
// demo`) in the checkout as it is, waits until the app answers at its address (the page,
// /healthz and a signed catalogue request), then stops it. CI runs this on its clean
// clone before anything is installed, so it loads only Node's own modules.
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LIMIT_MS = 15 * 60_000;

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

function signingKey() {
  if (process.env.HMAC_API_SECRET) return process.env.HMAC_API_SECRET;
  const file = join(ROOT, '.demo-secret');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

async function answers(origin) {
  const page = await fetch(`${origin}/`);
  const html = await page.text();
  if (page.status !== 200 || !html.includes('<div id="root">')) {
    throw new Error(`the page answered ${page.status}`);
  }
  const health = await fetch(`${origin}/healthz`);
  if (health.status !== 200) throw new Error(`/healthz answered ${health.status}`);
  const timestamp = String(Date.now());
  const signature = createHmac('sha256', signingKey())
    .update(`GET:/api/home:${timestamp}`)
    .digest('hex');
  const home = await fetch(`${origin}/api/home`, {
    headers: { 'X-Timestamp': timestamp, 'X-Signature': signature },
  });
  const body = await home.json().catch(() => null);
  if (home.status !== 200 || !Array.isArray(body?.slider)) {
    throw new Error(`the signed /api/home answered ${home.status}`);
  }
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
console.log(`[first run] npm run demo on ${origin}`);
// Its own process group, so that the stop reaches npm's children too.
const demo = spawn('npm', ['run', 'demo'], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port) },
  stdio: 'inherit',
  detached: true,
});
let exited = null;
demo.on('exit', (code, signal) => {
  exited = signal ?? `exit ${code}`;
});

const stop = () =>
  new Promise((resolveStop) => {
    if (exited !== null) return resolveStop();
    demo.once('exit', () => resolveStop());
    process.kill(-demo.pid, 'SIGINT');
    setTimeout(() => exited === null && process.kill(-demo.pid, 'SIGKILL'), 10_000).unref();
  });

const until = Date.now() + LIMIT_MS;
let last = 'not yet started';
for (;;) {
  if (exited !== null) {
    console.error(`[first run] npm run demo stopped (${exited}) before the app answered`);
    process.exit(1);
  }
  try {
    await answers(origin);
    break;
  } catch (error) {
    last = error instanceof Error ? error.message : String(error);
  }
  if (Date.now() > until) {
    console.error(`[first run] the app did not answer within ${LIMIT_MS / 60_000} min: ${last}`);
    await stop();
    process.exit(1);
  }
  await new Promise((r) => setTimeout(r, 1000));
}
console.log('[first run] the page, /healthz and a signed catalogue request answered');
await stop();
console.log('[first run] stopped');
