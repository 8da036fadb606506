// What the viewer reads and where Play leads: the player's episode label through a
// chained episode, a Continue Watching tile straight into the player, and the grids
// and pages on a wide window.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { Catalogue } from '../demo/src/catalogue';
import { appUrl } from './support/app-url';
import { writeAppValue } from './support/app-storage';
import { episodeRow, waitForVideo } from './support/details-page';
import { phonePages } from './support/phone-pages';
import { showControls } from './support/player-controls';

const ARTIFACTS = join(__dirname, 'artifacts');
jest.setTimeout(120_000);

const catalogue = new Catalogue();
const HARBOR = catalogue.findAnime('1061')!;
/**
 * The labels are checked with a literal E1 and E2 below, so these two must be the episodes
 * numbered 1 and 2.
 */
const [FIRST, SECOND] = HARBOR.episodes;

const phone = phonePages();
/**
 * The player tests get theirs from beforeEach; the other groups open their own, because some need
 * a window of another size.
 */
let page: Page;

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

describe('the player', () => {
  beforeEach(async () => {
    page = await phone.open({ timeoutMs: 20_000 });
  });

  it('names the episode that plays, also after the next one started by itself', async () => {
    await page.goto(appUrl(`/details/${HARBOR.id}`));
    await episodeRow(page, FIRST.id).click();
    await waitForVideo(page, (v) => v.currentTime > 0.5);
    await showControls(page);
    await page.getByText(`E1 · ${FIRST.name}`, { exact: true }).waitFor();

    // Listening starts before the jump to the end, so that the request for the next episode cannot
    // slip by unseen. Only the path is compared, whatever query it carries.
    const nextAsked = page.waitForRequest(
      (r) => new URL(r.url()).pathname === `/api/episode-provider/${SECOND.id}`,
    );
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      // Stops short of the end so that the video finishes by playing. The next episode then starts
      // without a press of any button.
      video.currentTime = video.duration - 2;
    });
    await nextAsked;
    // The upper bound keeps the old video, still near its end, from passing for the new one.
    await waitForVideo(page, (v) => v.currentTime > 0.5 && v.currentTime < 30);
    await showControls(page);
    await page.getByText(`E2 · ${SECOND.name}`, { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'player-next-label.png') });
    // Without exact, the old label would also be found as part of a longer text.
    expect(await page.getByText(`E1 · ${FIRST.name}`).count()).toBe(0);
  });

  it('opens from a Continue Watching tile at its saved position', async () => {
    await page.goto(appUrl('/'));
    // The history is nested by anime id, then episode id. Written after the first load and
    // followed by a reload, so that Home builds its row from it; the position is half way, 80 of
    // 160.
    await writeAppValue(
      page,
      'anime_watch_history',
      JSON.stringify({
        [String(HARBOR.id)]: {
          [String(SECOND.id)]: {
            time: 80,
            duration: 160,
            lastWatched: Date.now(),
            animeTitle: HARBOR.name,
            episodeTitle: SECOND.name,
            episodeNumber: SECOND.episode_number,
            image: 'https://example.invalid/harbor.png',
          },
        },
      }),
    );
    await page.reload();
    await page.getByTestId('continue-tile').click();
    // One second of slack allows for a seek that lands slightly before 80. The small played time
    // on the next line tells a jump to that position from a video that ran there from the start.
    const resumed = await waitForVideo(page, (v) => v.currentTime >= 79);
    expect(resumed.playedSeconds).toBeLessThan(10);
    await showControls(page);
    await page.getByText(`E2 · ${SECOND.name}`, { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'continue-into-player.png') });
  });
});

describe('the browser tab title', () => {
  it('follows the page', async () => {
    page = await phone.open({ timeoutMs: 20_000 });
    await page.goto(appUrl(`/details/${HARBOR.id}`));
    // Polled, as the app sets the title after the load. The name is passed as an argument because
    // the function runs in the browser and cannot see this file's constants.
    await page.waitForFunction((name) => document.title === `${name} – Tavisu`, HARBOR.name);
    await page.goto(appUrl('/view-more/completed?title=Completed%20Anime'));
    await page.waitForFunction(() => document.title === 'Completed Anime – Tavisu');
    // The grid was loaded by its address with the details page before it in the browser's history,
    // yet its own button has to lead to Home.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await page.title()).not.toContain('Completed Anime');
  });
});

describe('a wide window', () => {
  const open = (width: number, height: number) =>
    phone.open({ timeoutMs: 20_000, context: { viewport: { width, height } } });

  /** How many cards share the first row's top. */
  const firstRowCards = () =>
    page.getByTestId('anime-card').evaluateAll((cards) => {
      // Tops are rounded so that fractions of a pixel do not split a row. Tops of 120, 120, 120
      // and 340 give 3; with no cards the result is 0.
      const tops = cards.map((card) => Math.round(card.getBoundingClientRect().top));
      return tops.filter((top) => top === Math.min(...tops)).length;
    });

  it('lays the grids out in six columns or more at 1280×800', async () => {
    page = await open(1280, 800);
    await page.goto(appUrl('/view-more/completed?title=Completed%20Anime'));
    // The eleventh card is awaited before counting; with only a few cards drawn, the first row
    // could look shorter than the grid allows.
    await page.getByTestId('anime-card').nth(10).waitFor();
    expect(await firstRowCards()).toBeGreaterThanOrEqual(6);
    await page.screenshot({ path: join(ARTIFACTS, 'wide-grid.png') });

    await page.goto(appUrl('/search'));
    await page.getByRole('textbox').first().fill('elv');
    await page.getByTestId('anime-card').nth(6).waitFor();
    expect(await firstRowCards()).toBeGreaterThanOrEqual(6);
    await page.screenshot({ path: join(ARTIFACTS, 'wide-search.png') });
  });

  it('caps the details page: Play not stretched at 1280×800, title and Play above the fold at 915×412', async () => {
    page = await open(1280, 800);
    await page.goto(appUrl(`/details/${HARBOR.id}`));
    const play = page.getByRole('button', { name: 'Play', exact: true });
    await play.waitFor();
    // boundingBox() gives null for an element that is not visible, hence the wait before it.
    // Stretched over the window, the button would be far wider than 400.
    expect((await play.boundingBox())!.width).toBeLessThan(400);
    await page.screenshot({ path: join(ARTIFACTS, 'wide-details.png') });

    page = await open(915, 412);
    await page.goto(appUrl(`/details/${HARBOR.id}`));
    const button = page.getByRole('button', { name: 'Play', exact: true });
    await button.waitFor();
    const title = page.getByRole('heading', { name: HARBOR.name });
    for (const box of [await button.boundingBox(), await title.boundingBox()])
      expect(box!.y + box!.height).toBeLessThanOrEqual(412);
    await page.screenshot({ path: join(ARTIFACTS, 'landscape-details.png') });
  });
});
