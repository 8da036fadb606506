/*
 * Lints short pieces of code as if they stood at given paths in the project, and reads back what
 * the layering rule says about them. One ESLint instance, built from the project's config before
 * the first case, serves both tables. The first table expects a single message with a fitting
 * reason for each fault, the second expects none.
 */
import { join } from 'node:path';

import { ESLint } from 'eslint';

// The layering rule over files planted where each kind of fault would stand: every one
// must fail lint with its own reason, and a sound import beside it must pass.
const ROOT = join(__dirname, '..');
jest.setTimeout(120_000);

let eslint: ESLint;
beforeAll(() => {
  // The project's own config, handed in: Jest's module system cannot run ESLint's loader.
  // The cycle rule reads files from disk, which planted text is not.
  const config = require('../eslint.config.js') as object[];
  // With `overrideConfigFile` set to true ESLint looks for no config file itself, so the array
  // below is the whole configuration. The cycle rule is switched off last, because later entries
  // win.
  eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [...config, { rules: { 'import/no-cycle': 'off' } }],
  });
});

/**
 * The code is passed as text and never written to disk; the path alone tells the rule which folder
 * it belongs to and whether it is a test. Messages of other rules are dropped, so a planted piece
 * may break them without changing the outcome.
 */
async function layeringMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'tavisu/layering').map((m) => m.message);
}

// The path matters as much as the import: '../downloads/download-storage' planted in src/browse is
// answered with the face to use, but from a .test.ts file in the same folder with the reason for
// tests.
it.each<[fault: string, file: string, code: string, reason: RegExp]>([
  [
    'an upward import through a face',
    'src/history/planted.ts',
    "export { VideoPlayer } from '../playback';",
    /src\/history ranks below src\/playback/,
  ],
  [
    'a folder cycle through faces',
    'src/catalogue/planted.ts',
    "export { HomeScreen } from '../browse';",
    /src\/catalogue ranks below src\/browse/,
  ],
  [
    'the shell reaching into a feature',
    'src/shell/planted.ts',
    "export { DownloadManagerService } from '../downloads/download-manager';",
    /through its face/,
  ],
  [
    "a feature importing a port's inner file",
    'src/downloads/planted.ts',
    "export { createTaskEvents } from '../platform/transfers/task-events';",
    /through its face \(platform\/transfers\/index or types\)/,
  ],
  ['a new folder without a rank', 'src/extras/planted.ts', 'export const x = 1;', /no rank/],
  [
    "a test reaching into another feature's inner file",
    'src/browse/planted.test.ts',
    "import { DownloadStorageService } from '../downloads/download-storage';\nvoid DownloadStorageService;",
    /Tests reach other features through their faces/,
  ],
  [
    'a test importing the shell',
    'src/browse/planted.test.ts',
    "import { store } from '../shell/composition';\nvoid store;",
    /Tests reach other features through their faces/,
  ],
  [
    "a feature importing another's inner file",
    'src/browse/planted.ts',
    "export { DownloadStorageService } from '../downloads/download-storage';",
    /through its face \(downloads\/index\)/,
  ],
  [
    'a feature importing the shell',
    'src/downloads/planted.ts',
    "export { store } from '../shell/composition';",
    /src\/downloads ranks below src\/shell/,
  ],
  [
    'a port importing a feature',
    'src/platform/http/planted.ts',
    "export { historyKey } from '../../history';",
    /src\/platform ranks below src\/history/,
  ],
  [
    'app code importing a fake',
    'src/downloads/planted.ts',
    "export { createFakeKeyValueStore } from '../platform/key-value/fake';",
    /imports no fake/,
  ],
  [
    'a file importing a route',
    'src/shell/planted.ts',
    "export { default } from '../app/(tabs)/index';",
    /Nothing imports a route/,
  ],
])('fails %s', async (_fault, file, code, reason) => {
  const messages = await layeringMessages(file, code);
  // Compares the whole list, so a second message from the rule fails the case even when the first
  // one fits.
  expect(messages).toEqual([expect.stringMatching(reason)]);
});

// Counterparts to the faults above: src/browse may import the face of src/playback, while
// src/history may not, and a fake refused to app code is open to a test.
it.each<[what: string, file: string, code: string]>([
  [
    'a downward import through a face',
    'src/browse/planted.ts',
    "export { PlayerOverlay } from '../playback';",
  ],
  [
    'a port through its types',
    'src/downloads/planted.ts',
    "export type { HttpClient } from '../platform/http/types';",
  ],
  ['a helper of lib', 'src/playback/planted.ts', "export { isWebAddress } from '../lib/hls-text';"],
  [
    'a test over its own inner files and a fake',
    'src/downloads/planted.test.ts',
    "import { DownloadStorageService } from './download-storage';\nimport { createFakeKeyValueStore } from '../platform/key-value/fake';\nvoid [DownloadStorageService, createFakeKeyValueStore];",
  ],
])('lets through %s', async (_what, file, code) => {
  expect(await layeringMessages(file, code)).toEqual([]);
});
