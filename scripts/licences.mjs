// The open-source licences of the libraries the app ships: every package of the
// production dependency tree, as installed under node_modules, with the licence its
// package.json names or, without one, the kind its licence file reads as. The list is
// committed (src/browse/settings/licences.json, which the Settings screen imports) so
// that a fresh clone builds without running this; a test fails while it is out of date.
//
//   node scripts/licences.mjs          writes the list
//   node scripts/licences.mjs --check  exits 1 when the committed list differs
import { existsSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const LICENCES_FILE = join(ROOT, 'src', 'browse', 'settings', 'licences.json');

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The installed package `name` as Node would find it from `fromDir`, or null. */
function resolvePackage(name, fromDir, root) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dir === root || dirname(dir) === dir) return null;
  }
}

// What a licence file without a named licence says, by its first words.
const LICENCE_TEXTS = [
  [/MIT License|Permission is hereby granted, free of charge/i, 'MIT'],
  [/Apache License/i, 'Apache-2.0'],
  [/ISC License|Permission to use, copy, modify, and\/or distribute/i, 'ISC'],
  [/Redistribution and use in source and binary forms/i, 'BSD'],
];

function licenceOf(manifest, dir) {
  const named = manifest.license ?? manifest.licenses;
  if (typeof named === 'string' && named !== '') return named;
  if (named && typeof named === 'object' && !Array.isArray(named) && named.type) return named.type;
  if (Array.isArray(named) && named.length > 0) {
    return named.map((entry) => (typeof entry === 'string' ? entry : entry.type)).join(' OR ');
  }
  const file = readdirSync(dir).find((entry) => /^(licen[cs]e|copying)/i.test(entry));
  if (!file) return 'UNKNOWN';
  const text = readFileSync(join(dir, file), 'utf8');
  return LICENCE_TEXTS.find(([pattern]) => pattern.test(text))?.[1] ?? `See ${file}`;
}

/**
 * Every package reachable from the root's dependencies and optional dependencies, by
 * name and version, sorted. Packages built for one system (an `os` or `cpu` field) are
 * left out: which of them a machine installs differs, and none is part of the app.
 */
export function collectLicences(root = ROOT) {
  const found = new Map();
  const seenDirs = new Set();
  const manifest = readJson(join(root, 'package.json'));
  const pending = Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies }).map(
    (name) => [name, root],
  );
  while (pending.length > 0) {
    const [name, from] = pending.pop();
    const dir = resolvePackage(name, from, root);
    if (!dir || seenDirs.has(dir)) continue;
    seenDirs.add(dir);
    const pkg = readJson(join(dir, 'package.json'));
    if (pkg.os || pkg.cpu) continue;
    const key = `${pkg.name}@${pkg.version}`;
    if (!found.has(key)) {
      found.set(key, { name: pkg.name, version: pkg.version, license: licenceOf(pkg, dir) });
    }
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      pending.push([dep, dir]);
    }
  }
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'),
  );
}

export const licencesText = (list) => `${JSON.stringify(list, null, 2)}\n`;

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = licencesText(collectLicences());
  if (process.argv.includes('--check')) {
    const committed = existsSync(LICENCES_FILE) ? readFileSync(LICENCES_FILE, 'utf8') : '';
    if (committed !== text) {
      console.error('The licence list is out of date: run node scripts/licences.mjs');
      process.exit(1);
    }
  } else {
    writeFileSync(LICENCES_FILE, text);
    console.log(`${JSON.parse(text).length} packages written to ${LICENCES_FILE}`);
  }
}
