// The viewer's own library against the demo service: My List from the slider to Home's
// row and its grid, kept over a reload; a Continue Watching tile taken out and back after
// a play; the details page's link shared by copy; and the Settings screen's controls.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { Catalogue, NOTABLE } from '../demo/src/catalogue';
import { appUrl } from './support/app-url';
import { readAppValue, writeAppValue } from './support/app-storage';
import { seriousViolations } from './support/axe';
import { alertDialog, episodeRow, waitForVideo } from './support/details-page';
import { phonePages } from './support/phone-pages';
import { until } from './support/until';

const ARTIFACTS = join(__dirname, 'artifacts');

jest.setTimeout(120_000);

const phone = phonePages();
const catalogue = new Catalogue();
let page: Page;

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

beforeEach(async () => {
  page = await phone.open({ timeoutMs: 20_000 });
});

/**
 * Only the part of the home answer that these tests read. The cast in openHome checks nothing at
 * run time, and an id may be a number, which is why ids are turned into strings before they are
 * compared with stored ones.
 */
interface HomeAnswer {
  slider: { anime: { id: number | string; name: string } }[];
}

async function openHome(): Promise<HomeAnswer> {
  // The wait is set up before the navigation, since the answer could otherwise arrive before
  // anyone listens. The answer goes back to the caller, who learns from it which anime leads the
  // slider instead of assuming one.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home');
  await page.goto(appUrl('/'));
  const home = (await (await answer).json()) as HomeAnswer;
  await page.getByTestId('hero-slider').waitFor();
  return home;
}

const myListRow = () => page.getByRole('heading', { name: 'My List', exact: true });

/**
 * The ids in stored order, which the tests rely on. A key that was never written reads as an empty
 * list.
 */
const storedList = async () =>
  (JSON.parse((await readAppValue(page, 'my_list')) ?? '[]') as { id: string }[]).map((i) => i.id);

describe('My List', () => {
  it('goes from the slider to the Home row and its grid, and stays after a reload', async () => {
    const other = catalogue.findAnime(String(NOTABLE.cmafAnime))!;
    // Its picture fails to load: the card draws "No Image" in its place. On the context,
    // which also sees the requests of the app's service worker.
    const art = [`/img/banner/${other.banner}.png`, `/img/cover/${other.cover}.png`];
    await page.context().route(
      (url) => art.includes(decodeURIComponent(url.pathname)),
      (route) => route.fulfill({ status: 404, body: '' }),
    );
    const home = await openHome();
    const first = home.slider[0].anime;
    await page
      .getByRole('button', { name: `Add ${first.name} to My List` })
      .first()
      .click();
    // The button changes its name with the state: "Remove" in place of "Add" shows that the slider
    // has taken the press.
    await page
      .getByRole('button', { name: `Remove ${first.name} from My List` })
      .first()
      .waitFor();
    await myListRow().waitFor();
    expect(await storedList()).toEqual([String(first.id)]);

    // Added from a details page too: newest first.
    await page.goto(appUrl(`/details/${other.id}`));
    await page.getByRole('button', { name: `Add ${other.name} to My List` }).click();
    await page.getByRole('button', { name: `Remove ${other.name} from My List` }).waitFor();

    // A new load of Home, so the row has to come from what was stored and not from the memory of
    // the page where the anime was added.
    await openHome();
    await myListRow().waitFor();
    const rowCard = page.getByRole('link', { name: new RegExp(`^${other.name}`) }).first();
    await rowCard.scrollIntoViewIfNeeded();
    await rowCard.waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'library-home-my-list.png') });
    await page.getByRole('button', { name: 'See all My List' }).click();
    await page.waitForURL((url) => url.pathname === '/my-list');
    const cards = page.getByTestId('my-list-grid').getByTestId('anime-card');
    // Waits for the number of cards only. The order is checked afterwards by an expectation of its
    // own, which shows the two lists when they differ.
    await until(
      () => cards.evaluateAll((els) => els.map((el) => el.getAttribute('href'))),
      (hrefs) => hrefs.length === 2,
      'the grid to show both',
    );
    // The anime added last comes first, as its press on the details page came after the one on the
    // slider.
    expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('href')))).toEqual([
      `/details/${other.id}`,
      `/details/${first.id}`,
    ]);
    // The first card is the anime whose banner and cover are answered with 404 above.
    await cards.first().getByText('No Image').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'library-my-list-grid.png') });

    // Taken out again on the slider: the row keeps only the other one.
    await openHome();
    await page
      .getByRole('button', { name: `Remove ${first.name} from My List` })
      .first()
      .click();
    await page
      .getByRole('button', { name: `Add ${first.name} to My List` })
      .first()
      .waitFor();
    // The button may change before the new list is written. Polling the storage first keeps the
    // reload from overtaking the write.
    await until(storedList, (ids) => ids.length === 1, 'the removal stored');
    await page.reload();
    await myListRow().waitFor();
    expect(await storedList()).toEqual([String(other.id)]);
  });
});

