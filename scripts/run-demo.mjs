#!/usr/bin/env node
// `npm run demo`: installs what is missing, takes the signing key from HMAC_API_SECRET
// (or makes a local one on first use), exports the web build against the service's
// address and key, and runs the service with it. Ctrl-C stops everything it started.
//
// Until the dependencies are installed it loads only Node's own modules: on a fresh
// clone nothing else is there yet.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { dependenciesInstalled } from './dependencies.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

function ensureInstalled() {
  if (dependenciesInstalled(ROOT)) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[demo] npm ci failed');
    process.exit(1);
  }
}

/** The key for the service and the web build alike; never printed. */
function loadSecret(signingKey) {
  const { secret, source } = signingKey({ create: true });
  if (source === 'HMAC_API_SECRET') console.log('[demo] signing with HMAC_API_SECRET');
  if (source === 'new file') console.log('[demo] created a new signing key in .demo-secret');
  return secret;
}

let child;
let exporting; // the running export's promise, settled once its processes are gone
const stopExport = new AbortController();
let stopping = false;
function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  if (exporting) {
    stopExport.abort();
    exporting.finally(() => process.exit(code));
  } else if (child && child.exitCode === null) {
    child.once('exit', () => process.exit(code));
    child.kill('SIGTERM');
    setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref();
  } else {
    process.exit(code);
  }
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function main() {
  ensureInstalled();
  const { DEFAULT_WEB_DIR, exportWeb, signingKey } = await import('./export-web.mjs');
  const WEB_DIR = process.env.DEMO_WEB_ROOT || DEFAULT_WEB_DIR;
  const secret = loadSecret(signingKey);
  const port = process.env.PORT || '8787';
  const origin = `http://127.0.0.1:${port}`;

  if (args.has('--no-export') && existsSync(join(WEB_DIR, 'index.html'))) {
    console.log(`[demo] reusing the web build in ${WEB_DIR}`);
  } else {
    console.log(`[demo] exporting the web build for ${origin} ...`);
    exporting = exportWeb({
      origin,
      secret,
      outDir: WEB_DIR,
      quiet: !args.has('--verbose'),
      signal: stopExport.signal,
    }).catch((error) => {
      if (stopping) return;
      exporting = undefined;
      throw error;
    });
    await exporting;
    exporting = undefined;
  }
  if (stopping) return;

  // One process (no npx in between), so a stop signal reaches the service itself.
  child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'demo', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: port, HMAC_API_SECRET: secret, DEMO_WEB_ROOT: WEB_DIR },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (chunk.toString().includes('service listening on')) {
      console.log(`\n  Tavisu is running: open ${origin}/ in a browser. Press Ctrl-C to stop.\n`);
    }
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[demo] the service stopped (${signal ?? `exit ${code}`})`);
      process.exit(code || 1);
    }
  });
}

main().catch((error) => {
  console.error(`[demo] ${error instanceof Error ? error.message : String(error)}`);
  stopAll(1);
});
