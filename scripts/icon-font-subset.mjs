// Cuts the icon fonts of an exported web build down to the glyphs the app's code names.
// A whole icon font is a few hundred kilobytes, and the first screen's font competes
// with its pictures on a slow link; the app draws a few dozen of its glyphs.
//
// HarfBuzz's subsetter (as WebAssembly) cuts each font; the layout tables (used for
// typing an icon's name as ligature text, which the icon components never do) are left
// out. The file gets a name with its own hash, and the scripts that name it are pointed
// at it, so a later build with other icons never meets a cached copy of this one.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetWithHarfBuzz from 'subset-font';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GLYPH_MAPS = join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
);
const DROPPED_TABLES = ['GSUB', 'GPOS', 'GDEF'];

/** A set's glyph names and their code points, as its icon component reads them. */
export function glyphMap(family) {
  return JSON.parse(readFileSync(join(GLYPH_MAPS, `${family}.json`), 'utf8'));
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Every string literal in the app's code under `sourceDir` that is a glyph name of the
 * set: whichever way a name reaches an icon (a prop, a table, a choice between two), it
 * is written somewhere as a literal. A word that is also a glyph name costs one glyph.
 */
export function namesInSource(sourceDir, names) {
  const found = new Set();
  const literal = /(['"`])((?:\\.|(?!\1)[^\\\n])*)\1/g;
  for (const file of sourceFiles(sourceDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(literal)) {
      if (Object.hasOwn(names, match[2])) found.add(match[2]);
    }
  }
  return [...found].sort();
}

function tablesOf(font) {
  const count = font.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i += 1) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    tables.set(
      font.toString('latin1', at, at + 4),
      font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    );
  }
  return tables;
}

/** The glyph id of each code point, from the font's Unicode character map (formats 4 and 12). */
function characterMap(font) {
  const cmap = tablesOf(font).get('cmap');
  const map = new Map();
  const seen = new Set();
  for (let i = 0; i < cmap.readUInt16BE(2); i += 1) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const offset = cmap.readUInt32BE(8 + 8 * i);
    if (seen.has(offset)) continue;
    seen.add(offset);
    const table = cmap.subarray(offset);
    const format = table.readUInt16BE(0);
    if (format === 4) {
      const segments = table.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s += 1) {
        const start = table.readUInt16BE(starts + 2 * s);
        const end = table.readUInt16BE(ends + 2 * s);
        const delta = table.readUInt16BE(deltas + 2 * s);
        const rangeAt = ranges + 2 * s;
        const range = table.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          let glyph = 0;
          if (range === 0) glyph = (c + delta) & 0xffff;
          else {
            const raw = table.readUInt16BE(rangeAt + range + 2 * (c - start));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0 && !map.has(c)) map.set(c, glyph);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < table.readUInt32BE(12); g += 1) {
        const at = 16 + 12 * g;
        const start = table.readUInt32BE(at);
        const first = table.readUInt32BE(at + 8);
        for (let c = start; c <= table.readUInt32BE(at + 4); c += 1) {
          if (!map.has(c)) map.set(c, first + c - start);
        }
      }
    }
  }
  return map;
}

/**
 * The TrueType `font` with only the glyphs of `codePoints` (and the glyphs those are
 * drawn from) left in it. Throws for a code point the font has no glyph for.
 * @param {Buffer} font
 * @param {number[]} codePoints
 */
export async function subsetFont(font, codePoints) {
  const cmap = characterMap(font);
  const missing = codePoints.find((code) => !cmap.has(code));
  if (missing !== undefined) throw new Error(`the font has no glyph for U+${missing.toString(16)}`);
  const subset = await subsetWithHarfBuzz(font, String.fromCodePoint(...new Set(codePoints)), {
    targetFormat: 'truetype',
    dropTables: DROPPED_TABLES,
  });
  return Buffer.from(subset);
}

/**
 * Replaces each old file name by its new one in the build's scripts and page. A script
 * that changed is renamed by its new content in turn (its old name stays with the old
 * content in caches), and the files that name it follow.
 */
function pointAt(outDir, scripts, renames) {
  let pending = renames;
  let current = scripts;
  for (let pass = 0; pending.length > 0; pass += 1) {
    if (pass > 8) throw new Error("the build's scripts name one another in a loop");
    const next = [];
    for (const file of [...current, join(outDir, 'index.html')]) {
      const text = readFileSync(file, 'utf8');
      let changed = text;
      for (const [from, to] of pending) changed = changed.split(from).join(to);
      if (changed === text) continue;
      writeFileSync(file, changed);
      const hashed = /^(.*[.-])[0-9a-f]{32}\.js$/.exec(basename(file));
      if (!hashed) continue;
      const hash = createHash('md5').update(changed).digest('hex');
      const renamed = join(dirname(file), `${hashed[1]}${hash}.js`);
      renameSync(file, renamed);
      next.push([basename(file), basename(renamed)]);
    }
    current = current.map((file) => {
      const found = next.find(([from]) => basename(file) === from);
      return found ? join(dirname(file), found[1]) : file;
    });
    pending = next;
  }
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Subsets each of `families`' fonts in the exported build in `outDir` to the glyph
 * names found in `sourceDir`, renames it by its new content and points the build's
 * scripts at the new name. Gives, per family, the names kept and the sizes.
 * @param {string} outDir
 * @param {{ families: string[], sourceDir?: string }} options
 */
export async function subsetIconFonts(outDir, { families, sourceDir = join(ROOT, 'src') }) {
  const files = filesUnder(resolve(outDir));
  const scripts = files.filter((f) => f.includes('/_expo/static/') && f.endsWith('.js'));
  const renames = [];
  const report = [];
  for (const family of families) {
    const pattern = new RegExp(`^${family}\\.[0-9a-f]{32}\\.ttf$`);
    const names = glyphMap(family);
    const kept = namesInSource(sourceDir, names);
    for (const file of files.filter((f) => pattern.test(basename(f)))) {
      const original = readFileSync(file);
      const subset = await subsetFont(
        original,
        kept.map((name) => names[name]),
      );
      const hash = createHash('md5').update(subset).digest('hex');
      const renamed = join(dirname(file), `${family}.${hash}.ttf`);
      writeFileSync(file, subset);
      renameSync(file, renamed);
      renames.push([basename(file), basename(renamed)]);
      report.push({ family, names: kept, before: original.length, after: statSync(renamed).size });
    }
  }
  pointAt(resolve(outDir), scripts, renames);
  return report;
}