describe('Continue Watching', () => {
  it('takes a tile out without touching the history, and brings it back after a play', async () => {
    const anime = catalogue.findAnime(String(NOTABLE.cmafAnime))!;
    const [first, second] = anime.episodes;
    await openHome();
    // An episode left at 30 of 120, under its anime and episode ids. The same object is used again
    // below to check that the stored history is unchanged.
    const history = {
      [String(anime.id)]: {
        [String(first.id)]: {
          time: 30,
          duration: 120,
          lastWatched: Date.now(),
          animeTitle: anime.name,
          episodeNumber: first.episode_number,
          image: appUrl('/img/placeholder.png'),
        },
      },
    };
    // Another anime watched earlier: its tile shows once the row has read everything.
    const stays = catalogue.findAnime(String(NOTABLE.aesAnime))!;
    const otherHistory = {
      [String(stays.id)]: {
        [String(stays.episodes[0].id)]: {
          ...history[String(anime.id)][String(first.id)],
          lastWatched: Date.now() - 60_000,
          animeTitle: stays.name,
        },
      },
    };
    await writeAppValue(
      page,
      'anime_watch_history',
      JSON.stringify({ ...history, ...otherHistory }),
    );
    await page.reload();
    // A locator looks the tile up anew at each use, so this one serves before the removal, after
    // the reload and again once the anime has been played.
    const tile = page.getByTestId('continue-tile').filter({ hasText: anime.name });
    await tile.waitFor();
    // The catalogue's stand-in picture is drawn by the app, at the tile's size.
    await tile.getByText('No Image').waitFor();
    await tile.screenshot({ path: join(ARTIFACTS, 'library-continue-no-image.png') });

    await page.getByRole('button', { name: `More options for ${anime.name}` }).click();
    const menu = alertDialog(page);
    await menu.waitFor();
    // The dialog fades in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(ARTIFACTS, 'library-continue-menu.png') });
    await menu.getByRole('button', { name: 'Remove from Continue Watching' }).click();
    await tile.waitFor({ state: 'detached' });
    // Taking the tile out must leave both entries exactly as they were written: the saved
    // positions are not the price of a tidy row.
    expect(JSON.parse((await readAppValue(page, 'anime_watch_history')) ?? '{}')).toEqual({
      ...history,
      ...otherHistory,
    });
    await page.reload();
    await page.getByTestId('continue-tile').filter({ hasText: stays.name }).waitFor();
    // count() does not wait, so a zero means something only because the other tile has already
    // been drawn.
    expect(await tile.count()).toBe(0);

    // A play of another episode brings the anime back, at that episode.
    await page.goto(appUrl(`/details/${anime.id}`));
    await episodeRow(page, second.id).click();
    await waitForVideo(page, (v) => v.currentTime > 2);
    await page.keyboard.press('Escape');
    // The player has to be gone before the page's own "Go back" button is pressed.
    await page.waitForFunction(() => document.querySelector('video') === null);
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // The seeded entry was for the first episode, so the second one's number shows that the tile
    // follows the newer play. Exact, because "Ep 2" would otherwise also match "Ep 21".
    await tile.getByText(`Ep ${second.episode_number}`, { exact: true }).waitFor();
  });
});

