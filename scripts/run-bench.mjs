#!/usr/bin/env node
// Runs every benchmark under bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { requireDependencies } from './dependencies.mjs';

requireDependencies();

const dir = fileURLToPath(new URL('../bench/', import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments select by prefix: `foo` runs foo.ts and foo-bar.ts, and no argument runs them all.
 * Sorting keeps the order the same between runs.
 */
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n== bench/${file}`);
  const r = spawnSync('npx', ['tsx', join(dir, file)], { stdio: 'inherit' });
  // A failure is counted and the rest still run; a child killed by a signal has a null status and
  // counts too.
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
