// The patches under patches/ change native sources that nothing here compiles (there is
// no Android SDK). Each patched Kotlin or Java file is parsed with its grammar instead, and
// every line a patch adds must stand in the installed file: `npm ci` applies the patches
// from the root's postinstall.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Language, Parser, type Node } from 'web-tree-sitter';

const root = join(__dirname, '..');
const patchesDir = join(root, 'patches');

interface PatchedFile {
  patch: string;
  path: string;
  added: string[];
}

/** The files a patch changes, with the lines it adds to each. */
function patchedFiles(): PatchedFile[] {
  const files: PatchedFile[] = [];
  for (const patch of readdirSync(patchesDir).filter((name) => name.endsWith('.patch'))) {
    let current: PatchedFile | undefined;
    for (const line of readFileSync(join(patchesDir, patch), 'utf8').split('\n')) {
      const target = /^\+\+\+ b\/(.+)$/.exec(line);
      if (target) {
        current = { patch, path: target[1], added: [] };
        files.push(current);
      } else if (current && line.startsWith('+') && line.slice(1).trim() !== '') {
        current.added.push(line.slice(1));
      }
    }
  }
  return files;
}

const parsers: Record<'kotlin' | 'java', Parser> = {} as never;

beforeAll(async () => {
  await Parser.init();
  // Bytes, not a path: given a path, the loader imports fs dynamically, which Jest refuses.
  const load = async (wasm: string) => {
    const parser = new Parser();
    parser.setLanguage(await Language.load(readFileSync(wasm)));
    return parser;
  };
  parsers.kotlin = await load(
    require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
  );
  parsers.java = await load(require.resolve('tree-sitter-java/tree-sitter-java.wasm'));
});

/** Where the parse failed: each ERROR or MISSING node, as "line:column type". */
function syntaxErrors(source: string, language: 'kotlin' | 'java' = 'kotlin'): string[] {
  const tree = parsers[language].parse(source);
  if (!tree) throw new Error('The parser gave no tree');
  const found: string[] = [];
  const walk = (node: Node) => {
    if (node.isError || node.isMissing) {
      found.push(`${node.startPosition.row + 1}:${node.startPosition.column + 1} ${node.type}`);
    }
    for (const child of node.children) if (child) walk(child);
  };
  walk(tree.rootNode);
  return found;
}

describe('the library patches', () => {
  const files = patchedFiles();

  it('are applied by npm ci through the root postinstall, failing the install when one does not apply', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    expect(pkg.scripts.postinstall).toBe('patch-package --error-on-fail');
    expect(files.length).toBeGreaterThan(0);
  });

  it('tell a broken Kotlin or Java file from a sound one', () => {
    expect(syntaxErrors('fun ok(x: Int): Int {\n  return x + 1\n}\n')).toEqual([]);
    expect(syntaxErrors('fun broken(x: Int {\n  return when { else -> }\n')).not.toEqual([]);
    expect(
      syntaxErrors('class A { Runnable f(boolean b) { return b ? () -> g() : null; } }', 'java'),
    ).toEqual([]);
    expect(syntaxErrors('class A { void f( { int x = ; }', 'java')).not.toEqual([]);
  });

  it.each(files.map((file) => [file.path.replace(/^node_modules\//, ''), file] as const))(
    '%s: stands patched in node_modules and parses',
    (_name, file) => {
      const source = readFileSync(join(root, file.path), 'utf8');
      const lines = new Set(source.split('\n'));
      expect(file.added.filter((line) => !lines.has(line))).toEqual([]);
      if (file.path.endsWith('.kt')) expect(syntaxErrors(source)).toEqual([]);
      if (file.path.endsWith('.java')) expect(syntaxErrors(source, 'java')).toEqual([]);
    },
  );
});
