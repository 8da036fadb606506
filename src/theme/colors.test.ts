/*
 * Checks the palette three ways: the rgba strings withAlpha builds, the app's sources for palette
 * colours written out by hand, and the contrast of text colours on the background and on panels.
 * The source scan reads the real files under src from disk, so a change in any screen can fail it.
 */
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
  // Matches a palette value only as a whole quoted string, in either letter case; a colour inside
  // a longer string or in backticks passes unnoticed.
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

// WCAG's relative luminance and contrast ratio.
function luminance(colour: string): number {
  const value = Number.parseInt(colour.slice(1), 16);
  // The shifts pick red, green and blue in turn. Panel grey, 30 in each channel, comes to a
  // luminance of about 0.013.
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // Sorted lighter first, so the order of the arguments doesn't matter: white on panel grey is
  // 1.05 / 0.063, about 16.7.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

it.each([
  ['accentText', colors.accentText],
  ['dangerText', colors.dangerText],
  ['textSecondary', colors.textSecondary],
  ['done', colors.done],
  ['paused', colors.paused],
])('%s text reads at 4.5:1 or more on the background and on panels', (_, text) => {
  expect(contrast(text, colors.background)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(text, colors.panel)).toBeGreaterThanOrEqual(4.5);
});
