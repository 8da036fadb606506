/*
 * Pins the texts and numbers the details page derives from an anime's records: the header labels,
 * the shortened synopsis, the watched share with the time left, and the air date. The tables
 * concentrate on the edges where the output changes, such as 100 characters, 90 percent and
 * missing values.
 */
import { watchedShare } from '../history';
import {
  airedText,
  episodeCountText,
  ratingLabel,
  scoreText,
  synopsisIsCut,
  synopsisText,
  timeLeftText,
} from './details-data';

describe('header texts', () => {
  // A score of 0 counts as no score, just like an absent one.
  it.each<[score: number | undefined, text: string]>([
    [8.5, '8.5 Match'],
    [7, '7 Match'],
    [0, 'New'],
    [undefined, 'New'],
  ])('score %s reads "%s"', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  // The label ends at the first blank, so the leading blank in ' R - Mild Nudity' leaves an empty
  // head and the fallback PG.
  it.each<[rating: string | undefined, label: string]>([
    ['PG-13 - Teens 13 or older', 'PG-13'],
    ['R+', 'R+'],
    [' R - Mild Nudity', 'PG'],
    ['', 'PG'],
    [undefined, 'PG'],
  ])('rating %j gives the badge %s', (rating, label) => {
    expect(ratingLabel(rating)).toBe(label);
  });

  it.each<[count: number, text: string | null]>([
    [0, null],
    [1, '1 ep'],
    [1200, '1200 eps'],
  ])('%d episodes read "%s"', (count, text) => {
    expect(episodeCountText(count)).toBe(text);
  });
});

describe('synopsisText', () => {
  const forty = 'x'.repeat(40);
  const long = `${'a'.repeat(100)}tail`;
  // 99 units and then one character of two units.
  const paired = `${'b'.repeat(99)}😀end`;
  // In the last case the unit at index 99 is the first half of the emoji, so the cut moves back
  // from 100 to 99.
  it.each<[label: string, synopsis: string | undefined, collapsed: string, cut: boolean]>([
    ['40 characters shown whole', forty, forty, false],
    ['exactly 100', 'c'.repeat(100), 'c'.repeat(100), false],
    ['longer: cut at 100 units', long, `${'a'.repeat(100)}...`, true],
    ['a pair of units is not split', paired, `${'b'.repeat(99)}...`, true],
  ])('%s', (_label, synopsis, collapsed, cut) => {
    expect(synopsisText(synopsis, false)).toBe(collapsed);
    // The expanded text is trimmed too; it equals the input because no sample here has outer
    // blanks.
    expect(synopsisText(synopsis, true)).toBe(synopsis);
    expect(synopsisIsCut(synopsis)).toBe(cut);
  });

  it.each([undefined, '', '   '])('%j reads "No synopsis yet." and is not cut', (synopsis) => {
    expect(synopsisText(synopsis, false)).toBe('No synopsis yet.');
    expect(synopsisText(synopsis, true)).toBe('No synopsis yet.');
    expect(synopsisIsCut(synopsis)).toBe(false);
  });
});

describe('watched share and time left', () => {
  // Minutes are rounded down: 1079 of 1200 leaves 121 seconds, so 2m, and 169 of 200 leaves 31, so
  // <1m. At a share of exactly 90 the text disappears. Times past the end are capped at 100, and a
  // duration of 0 gives 0 instead of a division by zero.
  it.each<[time: number, duration: number, share: number, left: string | null]>([
    [300, 1200, 25, '15m left'],
    [1079, 1200, 89.91666666666667, '2m left'],
    [1080, 1200, 90, null],
    [169, 200, 84.5, '<1m left'],
    [140, 200, 70, '1m left'],
    [1500, 1200, 100, null],
    [0, 1200, 0, null],
    [30, 0, 0, null],
  ])('%d of %d s: share %d, %s', (time, duration, share, left) => {
    // Compared to ten decimals, since shares such as 89.91666666666667 are not exact in floating
    // point.
    expect(watchedShare({ time, duration })).toBeCloseTo(share, 10);
    expect(timeLeftText({ time, duration })).toBe(left);
  });

  it('is 0 with nothing left to show without an entry', () => {
    expect(watchedShare(undefined)).toBe(0);
    expect(timeLeftText(undefined)).toBeNull();
  });
});

describe('airedText', () => {
  // The expected date is formatted by the same call at run time, so the case holds in any locale
  // and time zone. Month 5 is June, as months count from 0.
  it.each<[aired: string | undefined, shown: string | null]>([
    ['2013-06-23T09:30:00.000Z', new Date(Date.UTC(2013, 5, 23, 9, 30)).toLocaleDateString()],
    ['TBA', null],
    ['', null],
    [undefined, null],
  ])('%j reads %j', (aired, shown) => {
    expect(airedText(aired)).toBe(shown);
  });
});
