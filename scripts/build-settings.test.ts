import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  BUILD_SETTINGS,
  DEFAULT_SETTINGS,
  DEMO_ORIGIN,
  SECRET_SETTING,
  SETTING_NAMES,
} from '../src/config/settings-defaults';
import { runModule } from './testing/run-module';

// The settings table is read by the app's config, the web export and the release check;
// the README shows it. The export script is an ES module, so it runs in a Node child.
const ROOT = join(__dirname, '..');
const EXPORT_WEB = join(ROOT, 'scripts', 'export-web.mjs');

function settingsFor(origin: string): Record<string, string> {
  const code = `const { settingsFor } = await import(${JSON.stringify(EXPORT_WEB)});
    console.log(JSON.stringify(settingsFor(${JSON.stringify(origin)})));`;
  return runModule<Record<string, string>>(code);
}

describe('a web export for a service origin', () => {
  it("at the demo's origin gives each setting that follows the address its default", () => {
    const following = SETTING_NAMES.filter((name) => BUILD_SETTINGS[name].follows !== undefined);
    expect(following).toEqual(expect.arrayContaining(['KUMORA_BASE_URL', 'AD_PAGE_URL']));
    expect(settingsFor(DEMO_ORIGIN)).toEqual(
      Object.fromEntries(following.map((name) => [name, DEFAULT_SETTINGS[name]])),
    );
  });

  it.each<[origin: string, base: string, altHost: string]>([
    ['http://localhost:9000/anything', 'http://localhost:9000', '127.0.0.1:9000'],
    ['https://kumora.example.com', 'https://kumora.example.com', 'localhost'],
  ])('at %s points the app at %s, signing %s too', (origin, base, altHost) => {
    expect(settingsFor(origin)).toEqual({
      KUMORA_BASE_URL: base,
      KUMORA_ALT_HOST: altHost,
      UPDATE_CHECK_URL: `${base}/update-check`,
      PLACEHOLDER_IMAGE_URL: `${base}/img/placeholder.png`,
      AD_PAGE_URL: `${base}/ad.html`,
    });
  });
});

/** The rows of the README's table that begins with `| Variable`, cell by cell. */
function readmeTable(): string[][] {
  const lines = readFileSync(join(ROOT, 'README.md'), 'utf8').split('\n');
  const start = lines.findIndex((line) => line.startsWith('| Variable '));
  expect(start).toBeGreaterThan(-1);
  const rows: string[][] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
  }
  return rows;
}

const code = (text: string) => `\`${text}\``;

/** The table as the README shows it: settings alike but for their names share a row. */
function expectedRows(): string[][] {
  const rows: { names: string[]; cells: string[] }[] = [];
  for (const name of SETTING_NAMES) {
    const setting = BUILD_SETTINGS[name];
    const cells = [
      setting.about,
      setting.default === '' ? 'empty' : code(setting.default),
      setting.follows === undefined ? '' : code(setting.follows),
      setting.release ? 'yes' : '',
    ];
    const last = rows.at(-1);
    if (last && last.cells.join('|') === cells.join('|')) last.names.push(name);
    else rows.push({ names: [name], cells });
  }
  const rowOf = ({ names, cells }: { names: string[]; cells: string[] }) => [
    names.map(code).join(', '),
    ...cells,
  ];
  const { name, about, release } = SECRET_SETTING;
  return [...rows.map(rowOf), [code(name), about, 'none', '', release ? 'yes' : '']];
}

it("the README's settings table shows the settings table", () => {
  expect(readmeTable()).toEqual(expectedRows());
});
