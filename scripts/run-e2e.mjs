#!/usr/bin/env node
// End-to-end tests only: exports the web build, serves it with the demo service and
// drives Chromium (all done by the e2e jest project's global set-up).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { requireDependencies } from './dependencies.mjs';

requireDependencies();

const r = spawnSync('npx', ['jest', '--selectProjects', 'e2e', ...process.argv.slice(2)], {
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
