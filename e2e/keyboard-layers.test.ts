// The app as a keyboard and screen-reader user meets it: what Tab reaches, what axe finds
// on each screen, and which layer a key closes first.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { Catalogue } from '../demo/src/catalogue';
import { appUrl } from './support/app-url';
import { writeAppValue } from './support/app-storage';
import { seriousViolations } from './support/axe';
import { episodeRow, videoState, waitForVideo } from './support/details-page';
import { phonePages } from './support/phone-pages';
import { showControls } from './support/player-controls';
import { until } from './support/until';

const ARTIFACTS = join(__dirname, 'artifacts');
jest.setTimeout(90_000);

const catalogue = new Catalogue();
// Four episodes of a packaged stream with separate audio: the audio menu has items.
const HARBOR = catalogue.findAnime('1061')!;

const phone = phonePages();
/**
 * Replaced before each test. The helpers below read it when they are called, not when they are
 * defined, so they act on the page of the test that is running.
 */
let page: Page;

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

beforeEach(async () => {
  page = await phone.open({ timeoutMs: 20_000 });
});

/** Where focus stands: its label, and whether it sits inside a hidden container. */
const focusNow = () =>
  page.evaluate(() => {
    // Null means that nothing in particular holds focus, as when Tab has left the last control;
    // callers skip those presses. Without an aria-label the first 40 characters of the text stand
    // in, and closest() starts at the element itself, so a focused element that carries
    // aria-hidden counts as hidden too.
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return {
      label: el.getAttribute('aria-label') ?? (el.textContent ?? '').slice(0, 40),
      hidden: el.closest('[aria-hidden="true"]') !== null,
    };
  });

describe('the focus order', () => {
  it("takes only the slide in view's Play and My List button on Home", async () => {
    await page.goto(appUrl('/'));
    await page.getByTestId('hero-slider').waitFor();
    await page.getByTestId('anime-card').first().waitFor();
    const labels: string[] = [];
    // One label is pushed per press and repeats are kept. A second slide's Play would break the
    // count of one below, and so would focus coming round to the same button within the 12
    // presses.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focusNow();
      if (now) labels.push(now.label);
    }
    await page.screenshot({ path: join(ARTIFACTS, 'focus-home.png') });
    expect(labels.filter((label) => label.startsWith('Play '))).toHaveLength(1);
    // Matches "Add … to My List" but not "Remove … from My List", so this relies on the slide in
    // view not being in the list yet.
    expect(labels.filter((label) => / to My List$/.test(label))).toHaveLength(1);
  });

  it('never walks into the hidden Home screen from the Downloads tab', async () => {
    await page.goto(appUrl('/'));
    await page.getByTestId('hero-slider').waitFor();
    await page.getByRole('tab', { name: /Downloads/ }).click();
    // Both the address and the tab's own text are awaited before the first Tab; otherwise the
    // early presses could still land on Home while it is the visible screen.
    await page.waitForURL((url) => url.pathname === '/downloads');
    await page.getByText('Downloads', { exact: true }).first().waitFor();

    const reached: { label: string; hidden: boolean }[] = [];
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focusNow();
      if (now) reached.push(now);
    }
    await page.screenshot({ path: join(ARTIFACTS, 'focus-downloads.png') });
    // Without this, a page where Tab reaches nothing would pass the next check with an empty list.
    expect(reached.length).toBeGreaterThan(0);
    expect(reached.filter((r) => r.hidden)).toEqual([]);
  });
});

/**
 * Returns once the heading and the first episode's row are there, so that callers can click an
 * episode at once.
 */
async function openDetails(anime = HARBOR) {
  await page.goto(appUrl(`/details/${anime.id}`));
  await page.getByRole('heading', { name: anime.name }).waitFor();
  await episodeRow(page, anime.episodes[0].id).waitFor();
}

async function expectClean(name: string) {
  await page.screenshot({ path: join(ARTIFACTS, `axe-${name}.png`) });
  // The screen's name stands on both sides, so it never causes a difference itself but shows in
  // the failure message which screen the violations belong to. The screenshot is taken first and
  // is there even when this fails.
  expect({ name, found: await seriousViolations(page) }).toEqual({ name, found: [] });
}

