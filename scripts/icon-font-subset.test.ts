/*
 * Cuts the real icon fonts in a made-up export and checks the result from three sides: the glyph
 * outlines, the renamed files and what Chromium draws. While the module loads, the font families
 * and glyph maps are read and the type checker collects the names the app's icons can be given.
 * beforeAll then writes the small export, runs the subsetter on it in a child and keeps the cut
 * fonts in `subsets`. The tests only read that shared state, comparing it with `asked` and the
 * uncut fonts.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ts from 'typescript';

import { launchBrowser } from '../e2e/support/browser';
import { runModule } from './testing/run-module';

// The icon fonts cut down to what the app's code names, checked against the names the
// type checker finds flowing into the icons, and drawn by Chromium.
const ROOT = join(__dirname, '..');
const SUBSET = join(ROOT, 'scripts', 'icon-font-subset.mjs');
const SHELL = join(ROOT, 'scripts', 'offline-shell.mjs');
const VENDOR = join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const FONTS_DIR = join(VENDOR, 'react-native-vector-icons', 'Fonts');
/**
 * Where the fonts lie inside the made-up export; the subsetter finds them by file name, while the
 * script in the export names them by this path.
 */
const FONTS = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
// Holds for the hook and the tests; cutting the fonts in a child and starting a browser can
// outlast Jest's default of five seconds.
jest.setTimeout(90_000);

/**
 * The body finds the two ES modules as `subset` and `shell`, and hands its result back by printing
 * it as JSON.
 */
function inNode<T>(body: string): T {
  const code = `const subset = await import(${JSON.stringify(SUBSET)}); const shell = await import(${JSON.stringify(SHELL)}); ${body}`;
  return runModule<T>(code);
}

const families = inNode<string[]>('console.log(JSON.stringify(shell.ICON_FONTS));');
const glyphMaps: Record<string, Record<string, number>> = Object.fromEntries(
  families.map((family) => [
    family,
    JSON.parse(
      readFileSync(
        join(VENDOR, 'react-native-vector-icons', 'glyphmaps', `${family}.json`),
        'utf8',
      ),
    ),
  ]),
);

/**
 * Gives the values of a type made wholly of string literals: 'play' | 'pause' gives both words.
 * One member of another kind, or plain `string`, makes the whole answer undefined, so callers
 * never work with a partial list.
 */
function literals(type: ts.Type): string[] | undefined {
  const members = type.isUnion() ? type.types : [type];
  return members.every((t) => t.isStringLiteral())
    ? members.map((t) => (t as ts.StringLiteralType).value)
    : undefined;
}

/**
 * The names each icon set can be asked for in the app's code: the literal types of every
 * icon's `name`, and, where that type is the set's whole list of names (a prop or a table
 * typed with it), every string literal written where such a name is expected.
 */