describe('sharing', () => {
  it('copies the page link where the browser has no share sheet, and the link opens the page', async () => {
    const origin = new URL(appUrl('/')).origin;
    const browser = await phone.browser();
    // A context of its own, because the clipboard permissions are granted per context and the link
    // is later opened in a second page of the same one. It does not come from phone.open, so its
    // size, touch and timeout are set here and it is closed in the finally block.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      const sharer = await context.newPage();
      sharer.setDefaultTimeout(20_000);
      // Chromium on Linux has no share sheet; the copy is the path taken either way.
      await sharer.addInitScript(() => {
        // An own property on navigator hides the share method inherited from its prototype. As an
        // init script it is in place before the app can look for it, so it has to be added before
        // goto.
        Object.defineProperty(navigator, 'share', { value: undefined });
      });
      const anime = catalogue.findAnime(String(NOTABLE.subtitlesAnime))!;
      await sharer.goto(appUrl(`/details/${anime.id}`));
      await sharer.getByRole('heading', { name: anime.name }).waitFor();
      await sharer.getByRole('button', { name: 'Share' }).click();
      await sharer.getByRole('status').getByText('Link copied').waitFor();
      await sharer.screenshot({ path: join(ARTIFACTS, 'library-link-copied.png') });
      // Read from the clipboard itself: the message on the screen only says that something was
      // copied.
      const link = await sharer.evaluate(() => navigator.clipboard.readText());
      expect(link).toBe(appUrl(`/details/${anime.id}`));

      const opened = await context.newPage();
      // Opens what was copied, not the address known to the test, so the link has to work as a
      // fresh visit.
      await opened.goto(link);
      await opened.getByRole('heading', { name: anime.name }).waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});

describe('the Settings screen', () => {
  it('stores every control, deletes the downloads, clears the history and passes axe', async () => {
    const anime = catalogue.findAnime(String(NOTABLE.cmafAnime))!;
    const episode = anime.episodes[0];
    await openHome();
    // One watched episode and one finished download are put in place so that the clearing and
    // deleting further down have something to remove. The download is a record only, with an empty
    // localPath.
    await writeAppValue(
      page,
      'anime_watch_history',
      JSON.stringify({
        [String(anime.id)]: {
          [String(episode.id)]: {
            time: 30,
            duration: 120,
            lastWatched: Date.now(),
            animeTitle: anime.name,
            episodeNumber: 1,
            image: appUrl('/img/placeholder.png'),
          },
        },
      }),
    );
    await writeAppValue(
      page,
      '@tavisu_downloads',
      JSON.stringify([
        {
          animeId: String(anime.id),
          episodeId: String(episode.id),
          animeTitle: anime.name,
          episodeTitle: 'Episode 1',
          image: '',
          quality: '360p',
          downloadedAt: Date.now(),
          localPath: '',
          status: 'COMPLETED',
          progress: 100,
        },
      ]),
    );
    await page.reload();
    // The tile shows that the app has read the seeded history after the reload. The empty row at
    // the end of the test proves something only because it was filled here.
    await page.getByTestId('continue-tile').filter({ hasText: anime.name }).waitFor();

    await page.getByRole('link', { name: 'Settings' }).click();
    await page.waitForURL((url) => url.pathname === '/settings');
    const screen = page.getByTestId('settings-screen');
    // The storage line is awaited so that the screenshot and axe get the finished screen; the
    // amount itself is left open.
    await screen.getByText(/^Storage: .+ used by downloads/).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'library-settings.png'), fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);

    const quality = screen.getByRole('radiogroup', { name: 'Preferred quality' });
    await quality.getByRole('radio', { name: '480p' }).click();
    await quality.getByRole('radio', { name: '480p', checked: true }).waitFor();
    const audio = screen.getByRole('radiogroup', { name: 'Preferred audio language' });
    await audio.getByRole('radio', { name: 'Japanese' }).click();
    const subtitles = screen.getByRole('radiogroup', { name: 'Subtitle language' });
    await subtitles.getByRole('radio', { name: 'Off' }).click();
    const autoplay = screen.getByRole('switch', { name: 'Autoplay next episode' });
    // Autoplay has to be on while nothing is stored. The click then turns it off, and a value is
    // written that can be checked.
    expect(await autoplay.isChecked()).toBe(true);
    await autoplay.click();
    // The values come back in the order of the keys, so index 3 is the autoplay choice. A
    // preference that was never stored reads as null.
    const stored = async () =>
      Promise.all(
        [
          'pref_download_quality',
          'pref_download_audio_lang',
          'pref_subtitle_lang',
          'pref_autoplay_next',
        ].map((key) => readAppValue(page, key)),
      );
    // Autoplay was changed last, so its value is the one to wait for before all four are compared.
    await until(stored, (values) => values[3] !== null, 'the preferences stored');
    // What is stored differs from the labels pressed: "480p" becomes 480, "Japanese" becomes ja,
    // and both "Off" and the switch turned off become off.
    expect(await stored()).toEqual(['480', 'ja', 'off', 'off']);

    await screen.getByRole('button', { name: 'Delete all downloads' }).click();
    await alertDialog(page).getByRole('button', { name: 'Delete' }).click();
    await until(
      async () => readAppValue(page, '@tavisu_downloads'),
      (text) => text === '[]' || text === null,
      'the downloads deleted',
    );

    await screen.getByRole('button', { name: 'Clear watch history' }).click();
    await alertDialog(page).getByRole('button', { name: 'Clear' }).click();
    await screen.getByText('Watch history cleared').waitFor();
    // Stricter than for the downloads: the key itself must be gone. The message awaited above
    // shows that the clearing has finished.
    expect(await readAppValue(page, 'anime_watch_history')).toBeNull();

    await screen.getByText('Catalogue service').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, 'library-settings-chosen.png') });
    await screen.getByRole('link', { name: /Open-source licences/ }).click();
    // The expected entry is taken from the app's own licence list, so the test need not be changed
    // when packages or versions do. It assumes that the list is not empty.
    const [firstLicence] = JSON.parse(
      readFileSync(join(__dirname, '..', 'src', 'browse', 'settings', 'licences.json'), 'utf8'),
    ) as { name: string; version: string; license: string }[];
    const licences = page.getByTestId('licences-screen');
    await licences.getByText(`${firstLicence.name} ${firstLicence.version}`).waitFor();
    // Several packages can share a licence, hence first().
    await licences.getByText(firstLicence.license, { exact: true }).first().waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'library-licences.png') });

    // After a reload: the choices kept, Continue Watching empty.
    await page.goto(appUrl('/settings'));
    await page
      .getByRole('radiogroup', { name: 'Preferred quality' })
      .getByRole('radio', { name: '480p', checked: true })
      .waitFor();
    expect(await page.getByRole('switch', { name: 'Autoplay next episode' }).isChecked()).toBe(
      false,
    );
    await page.goto(appUrl('/'));
    // Home has to be drawn before the tiles are counted, or a page that is still loading would
    // pass as an empty row.
    await page.getByRole('heading', { name: 'Trending Now' }).waitFor();
    expect(await page.getByTestId('continue-tile').count()).toBe(0);
  });

  it('is reached from the Downloads tab too', async () => {
    await page.goto(appUrl('/downloads'));
    // Looked up inside the Downloads screen, because Home has a link of the same name.
    const gear = page.getByTestId('downloads-screen').getByRole('link', { name: 'Settings' });
    await gear.waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'library-downloads-gear.png') });
    await gear.click();
    await page.getByTestId('settings-screen').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'library-settings-top.png') });
  });
});
