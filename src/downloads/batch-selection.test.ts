/*
 * Exercises batch downloading as plain calls on in-memory data: choosing episodes, wording the
 * summary, and carrying one quality choice over to another episode. The selection cases feed
 * watched numbers and download states in through callbacks, then pass the resulting selection on
 * to the text for what was left out. The choice cases build each episode's renditions from bare
 * heights and languages, so an expected URL shows which rendition was picked.
 */
import {
  batchSummaryText,
  choiceForEpisode,
  leftOutText,
  selectBatch,
  type BatchScope,
} from './batch-selection';
import type { MediaOptions } from './media-options';
import type { DownloadStatus } from './types';

// Ten episodes 1..10; the table marks which are watched and which have downloads.
type Ep = { n: number };
/**
 * Episode n sits at index n - 1, so a furthest watched episode n makes the slice start at index n:
 * with 5 watched, "next3" takes indexes 5 to 7, episodes 6 to 8.
 */
const EPISODES: Ep[] = Array.from({ length: 10 }, (_, i) => ({ n: i + 1 }));

describe('selectBatch', () => {
  type Case = {
    name: string;
    scope: BatchScope;
    watched: number[];
    downloads?: Record<number, DownloadStatus>;
    queued: number[];
    left: string | null;
  };
  // The window is cut before download states are looked at and is not topped up: with 2 watched,
  // "next3" covers 3, 4 and 5, and two completed ones leave only 5. PAUSED and ERROR episodes are
  // queued again; only COMPLETED and DOWNLOADING are held back.
  it.each<Case>([
    { name: 'nothing watched', scope: 'next3', watched: [], queued: [1, 2, 3], left: null },
    {
      name: 'after the furthest watched',
      scope: 'next3',
      watched: [1, 2, 5],
      queued: [6, 7, 8],
      left: null,
    },
    { name: 'five near the end', scope: 'next5', watched: [7], queued: [8, 9, 10], left: null },
    { name: 'all watched', scope: 'next3', watched: [10], queued: [], left: null },
    {
      name: 'downloaded and running ones left out and counted',
      scope: 'next3',
      watched: [2],
      downloads: { 3: 'COMPLETED', 4: 'COMPLETED', 5: 'PAUSED' },
      queued: [5],
      left: '2 already downloaded',
    },
    {
      name: 'all episodes, whatever was watched',
      scope: 'all',
      watched: [4],
      downloads: { 1: 'COMPLETED', 2: 'DOWNLOADING', 9: 'ERROR' },
      queued: [3, 4, 5, 6, 7, 8, 9, 10],
      left: '1 already downloaded • 1 downloading',
    },
  ])('$scope: $name', ({ scope, watched, downloads = {}, queued, left }) => {
    const selection = selectBatch(EPISODES, scope, {
      watched: (e) => watched.includes(e.n),
      download: (e) => downloads[e.n],
    });
    expect(selection.queued.map((e) => e.n)).toEqual(queued);
    expect(leftOutText(selection)).toBe(left);
  });

  // The byte figure is per episode and gets multiplied by the count: 3 × 310,000,000 gives 930 MB.
  // A null size drops the whole size part.
  it.each([
    [3, 310_000_000, '3 episodes • ≈ 930 MB'],
    [1, 4_500_000, '1 episode • ≈ 4.5 MB'],
    [2, null, '2 episodes'],
  ])('sums %d episodes of %p bytes as "%s"', (count, bytes, text) => {
    expect(batchSummaryText(count, bytes)).toBe(text);
  });
});

describe('choiceForEpisode', () => {
  const options = (heights: number[], audios: string[]): MediaOptions => ({
    qualities: heights.map((height) => ({ height, bitrate: height * 1000, url: `v${height}` })),
    audios: audios.map((language, i) => ({
      language,
      name: language,
      url: `a-${language}`,
      isDefault: i === 0,
    })),
  });
  // The URLs and bitrate match nothing that `options` builds, so a pass means the episode's own
  // rendition was found by height and language, not the first episode's handed back.
  const chosen = {
    quality: { height: 720, bitrate: 1, url: 'first/720' },
    audio: { language: 'ja', name: 'ja', url: 'first/ja', isDefault: false },
  };

  it.each([
    {
      name: 'the same height and audio',
      heights: [1080, 720],
      audios: ['en', 'ja'],
      quality: 'v720',
      audio: 'a-ja',
    },
    {
      name: 'its highest and default without them',
      heights: [480, 360],
      audios: ['en'],
      quality: 'v480',
      audio: 'a-en',
    },
    {
      name: 'no audio where it has none',
      heights: [720],
      audios: [],
      quality: 'v720',
      audio: undefined,
    },
  ])('takes $name', ({ heights, audios, quality, audio }) => {
    const picked = choiceForEpisode(options(heights, audios), chosen);
    expect(picked?.quality.url).toBe(quality);
    expect(picked?.audio?.url).toBe(audio);
  });

  // Audio alone is not enough: without a quality the whole choice is undefined, even though "en"
  // could be picked.
  it('gives nothing for an episode without a video rendition', () => {
    expect(choiceForEpisode(options([], ['en']), chosen)).toBeUndefined();
  });
});