function namesTheCodeAsks(): Record<string, Set<string>> {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (!config) throw new Error('tsconfig.json could not be read');
  // Names that appear only in tests or testing helpers are not drawn by the app, so they must not
  // count as asked for.
  const files = config.fileNames.filter(
    (f) => f.includes('/src/') && !/\.test\.tsx?$|\/testing\//.test(f),
  );
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const asked: Record<string, Set<string>> = Object.fromEntries(
    families.map((f) => [f, new Set<string>()]),
  );
  // Tells a set's full list of names from a short choice. Two literals such as 'play' | 'pause'
  // give undefined and count as the names themselves; more than 100, all of them in one glyph map,
  // stand for that whole family. The size check also keeps an empty list from matching the first
  // family.
  const setOf = (values: string[]) =>
    values.length > 100
      ? families.find((f) => values.every((v) => Object.hasOwn(glyphMaps[f], v)))
      : undefined;
  const iconSet = (tag: ts.JsxTagNameExpression) => {
    const declaration = checker.getSymbolAtLocation(tag)?.declarations?.[0];
    const from = declaration && ts.isImportClause(declaration) ? declaration.parent : undefined;
    const module =
      from && ts.isStringLiteral(from.moduleSpecifier) ? from.moduleSpecifier.text : '';
    return families.find((f) => module === `@expo/vector-icons/${f}`);
  };
  // The program also holds library declarations and whatever the app's files import, which are
  // left out of the walk.
  for (const file of program.getSourceFiles().filter((f) => files.includes(f.fileName))) {
    const visit = (node: ts.Node): void => {
      if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
        const family = iconSet(node.tagName);
        for (const attribute of node.attributes.properties) {
          if (!family || !ts.isJsxAttribute(attribute) || attribute.name.getText() !== 'name') {
            continue;
          }
          const value = attribute.initializer;
          const expression = value && ts.isJsxExpression(value) ? value.expression : value;
          if (!expression) continue;
          // A quoted name is taken as written; for any other expression, such as a choice between
          // two names, the checker's type lists each possible value.
          const names = ts.isStringLiteral(expression)
            ? [expression.text]
            : literals(checker.getTypeAtLocation(expression));
          // A name typed as plain `string` could be any glyph, so the walk stops here instead of
          // leaving it out of the comparison.
          if (!names) throw new Error(`${file.fileName}: an icon name that is not a literal type`);
          // A type that covers the whole set says nothing about which names are used; those are
          // picked up below, where the literals are written.
          if (!setOf(names)) for (const name of names) asked[family].add(name);
        }
      }
      // Catches names on their way to an icon through props and tables: the type expected at the
      // literal's place tells the family, whatever component receives it later.
      if (ts.isStringLiteralLike(node)) {
        const expected = checker.getContextualType(node as ts.Expression);
        const family = expected && setOf(literals(expected) ?? []);
        if (family) asked[family].add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return asked;
}

/**
 * One cut font as the child reports it: `file` is its new name in the fonts folder and `font` its
 * bytes in base64, since the child can only print text.
 */
interface Subset {
  family: string;
  file: string;
  font: string;
}

/**
 * The outline bytes of each code point's glyph in a TrueType font, as hex (null for an
 * empty or missing one), read from its Unicode character map (formats 4 and 12), loca
 * and glyf, apart from the code under test.
 */
function outlinesByCode(font: Buffer): Map<number, string | null> {
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    tables.set(
      font.toString('latin1', at, at + 4),
      font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    );
  }
  const glyphOf = new Map<number, number>();
  const cmap = tables.get('cmap')!;
  for (let i = 0; i < cmap.readUInt16BE(2); i += 1) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    // Takes only the Unicode subtables, the same choice the subsetter's own reader makes; codes in
    // other encodings would not match the glyph maps.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const table = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    if (table.readUInt16BE(0) === 4) {
      const segments = table.readUInt16BE(6) / 2;
      // The start codes begin two bytes after the end codes stop, hence 16 where the end codes
      // begin at 14.
      const [ends, starts] = [14, 16 + 2 * segments];
      const [deltas, ranges] = [starts + 2 * segments, starts + 4 * segments];
      for (let s = 0; s < segments; s += 1) {
        const start = table.readUInt16BE(starts + 2 * s);
        const delta = table.readUInt16BE(deltas + 2 * s);
        const rangeAt = ranges + 2 * s;
        const range = table.readUInt16BE(rangeAt);
        for (let c = start; c <= table.readUInt16BE(ends + 2 * s) && c !== 0xffff; c += 1) {
          // A nonzero range is a distance from its own position in the table, so `rangeAt` is part
          // of the address: with range 8 and the third code of a segment, the glyph is read at
          // rangeAt + 8 + 4.
          const raw = range === 0 ? c : table.readUInt16BE(rangeAt + range + 2 * (c - start));
          // The sum wraps at 16 bits: code 0xF100 with delta 0x0F05 gives 0x10005, which is glyph
          // 5. A zero read through a range means no glyph and must not have the delta added.
          const glyph = range !== 0 && raw === 0 ? 0 : (raw + delta) & 0xffff;
          if (glyph !== 0 && !glyphOf.has(c)) glyphOf.set(c, glyph);
        }
      }
    } else if (table.readUInt16BE(0) === 12) {
      for (let g = 0; g < table.readUInt32BE(12); g += 1) {
        // Each group maps a run of codes to a run of glyphs: with start 100 and first 7, code 102
        // gets glyph 9.
        const [start, end, first] = [0, 4, 8].map((o) => table.readUInt32BE(16 + 12 * g + o));
        for (let c = start; c <= end; c += 1)
          if (!glyphOf.has(c)) glyphOf.set(c, first + c - start);
      }
    }
  }
  const long = tables.get('head')!.readInt16BE(50) === 1;
  const [loca, glyf] = [tables.get('loca')!, tables.get('glyf')!];
  // Short offsets are stored halved, so a stored 300 means byte 600. A glyph ends where the next
  // one starts, and equal offsets mean an empty outline.
  const at = (g: number) => (long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  return new Map(
    [...glyphOf].map(([code, glyph]) => {
      const outline = glyf.subarray(at(glyph), at(glyph + 1));
      return [code, outline.length > 0 ? outline.toString('hex') : null];
    }),
  );
}

let dir = '';
let subsets: Subset[] = [];
/**
 * Has to stand below `families` and `glyphMaps`, which the walk reads as soon as it is called.
 */