describe('axe', () => {
  it('finds nothing serious on Home, Search, a grid and the Downloads tab', async () => {
    await page.goto(appUrl('/'));
    await page.getByTestId('hero-slider').waitFor();
    await page.getByTestId('anime-card').first().waitFor();
    await expectClean('home');

    await page.goto(appUrl('/search'));
    await page.getByRole('searchbox').or(page.getByRole('textbox')).first().fill('blade');
    await page.getByTestId('anime-card').first().waitFor();
    await expectClean('search');

    await page.goto(appUrl('/view-more/completed?title=Completed%20Anime'));
    await page.getByTestId('anime-card').first().waitFor();
    await expectClean('grid');

    const [first, second] = HARBOR.episodes;
    // Builds a stored download by hand. One paused at 40 and one failed at 10 put two kinds of row
    // before axe without any real download having to reach those states.
    const record = (episode: typeof first, status: string, progress: number) => ({
      animeId: String(HARBOR.id),
      episodeId: String(episode.id),
      animeTitle: HARBOR.name,
      episodeTitle: episode.name ?? '',
      episodeNumber: episode.episode_number,
      image: '',
      quality: '720p',
      downloadedAt: Date.now(),
      status,
      progress,
    });
    await writeAppValue(
      page,
      '@tavisu_downloads',
      JSON.stringify([record(first, 'PAUSED', 40), record(second, 'ERROR', 10)]),
    );
    // A full load after the write, so that the app starts with the two records in its storage
    // instead of with a list it read earlier.
    await page.goto(appUrl('/downloads'));
    await page.getByText(HARBOR.name).first().waitFor();
    await expectClean('downloads');
  });

  it('finds nothing serious on the details page, the options dialog and the player', async () => {
    await openDetails();
    await expectClean('details');

    await episodeRow(page, HARBOR.episodes[0].id, 'download').click();
    await page.getByRole('dialog', { name: 'Download Options' }).waitFor();
    // The dialog alone is not enough: axe should judge it with its quality choices drawn.
    await page.getByRole('radio').first().waitFor();
    await expectClean('dialog');
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the row behind it is clicked to start the player.
    await page.getByRole('radio').first().waitFor({ state: 'detached' });

    await episodeRow(page, HARBOR.episodes[0].id).click();
    await waitForVideo(page, (v) => v.currentTime > 0.5);
    // The controls hide on a timer, so they are brought up just before the check; axe would
    // otherwise see little more than the video.
    await showControls(page);
    await expectClean('player');
  });
});

/**
 * Goes through the details page and returns only when the video has really advanced, so that key
 * presses meet a running player and not one that is still loading.
 */
async function openPlayer() {
  await openDetails();
  await episodeRow(page, HARBOR.episodes[0].id).click();
  await waitForVideo(page, (v) => v.currentTime > 0.5);
}

/**
 * Reads the position that a screen reader is told, not the video's own time. A missing
 * aria-valuenow would read as 0, since Number(null) is 0.
 */
const seekValue = () =>
  page
    .getByRole('slider', { name: 'Seek' })
    .evaluate((el) => Number(el.getAttribute('aria-valuenow')));

