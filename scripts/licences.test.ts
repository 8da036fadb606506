/*
 * Checks the licence collector twice: against the real checkout, where the committed list must
 * equal a fresh walk of the installed packages, and against a small package tree written to a
 * temporary folder, where each package stands for one rule. The collector runs in a child process
 * that prints its result as JSON, so the tests compare plain parsed values.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { runModule } from './testing/run-module';

// The script is an ES module, so it runs in a Node child.
const ROOT = join(__dirname, '..');
const SCRIPT = join(ROOT, 'scripts', 'licences.mjs');

interface Licence {
  name: string;
  version: string;
  license: string;
}

function collect(root: string): Licence[] {
  // JSON.stringify turns both paths into quoted literals, so a backslash or quote in a path cannot
  // break the generated code.
  const code = `const { collectLicences } = await import(${JSON.stringify(SCRIPT)});
    console.log(JSON.stringify(collectLicences(${JSON.stringify(root)})));`;
  return runModule<Licence[]>(code);
}

function write(path: string, content: unknown) {
  // Parent folders are made on the way, so a nested package can be written in any order.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
}

describe('the licence list', () => {
  it('is committed as the installed production tree gives it', () => {
    const committed = JSON.parse(
      readFileSync(join(ROOT, 'src', 'browse', 'settings', 'licences.json'), 'utf8'),
    ) as Licence[];
    // Array equality covers order as well, so a list sorted differently fails too.
    expect(committed).toEqual(collect(ROOT));
    // Two lists cut short in the same way would still be equal; these names rule that out.
    expect(committed.map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['react', 'react-native', 'expo', 'hls.js']),
    );
  });

  it('walks dependencies as Node resolves them, leaving out dev and single-system packages', () => {
    const root = mkdtempSync(join(tmpdir(), 'licences-'));
    try {
      const modules = join(root, 'node_modules');
      // `gone` is never installed, so the walk has to skip it, and `dev` is installed but named
      // only under devDependencies.
      write(join(root, 'package.json'), {
        dependencies: { a: '1', gone: '1' },
        optionalDependencies: { opt: '1' },
        devDependencies: { dev: '1' },
      });
      write(join(modules, 'a', 'package.json'), {
        name: 'a',
        version: '1.0.0',
        license: 'MIT',
        dependencies: { b: '1', c: '2' },
      });
      // With no licence field, b takes its licence from the LICENSE text. Its c is found by
      // climbing to the top node_modules (1.0.0), while a finds its own nested 2.0.0, so c is
      // listed twice.
      write(join(modules, 'b', 'package.json'), {
        name: 'b',
        version: '3.1.0',
        dependencies: { c: '1' },
      });
      write(join(modules, 'b', 'LICENSE'), '                 Apache License\n  Version 2.0');
      write(join(modules, 'c', 'package.json'), {
        name: 'c',
        version: '1.0.0',
        license: { type: 'ISC' },
      });
      write(join(modules, 'a', 'node_modules', 'c', 'package.json'), {
        name: 'c',
        version: '2.0.0',
        licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }],
      });
      write(join(modules, 'opt', 'package.json'), {
        name: 'opt',
        version: '1.0.0',
        os: ['darwin'],
      });
      write(join(modules, 'dev', 'package.json'), {
        name: 'dev',
        version: '1.0.0',
        license: 'MIT',
      });
      expect(collect(root)).toEqual([
        { name: 'a', version: '1.0.0', license: 'MIT' },
        { name: 'b', version: '3.1.0', license: 'Apache-2.0' },
        { name: 'c', version: '1.0.0', license: 'ISC' },
        { name: 'c', version: '2.0.0', license: 'MIT OR GPL-2.0' },
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