const asked = namesTheCodeAsks();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'icon-subset-'));
  mkdirSync(join(dir, FONTS), { recursive: true });
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  const fonts = readdirSync(FONTS_DIR).filter((f) => families.includes(f.replace('.ttf', '')));
  for (const [i, font] of fonts.entries()) {
    // The subsetter accepts only names with 32 hex digits, so the font's index is repeated to that
    // length: font 1 gets 32 ones. This needs a one-digit index.
    const name = font.replace('.ttf', `.${String(i).repeat(32)}.ttf`);
    writeFileSync(join(dir, FONTS, name), readFileSync(join(FONTS_DIR, font)));
  }
  const script = fonts
    .map((f, i) => `"/${FONTS}/${f.replace('.ttf', `.${String(i).repeat(32)}.ttf`)}"`)
    .join(';');
  // This name has the hashed form too, so changing the script's text must rename it, and the page
  // below must follow in a second pass.
  writeFileSync(join(dir, '_expo/static/js/web', `entry-${'e'.repeat(32)}.js`), script);
  writeFileSync(
    join(dir, 'index.html'),
    `<script src="/_expo/static/js/web/entry-${'e'.repeat(32)}.js"></script>`,
  );
  // Leaves out `sourceDir`, so the names come from the app's real code. Each old font file is
  // renamed, not copied, which leaves one file per family for the lookup by prefix.
  subsets = inNode<Subset[]>(`
    const { readFileSync, readdirSync } = await import('node:fs');
    const dir = ${JSON.stringify(dir)};
    const report = await subset.subsetIconFonts(dir, { families: shell.ICON_FONTS });
    console.log(JSON.stringify(report.map(({ family }) => {
      const file = readdirSync(dir + '/${FONTS}').find((f) => f.startsWith(family + '.'));
      return { family, file, font: readFileSync(dir + '/${FONTS}/' + file).toString('base64') };
    })));
  `);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('finds the names the code asks for through props and tables typed with a set', () => {
  // The tab bar's table and the Downloads tab's round buttons hand names on as props.
  expect([...asked.Ionicons]).toEqual(expect.arrayContaining(['home', 'download', 'pause']));
  expect([...asked.Feather]).toEqual(expect.arrayContaining(['play', 'pause', 'maximize']));
});

it('keeps, unchanged, the glyph of every name the code asks for, and drops the rest', () => {
  expect(subsets.map((s) => s.family).sort()).toEqual([...families].sort());
  for (const { family, font } of subsets) {
    const cut = outlinesByCode(Buffer.from(font, 'base64'));
    const whole = outlinesByCode(readFileSync(join(FONTS_DIR, `${family}.ttf`)));
    const codes = [...asked[family]].map((name) => glyphMaps[family][name]);
    for (const code of codes) {
      // The same outline bytes; only the zeros that pad a glyph to two or four bytes may differ.
      const [kept, original] = [cut.get(code) ?? '', whole.get(code) ?? ''];
      // Without this, a name with no outline in the uncut font would compare two empty strings and
      // pass.
      expect(original).not.toBe('');
      const [shorter, longer] =
        kept.length <= original.length ? [kept, original] : [original, kept];
      // One outline must begin the other, with at most three zero bytes left over: 'ab12' against
      // 'ab1200' leaves '00'. Family and code stand in the tuple so that a failure names its
      // glyph.
      expect([family, code, longer.slice(0, shorter.length), longer.slice(shorter.length)]).toEqual(
        [family, code, shorter, expect.stringMatching(/^(00){0,3}$/)],
      );
    }
    const all = Object.values(glyphMaps[family]);
    const dropped = all.filter((c) => !codes.includes(c) && !cut.get(c));
    // Only a few dozen words in the code happen to be glyph names too.
    expect(dropped.length / all.length).toBeGreaterThan(0.9);
  }
});

it('renames each font by its content, and the scripts and the page that name it', () => {
  const script = readdirSync(join(dir, '_expo/static/js/web'));
  // A single file shows that the script was moved to its new name, with no copy left under the old
  // one.
  expect(script).toHaveLength(1);
  expect(script[0]).not.toBe(`entry-${'e'.repeat(32)}.js`);
  const text = readFileSync(join(dir, '_expo/static/js/web', script[0]), 'utf8');
  for (const { file } of subsets) expect(text).toContain(`/${FONTS}/${file}`);
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(script[0]);
});

// Loading a FontFace rejects if Chromium cannot parse the font, which fails the test before any
// drawing. After that, an icon counts as drawn when at least one pixel of its cleared canvas has a
// nonzero alpha value.
it('gives fonts that Chromium accepts and draws every asked-for icon from', async () => {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const fonts = subsets.map(({ family, font }) => ({
      family,
      font,
      codes: [...asked[family]].map((n) => glyphMaps[family][n]),
    }));
    // Page code as text: the test's transform would turn an async function into helpers
    // that the page lacks. Gives the icons that drew nothing.
    const blank = await page.evaluate(`(async (fonts) => {
      const missing = [];
      for (const set of fonts) {
        document.fonts.add(await new FontFace(set.family, Uint8Array.from(atob(set.font), (c) => c.charCodeAt(0))).load());
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        const context = canvas.getContext('2d');
        context.font = '32px "' + set.family + '"';
        for (const code of set.codes) {
          context.clearRect(0, 0, 40, 40);
          context.fillText(String.fromCharCode(code), 4, 34);
          const data = context.getImageData(0, 0, 40, 40).data;
          if (!data.some((v, i) => i % 4 === 3 && v > 0)) missing.push(set.family + ' ' + code);
        }
      }
      return missing;
    })(${JSON.stringify(fonts)})`);
    expect(blank).toEqual([]);
  } finally {
    await browser.close();
  }
});
