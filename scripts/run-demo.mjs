#!/usr/bin/env node
// `npm run demo`: installs what is missing, makes the signing key on first use, exports
// the web build against the service's address and key, and runs the service with it.
// Ctrl-C stops everything it started.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECRET_FILE = join(ROOT, '.demo-secret');
const WEB_DIR = join(ROOT, 'dist', 'web');
const args = new Set(process.argv.slice(2));

function ensureInstalled() {
  if (existsSync(join(ROOT, 'node_modules'))) return;
  console.log('[demo] node_modules is missing: running npm ci ...');
  const r = spawnSync('npm', ['ci'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[demo] npm ci failed');
    process.exit(1);
  }
}

/** The local key: made once, kept in a git-ignored file readable by the owner only. */
function loadSecret() {
  if (existsSync(SECRET_FILE)) {
    const existing = readFileSync(SECRET_FILE, 'utf8').trim();
    if (existing) return existing;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(SECRET_FILE, `${secret}\n`, { mode: 0o600 });
  console.log('[demo] created a new signing key in .demo-secret');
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
  const secret = loadSecret();
  const port = process.env.PORT || '8787';
  const origin = `http://127.0.0.1:${port}`;

  if (args.has('--no-export') && existsSync(join(WEB_DIR, 'index.html'))) {
    console.log(`[demo] reusing the web build in ${WEB_DIR}`);
  } else {
    console.log(`[demo] exporting the web build for ${origin} ...`);
    const { exportWeb } = await import('./export-web.mjs');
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
