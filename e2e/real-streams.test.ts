// The streams as services send them, played online from the details page against the
// demo: fragmented MP4 with init segments, AES-128 with a key change, byte ranges, and
// MPEG-TS; for the subtitled ones, a cue of each language in the video's text track,
// and the language chosen shown again on the next episode.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Catalogue, NOTABLE } from '../demo/src/catalogue';
import { appUrl } from './support/app-url';
import { readAppValue } from './support/app-storage';
import { episodeRow, waitForVideo } from './support/details-page';
import { phonePages } from './support/phone-pages';
import { pressInControls, waitForCue } from './support/player-controls';

const ARTIFACTS = join(__dirname, 'artifacts');

jest.setTimeout(150_000);

const phone = phonePages();
const catalogue = new Catalogue();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const KINDS = [
  { kind: 'cmaf', animeId: NOTABLE.cmafAnime, subtitles: true },
  { kind: 'aes', animeId: NOTABLE.aesAnime, subtitles: false },
  { kind: 'byterange', animeId: NOTABLE.byteRangeAnime, subtitles: false },
  { kind: 'ts-subs', animeId: NOTABLE.subtitlesAnime, subtitles: true },
];

describe.each(KINDS)('the $kind stream', ({ kind, animeId, subtitles }) => {
  it(`plays online${subtitles ? ', with subtitles in each language, remembered for the next episode' : ''}`, async () => {
    // A phone turned sideways, as the player turns it.
    const page = await phone.open({
      timeoutMs: 20_000,
      context: { viewport: { width: 915, height: 412 }, isMobile: true, hasTouch: true },
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const [first, second] = catalogue.findAnime(String(animeId))!.episodes;

    await page.goto(appUrl(`/details/${animeId}`));
    await episodeRow(page, first.id).click();
    const started = await waitForVideo(page, (v) => v.currentTime > 1);
    // Played on, not stuck at a segment boundary, a key change or a range.
    await waitForVideo(page, (v) => v.currentTime > started.currentTime + 4);
    // And on from past the middle: under the second key, at ranges further into the file.
    const middle = await page.evaluate(() => {
      const video = document.querySelector('video')!;
      video.currentTime = video.duration / 2 + 10;
      return video.currentTime;
    });
    await waitForVideo(page, (v) => v.currentTime > middle + 3);
    expect(await page.getByRole('alert').count()).toBe(0);

    if (!subtitles) {
      await pressInControls(page, 'Speed');
      expect(await page.getByRole('button', { name: 'Subtitles' }).count()).toBe(0);
      expect(errors).toEqual([]);
      return;
    }

    // Off until chosen, as nothing was chosen before, whatever the stream's default.
    const showing = await page.evaluate(() =>
      Array.from(document.querySelector('video')!.textTracks)
        .filter((track) => track.mode === 'showing')
        .map((track) => track.label),
    );
    expect(showing).toEqual([]);
    await pressInControls(page, 'Subtitles');
    const items = page.getByRole('menu').getByRole('menuitem');
    expect((await items.allInnerTexts()).map((text) => text.split('\n')[0].trim())).toEqual([
      'Off',
      'English',
      'Español',
    ]);
    await page.screenshot({ path: join(ARTIFACTS, `subtitles-menu-${kind}.png`) });
    await page.getByRole('menuitem', { name: 'English' }).click();
    await waitForCue(page, 'English');

    await pressInControls(page, 'Subtitles', 'Español');
    await waitForCue(page, 'Español');
    await page.getByTestId('player-controls').waitFor({ state: 'detached' });
    await waitForCue(page, 'Español');
    await page.screenshot({ path: join(ARTIFACTS, `subtitles-cue-${kind}.png`) });
    expect(await readAppValue(page, 'pref_subtitle_lang')).toBe('es');

    // The next episode shows Spanish from its start.
    const asked = page.waitForRequest(
      (r) => new URL(r.url()).pathname === `/api/episode-provider/${second.id}`,
    );
    await pressInControls(page, 'Next Episode');
    await asked;
    await waitForVideo(page, (v) => v.currentTime > 0.5 && v.currentTime < 30);
    await waitForCue(page, 'Español');
    expect(errors).toEqual([]);
  });
});
