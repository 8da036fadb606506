#!/usr/bin/env node
// Exports the web build of the app against a given service origin and signing key.
// Usage: node scripts/export-web.mjs --origin http://127.0.0.1:8787 [--out dist/web]
//        (the key comes from HMAC_API_SECRET in the environment, or from .demo-secret)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSettings } from './build-settings.mjs';
import { requireDependencies } from './dependencies.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_WEB_DIR = resolve(ROOT, 'dist', 'web');
export const SECRET_FILE = resolve(ROOT, '.demo-secret');

/**
 * The signing key: HMAC_API_SECRET when it is set, else the local key in `secretFile`,
 * which `create` makes on first use (git-ignored, readable by the owner only). Gives
 * the key and where it came from, or undefined when there is none.
 * @param {{ env?: Record<string, string | undefined>, secretFile?: string, create?: boolean }} [options]
 * @returns {{ secret: string, source: 'HMAC_API_SECRET' | 'file' | 'new file' } | undefined}
 */
export function signingKey({ env = process.env, secretFile = SECRET_FILE, create = false } = {}) {
  if (env.HMAC_API_SECRET) return { secret: env.HMAC_API_SECRET, source: 'HMAC_API_SECRET' };
  if (existsSync(secretFile)) {
    const existing = readFileSync(secretFile, 'utf8').trim();
    if (existing) return { secret: existing, source: 'file' };
  }
  if (!create) return undefined;
  const secret = randomBytes(32).toString('hex');
  writeFileSync(secretFile, `${secret}\n`, { mode: 0o600 });
  return { secret, source: 'new file' };
}

/**
 * The build settings that point the app at `origin`: each one the settings table says
 * follows the service's address.
 * @param {string} origin
 * @returns {Record<string, string>}
 */
export function settingsFor(origin) {
  const url = new URL(origin);
  // The same service under its other loopback name, so either spelling gets signed.
  const otherHost = `${url.hostname === 'localhost' ? '127.0.0.1' : 'localhost'}${url.port ? `:${url.port}` : ''}`;
  const settings = {};
  for (const [name, { follows }] of Object.entries(buildSettings.settings)) {
    if (follows === undefined) continue;
    settings[name] = follows
      .replace('{origin}', () => url.origin)
      .replace('{otherHost}', () => otherHost);
  }
  return settings;
}

/**
 * Runs `expo export -p web` into `outDir` with the settings for `origin` and the key in
 * the child's environment only. Resolves with the output folder. Aborting `signal` stops
 * the export with everything it started (npx, expo, the bundler's workers).
 * @param {{ origin: string, secret: string, outDir?: string, clear?: boolean, quiet?: boolean, signal?: AbortSignal }} options
 */
export async function exportWeb({
  origin,
  secret,
  outDir = DEFAULT_WEB_DIR,
  clear = true,
  quiet = false,
  signal,
}) {
  if (!origin) throw new Error('exportWeb: origin is required');
  if (!secret) throw new Error('exportWeb: secret is required');
  signal?.throwIfAborted();
  const out = resolve(outDir);
  const args = ['expo', 'export', '-p', 'web', '--output-dir', out];
  // Settings are read when the bundle is built; a warm cache could keep old ones.
  if (clear) args.push('--clear');
  const env = {
    ...process.env,
    ...settingsFor(origin),
    HMAC_API_SECRET: secret,
    CI: '1',
    EXPO_OFFLINE: '1',
  };
  await new Promise((resolveRun, rejectRun) => {
    // Its own process group, so a stop reaches npx's children too, not only npx.
    const child = spawn('npx', args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      detached: true,
    });
    const killGroup = (name) => {
      try {
        process.kill(-child.pid, name);
      } catch {
        // the group is already gone
      }
    };
    let forceKill;
    const onAbort = () => {
      killGroup('SIGTERM');
      forceKill = setTimeout(() => killGroup('SIGKILL'), 5000);
      forceKill.unref();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    let tail = '';
    const keep = (chunk) => {
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      rejectRun(error);
    });
    child.on('exit', (code, exitSignal) => {
      signal?.removeEventListener('abort', onAbort);
      // Workers left behind in the group go with it.
      if (code !== 0) killGroup('SIGTERM');
      if (signal?.aborted) {
        // Wait (a bounded while) for the group to be gone before saying the export stopped.
        let checks = 0;
        const groupAlive = () => {
          try {
            process.kill(-child.pid, 0);
            return true;
          } catch {
            return false;
          }
        };
        const check = setInterval(() => {
          if (groupAlive() && ++checks < 160) return;
          clearInterval(check);
          clearTimeout(forceKill);
          rejectRun(new Error('expo export stopped'));
        }, 50);
        return;
      }
      if (code === 0) resolveRun();
      else
        rejectRun(
          new Error(
            `expo export failed (${exitSignal ?? `exit ${code}`})${tail ? `:\n${tail}` : ''}`,
          ),
        );
    });
  });
  const index = resolve(out, 'index.html');
  if (!existsSync(index)) throw new Error(`expo export wrote no index.html into ${out}`);
  // Loaded here, not at the top, so that a script importing this module for the signing
  // key runs before the dependencies are installed.
  const [
    { addFirstPaint },
    { addHomeBootstrap },
    { subsetIconFonts },
    { addOfflineShell, ICON_FONTS },
  ] = await Promise.all([
    import('./first-paint.mjs'),
    import('./home-bootstrap.mjs'),
    import('./icon-font-subset.mjs'),
    import('./offline-shell.mjs'),
  ]);
  const page = addFirstPaint(readFileSync(index, 'utf8'));
  writeFileSync(index, addHomeBootstrap(page, { baseUrl: env.KUMORA_BASE_URL, secret }));
  // The icon fonts carry only the glyphs the code names; before the worker's precache
  // list is made, which lists the files by their new names.
  await subsetIconFonts(out, { families: ICON_FONTS });
  // The manifest and the service worker that lets the app open offline.
  await addOfflineShell(out);
  return out;
}

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i === -1 ? undefined : process.argv[i + 1];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  requireDependencies();
  const origin = argValue('--origin') ?? process.env.KUMORA_BASE_URL ?? buildSettings.demoOrigin;
  const outDir = argValue('--out') ?? DEFAULT_WEB_DIR;
  const secret = signingKey()?.secret;
  if (!secret) {
    console.error('Set HMAC_API_SECRET or run `npm run demo` once to create .demo-secret.');
    process.exit(1);
  }
  // The export runs in its own process group, so pass a stop on to it.
  const stop = new AbortController();
  process.once('SIGINT', () => stop.abort());
  process.once('SIGTERM', () => stop.abort());
  exportWeb({ origin, secret, outDir, signal: stop.signal })
    .then((out) => console.log(`web build exported to ${out} for ${origin}`))
    .catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
}