describe('the player by keyboard', () => {
  it('takes the seek bar in the Tab order, moves it with the arrows, and keeps the controls while focused', async () => {
    await openPlayer();
    await showControls(page);
    let onBar = false;
    // Stops at the first slider that takes focus, because one more Tab would leave the bar and the
    // arrow key would go elsewhere. After 20 presses it gives up and the expectation below fails.
    for (let i = 0; i < 20 && !onBar; i += 1) {
      await page.keyboard.press('Tab');
      onBar = await page.evaluate(() => document.activeElement?.getAttribute('role') === 'slider');
    }
    expect(onBar).toBe(true);
    const before = await seekValue();
    await page.keyboard.press('ArrowRight');
    // Polled, since the bar need not have moved by the time the key press returns. With 2 before
    // the press, any value from 11 on will do.
    await until(seekValue, (value) => value >= before + 9, 'the bar moved on', 10_000);
    await page.screenshot({ path: join(ARTIFACTS, 'player-seek-focus.png') });
    // Past the hide timer, focus still in the controls: they stay.
    await page.waitForTimeout(4_000);
    // count() answers at once. A locator wait would also accept controls that had gone and come
    // back.
    expect(await page.getByTestId('player-controls').count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('slider');
  });

  it('keeps a menu open past 5 s; Escape closes the menu, then the player', async () => {
    await openPlayer();
    await showControls(page);
    await page.getByLabel('Audio', { exact: true }).click();
    await page.getByRole('menu').waitFor();
    // Half a second beyond the 5 s that the menu has to outlast.
    await page.waitForTimeout(5_500);
    expect(await page.getByRole('menu').count()).toBe(1);
    // The menu must have stayed open over a running video, not because playback had stopped.
    expect((await videoState(page)).paused).toBe(false);
    await page.screenshot({ path: join(ARTIFACTS, 'player-menu-open.png') });

    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // The first Escape may close only the menu: the video element must still be there. Waiting for
    // the menu to go before the second key makes sure that this one is meant for the player.
    expect(await page.locator('video').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('video') === null);
    await page.getByRole('heading', { name: HARBOR.name }).waitFor();
  });
});

describe('Back', () => {
  /** Marks the page's heading; a page drawn anew has lost the mark. */
  const markPage = () =>
    page
      .getByRole('heading', { name: HARBOR.name })
      .evaluate((el) => el.setAttribute('data-kept', 'yes'));
  const pageKept = () => page.evaluate(() => document.querySelector('[data-kept="yes"]') !== null);

  it('closes the options dialog, then the page, keeping the page as it was', async () => {
    // Home is loaded first only to give the history an entry before the details page; the last
    // Back of this test has to lead there.
    await page.goto(appUrl('/'));
    await page.getByTestId('hero-slider').waitFor();
    await page.goto(appUrl(`/details/${HARBOR.id}`));
    await episodeRow(page, HARBOR.episodes[0].id).waitFor();
    await markPage();
    const dialog = page.getByRole('dialog', { name: 'Download Options' });
    // Closed by its own button first: the entry it pushed is taken back quietly.
    await episodeRow(page, HARBOR.episodes[0].id, 'download').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await episodeRow(page, HARBOR.episodes[0].id, 'download').click();
    await dialog.waitFor();

    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // Back was used up by the dialog: the address is still the details page, and the marked
    // heading shows that the page was not drawn anew.
    expect(new URL(page.url()).pathname).toBe(`/details/${HARBOR.id}`);
    expect(await pageKept()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'back-dialog-closed.png') });

    // The dialog was opened twice, yet the second Back must already reach Home. Had the first
    // opening left its entry behind when its Close button was used, this step would still end on
    // the details page.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('answers an alert over the options dialog first, with Escape and with Back', async () => {
    // A nearly full origin: the dialog refuses the download with its alert.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so this has to be added ahead of goto. The app is
      // then told of 1,000 bytes in all, too few for any episode.
      navigator.storage.estimate = () => Promise.resolve({ quota: 1_000, usage: 0 });
    });
    await page.goto(appUrl(`/details/${HARBOR.id}`));
    await episodeRow(page, HARBOR.episodes[0].id).waitFor();
    await markPage();
    const dialog = page.getByRole('dialog', { name: 'Download Options' });
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    // Brings up a fresh alert by pressing a button such as "Download 720p". It is needed twice,
    // because Escape and Back each have to close an alert of their own.
    const refuse = async () => {
      await dialog.getByRole('button', { name: /^Download \d+p/ }).click();
      await alert.waitFor();
    };
    await episodeRow(page, HARBOR.episodes[0].id, 'download').click();
    // The free space line shows that the dialog has its storage figures before the download is
    // tried.
    await dialog.getByText(/^Free space:/).waitFor();

    await refuse();
    // Once its fade-in is over.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(ARTIFACTS, 'alert-over-dialog.png') });
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    // The alert is gone but the dialog under it stays: one key press closes one layer.
    expect(await dialog.isVisible()).toBe(true);

    await refuse();
    await page.goBack();
    await alert.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe(`/details/${HARBOR.id}`);

    // With no alert left, the same key now closes the dialog, and the page below is still the one
    // that was marked.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(`/details/${HARBOR.id}`);
    expect(await pageKept()).toBe(true);
  });
});
