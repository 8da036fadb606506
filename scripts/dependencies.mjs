// Whether `npm ci` has run. This module, and every script up to this check, loads only
// Node's own modules, so that it runs on a fresh clone.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// npm writes this file once an install has finished.
export function dependenciesInstalled(root = ROOT) {
  return existsSync(join(root, 'node_modules', '.package-lock.json'));
}

/** Stops the script with one line saying what to run when the dependencies are missing. */
export function requireDependencies(root = ROOT) {
  if (dependenciesInstalled(root)) return;
  console.error(
    'The dependencies are not installed: run `npm ci` first (`npm run demo` runs it for you).',
  );
  process.exit(1);
}

// `node scripts/dependencies.mjs` checks, for the package scripts that run a tool directly.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  requireDependencies();
}
