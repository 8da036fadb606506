import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import palette from './palette.json';
import { colors, withAlpha } from './colors';

describe('withAlpha', () => {
  it.each<[colour: string, alpha: number, rgba: string]>([
    [colors.accent, 0.15, 'rgba(229, 9, 20, 0.15)'],
    [colors.panel, 0.96, 'rgba(30, 30, 30, 0.96)'],
    [colors.white, 0.3, 'rgba(255, 255, 255, 0.3)'],
  ])('%s at %d is %s', (colour, alpha, rgba) => {
    expect(withAlpha(colour, alpha)).toBe(rgba);
  });
});

it('the app names no palette colour but through the theme', () => {
  const src = join(__dirname, '..');
  const hex = new RegExp(`['"](${Object.values(palette).join('|')})['"]`, 'i');
  const offenders = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
    (file) =>
      /\.tsx?$/.test(file) &&
      !/\.test\.tsx?$/.test(file) &&
      !/(^|\/)testing\//.test(file) &&
      hex.test(readFileSync(join(src, file), 'utf8')),
  );
  expect(offenders).toEqual([]);
});
