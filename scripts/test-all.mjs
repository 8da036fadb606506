#!/usr/bin/env node
// The one test command: the typechecks, lint, the dead-code check, then every jest
// project (unit, node integration, end-to-end). Ends with one line "{passed} passed,
// {failed} failed" that counts every test plus each static check.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { requireDependencies } from './dependencies.mjs';

requireDependencies();

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, '.tmp');
const resultsFile = join(outDir, 'jest-results.json');

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

let passed = 0;
let failed = 0;
const failures = [];

const checks = [
  ['typecheck (native)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['typecheck (web)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']],
  ['typecheck (web tests)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web-tests.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['dead files and exports (knip)', 'npx', ['knip', '--no-progress']],
];
for (const [label, cmd, args] of checks) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

mkdirSync(outDir, { recursive: true });
rmSync(resultsFile, { force: true });
const jestOk = run('jest', 'npx', [
  'jest',
  '--ci',
  '--json',
  `--outputFile=${resultsFile}`,
  ...process.argv.slice(2),
]);

if (existsSync(resultsFile)) {
  const results = JSON.parse(readFileSync(resultsFile, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A suite that failed to run (syntax error, failing set-up) has no failed tests of its own.
  for (const suite of results.testResults) {
    if (suite.status === 'failed' && suite.assertionResults.every((a) => a.status !== 'failed')) {
      failed += 1;
      failures.push(`suite ${suite.name.replace(root, '')}`);
    }
  }
  if (!jestOk && results.numFailedTests === 0 && failures.every((f) => !f.startsWith('suite'))) {
    failed += 1;
    failures.push('jest run');
  }
} else {
  failed += 1;
  failures.push('jest run (no results written)');
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
