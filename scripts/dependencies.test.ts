import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A fresh clone has no node_modules: each script the README names either runs or says in
// one line what to run first, instead of failing on a package it cannot find.
const ROOT = join(__dirname, '..');
let clone: string;
beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), 'tavisu-no-deps-'));
  cpSync(join(ROOT, 'scripts'), join(clone, 'scripts'), { recursive: true });
  // The JSON the scripts read at their top: the palette and the settings table.
  cpSync(join(ROOT, 'src', 'theme'), join(clone, 'src', 'theme'), { recursive: true });
  cpSync(join(ROOT, 'src', 'config'), join(clone, 'src', 'config'), { recursive: true });
  cpSync(join(ROOT, 'package.json'), join(clone, 'package.json'));
});
afterAll(() => rmSync(clone, { recursive: true, force: true }));

it.each(['test-all.mjs', 'run-bench.mjs', 'run-e2e.mjs', 'export-web.mjs', 'dependencies.mjs'])(
  'scripts/%s without the dependencies says to run npm ci',
  (script) => {
    const run = spawnSync(process.execPath, [join(clone, 'scripts', script)], {
      cwd: clone,
      encoding: 'utf8',
      env: { ...process.env, HMAC_API_SECRET: 'key' },
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      'The dependencies are not installed: run `npm ci` first (`npm run demo` runs it for you).',
    );
  },
);
