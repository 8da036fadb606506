// Cuts the icon fonts of an exported web build down to the glyphs the app's code names.
// A whole icon font is a few hundred kilobytes, and the first screen's font competes
// with its pictures on a slow link; the app draws a few dozen of its glyphs.
//
// Glyph ids stay as they are: the glyphs nobody names are emptied, the character map
// keeps only the named ones, and the name and layout tables (used for typing an icon's
// name as ligature text, which the icon components never do) are left out. The file
// gets a name with its own hash, and the scripts that name it are pointed at it, so a
// later build with other icons never meets a cached copy of this one.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
const DROPPED_TABLES = new Set(['GSUB', 'GPOS', 'GDEF', 'FFTM']);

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
export function characterMap(font) {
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

/** Each glyph's outline bytes, by glyph id. */
export function glyphOutlines(font) {
  const tables = tablesOf(font);
  const count = tables.get('maxp').readUInt16BE(4);
  const long = tables.get('head').readInt16BE(50) === 1;
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const at = (g) => (long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  return Array.from({ length: count }, (_, g) => glyf.subarray(at(g), at(g + 1)));
}

// The glyphs a composite glyph is drawn from.
function components(outline) {
  if (outline.length === 0 || outline.readInt16BE(0) >= 0) return [];
  const found = [];
  let at = 10;
  for (;;) {
    const flags = outline.readUInt16BE(at);
    found.push(outline.readUInt16BE(at + 2));
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return found;
  }
}

// A format 4 character map of the given code points, for Unicode and Windows alike.
function buildCmap(pairs) {
  const segments = [];
  for (const [code, glyph] of pairs) {
    const last = segments.at(-1);
    if (last && code === last.end + 1 && glyph === last.glyph + (code - last.start))
      last.end = code;
    else segments.push({ start: code, end: code, glyph });
  }
  segments.push({ start: 0xffff, end: 0xffff, glyph: 0 });
  const n = segments.length;
  const table = Buffer.alloc(16 + 8 * n);
  const power = 2 ** Math.floor(Math.log2(n));
  table.writeUInt16BE(4, 0);
  table.writeUInt16BE(table.length, 2);
  table.writeUInt16BE(2 * n, 6);
  table.writeUInt16BE(2 * power, 8);
  table.writeUInt16BE(Math.log2(power), 10);
  table.writeUInt16BE(2 * n - 2 * power, 12);
  segments.forEach((s, i) => {
    table.writeUInt16BE(s.end, 14 + 2 * i);
    table.writeUInt16BE(s.start, 16 + 2 * n + 2 * i);
    const delta = s.start === 0xffff ? 1 : (s.glyph - s.start + 0x10000) & 0xffff;
    table.writeUInt16BE(delta, 16 + 4 * n + 2 * i);
  });
  const header = Buffer.alloc(20);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(0, 4);
  header.writeUInt16BE(3, 6);
  header.writeUInt32BE(20, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(1, 14);
  header.writeUInt32BE(20, 16);
  return Buffer.concat([header, table]);
}

function checksum(data) {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/**
 * The TrueType `font` with only the glyphs of `codePoints` (and the glyphs those are
 * drawn from) left in it. Throws for a code point the font has no glyph for.
 */
export function subsetFont(font, codePoints) {
  const tables = tablesOf(font);
  const cmap = characterMap(font);
  const outlines = glyphOutlines(font);
  const pairs = [...new Set(codePoints)]
    .sort((a, b) => a - b)
    .map((code) => {
      const glyph = cmap.get(code);
      if (glyph === undefined || code > 0xfffe) {
        throw new Error(`the font has no glyph for U+${code.toString(16)}`);
      }
      return [code, glyph];
    });
  const kept = new Set([0]);
  const pending = pairs.map(([, glyph]) => glyph);
  while (pending.length > 0) {
    const glyph = pending.pop();
    if (kept.has(glyph)) continue;
    kept.add(glyph);
    pending.push(...components(outlines[glyph]));
  }
  kept.add(0);
  for (const glyph of components(outlines[0])) kept.add(glyph);

  const long = tables.get('head').readInt16BE(50) === 1;
  const loca = Buffer.alloc((outlines.length + 1) * (long ? 4 : 2));
  const parts = [];
  let offset = 0;
  outlines.forEach((outline, g) => {
    if (long) loca.writeUInt32BE(offset, 4 * g);
    else loca.writeUInt16BE(offset / 2, 2 * g);
    if (!kept.has(g) || outline.length === 0) return;
    const padded = Buffer.concat([outline, Buffer.alloc((4 - (outline.length % 4)) % 4)]);
    parts.push(padded);
    offset += padded.length;
  });
  if (long) loca.writeUInt32BE(offset, 4 * outlines.length);
  else loca.writeUInt16BE(offset / 2, 2 * outlines.length);

  const post = Buffer.from(tables.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  const os2 = Buffer.from(tables.get('OS/2'));
  if (pairs.length > 0) {
    os2.writeUInt16BE(pairs[0][0], 64);
    os2.writeUInt16BE(pairs.at(-1)[0], 66);
  }
  const head = Buffer.from(tables.get('head'));
  head.writeUInt32BE(0, 8);

  const out = new Map(tables);
  for (const tag of DROPPED_TABLES) out.delete(tag);
  out.set('glyf', Buffer.concat(parts));
  out.set('loca', loca);
  out.set('cmap', buildCmap(pairs));
  out.set('post', post);
  out.set('OS/2', os2);
  out.set('head', head);
  return writeFont(font.readUInt32BE(0), out);
}

function writeFont(version, tables) {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const power = 2 ** Math.floor(Math.log2(n));
  const directory = Buffer.alloc(12 + 16 * n);
  directory.writeUInt32BE(version, 0);
  directory.writeUInt16BE(n, 4);
  directory.writeUInt16BE(16 * power, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(16 * n - 16 * power, 10);
  const bodies = [];
  let offset = directory.length;
  tags.forEach((tag, i) => {
    const data = tables.get(tag);
    const at = 12 + 16 * i;
    directory.write(tag, at, 4, 'latin1');
    directory.writeUInt32BE(checksum(data), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([directory, ...bodies]);
  const headAt = directory.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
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
export function subsetIconFonts(outDir, { families, sourceDir = join(ROOT, 'src') }) {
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
      const subset = subsetFont(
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
