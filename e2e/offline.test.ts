// The network gone, slow or wrong: pages seen before open from the kept copy, the
// screens say "offline" with a way to ask again and fill by themselves when the network
// returns, unplayable episodes are said at once, and unknown addresses get the app's
// own page; a 404 is asked for once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { Catalogue, NOTABLE } from '../demo/src/catalogue';
import { appUrl } from './support/app-url';
import { readAppValue } from './support/app-storage';
import { alertDialog, episodeRow } from './support/details-page';
import { phonePages } from './support/phone-pages';
import { until } from './support/until';

/**
 * Kept beside the tests whatever directory the run starts in. The folder is made before the first
 * test, and `recursive` makes that a no-op when it is already there.
 */
const ARTIFACTS = join(__dirname, 'artifacts');

jest.setTimeout(120_000);

const phone = phonePages();
let page: Page;
/**
 * The /api/ paths asked for in the current test, in order, repeats included. Only the pathname is
 * kept, so a search matches whatever its query string was.
 */
let apiPaths: string[];
const catalogue = new Catalogue();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

// Each test gets a page of its own and an empty list. The listener goes on once the page is open,
// and sits on the context, so it outlives every `goto` and reload of the test.
beforeEach(async () => {
  page = await phone.open({ timeoutMs: 20_000 });
  apiPaths = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiPaths.push(url.pathname);
  });
});

const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `offline-${name}.png`) });
const banner = () => page.getByTestId('offline-banner');

/**
 * Waits for the exact text, then for the dialog to be gone: a check or click that follows would
 * otherwise meet a page still covered by it. The 5 s limit is what holds the app to saying it at
 * once.
 */
async function dismissAlert(text: string) {
  const alert = alertDialog(page);
  await alert.getByText(text, { exact: true }).waitFor({ timeout: 5_000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('pages seen before, offline', () => {
  it('open from the kept copy; Search says offline with Retry; Downloads goes without the banner', async () => {
    const anime = catalogue.findAnime(String(NOTABLE.cmafAnime))!;
    // Home is opened before the details page because both must be in the kept copy: the test comes
    // back to each of them with the network cut.
    await page.goto(appUrl('/'));
    await page.getByTestId('hero-slider').waitFor();
    await page.goto(appUrl(`/details/${anime.id}`));
    await page.getByRole('heading', { name: anime.name }).waitFor();
    // The copy is written a moment after the answers land.
    const kept = await until(
      () => readAppValue(page, 'query_cache'),
      (text) => text !== null && text.includes(anime.name) && text.includes('"kumoraHome"'),
      'the kept copy of Home and the details page',
      15_000,
      200,
    );
    // The copy stays in the app's storage, so what signs a request must not be written along with
    // the answers.
    expect(kept).not.toMatch(/signature|x-timestamp/i);

    // The offline reload can only be answered by an active service worker, so its readiness comes
    // before the cut. The `then` drops the registration, which is of no use to the test.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: anime.name }).waitFor();
    await episodeRow(page, anime.episodes[0].id).waitFor();
    await banner().getByText("You're offline").waitFor();
    await shot('details');

    // An episode that is not downloaded is not tried.
    await episodeRow(page, anime.episodes[0].id).click();
    await dismissAlert("You're offline. Downloaded episodes play from Downloads.");
    // `count()` reads the page as it is and does not wait, so it comes after the dialog has
    // appeared and gone, when a player would have had time to open.
    expect(await page.getByTestId('player-tap-surface').count()).toBe(0);

    await page.goto(appUrl('/search'));
    await page.getByLabel('Search anime').fill('velvet');
    const searchError = page.getByTestId('search-error');
    await searchError.getByText("You're offline").waitFor();
    await searchError.getByRole('button', { name: 'Retry' }).waitFor();
    // An empty result would claim that the search was made and found nothing.
    expect(await page.getByText(/No results found/).count()).toBe(0);
    await shot('search');

    await page.goto(appUrl('/'));
    await page.getByTestId('hero-slider').waitFor();
    await banner().waitFor();
    // No browser offline page in the ad strip.
    const ad = page.getByTestId('ad-banner').first();
    // The strip stays in the page but is transparent; a computed opacity is a string, hence '0'.
    expect(await ad.evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    expect(await ad.locator('iframe').count()).toBe(0);
    await shot('home');

    await banner().getByRole('button', { name: 'Go to Downloads' }).click();
    await page.getByTestId('downloads-screen').waitFor();
    await banner().waitFor({ state: 'detached' });
    // A request that fails offline still raises the event, so an empty list means the search was
    // not even tried.
    expect(apiPaths.filter((path) => path === '/api/anime-search')).toEqual([]);
  });
});

describe('Home without its answer', () => {
  it('says what happened, says offline, and fills by itself within 5 s of the network returning', async () => {
    // Only this one call fails while the browser still believes it is online, which is why the
    // first message speaks of the connection and not of being offline.
    await page.route('**/api/home', (route) => route.abort('internetdisconnected'));
    await page.goto(appUrl('/'));
    const homeError = page.getByTestId('home-error');
    // Three more tries, a second, two and four apart, before it says so.
    await homeError.getByText("Couldn't load. Check your connection.").waitFor({ timeout: 30_000 });
    await homeError.getByRole('button', { name: 'Retry' }).waitFor();
    await shot('home-failed');

    // Now the browser itself knows. The error already on the screen changes its words without a
    // reload or a press.
    await page.context().setOffline(true);
    await homeError.getByText("You're offline").waitFor();
    await banner().waitFor();
    await shot('home-offline');

    // The route has to go before the network returns: the app asks again by itself at that moment,
    // and an ask still aborted here would use up the 5 s.
    await page.unroute('**/api/home');
    // Taken before the switch, so the time measured includes it.
    const back = Date.now();
    await page.context().setOffline(false);
    await page.getByTestId('hero-slider').waitFor({ timeout: 5_000 });
    expect(Date.now() - back).toBeLessThan(5_000);
    await banner().waitFor({ state: 'detached' });
    await shot('home-back');
  });
});

describe('what cannot be played', () => {
  it('an episode without a stream and an anime without episodes say so at once', async () => {
    const withGap = catalogue.findAnime(String(NOTABLE.animeOfEpisodeWithoutStream))!;
    await page.goto(appUrl(`/details/${withGap.id}`));
    await page.getByRole('heading', { name: withGap.name }).waitFor();
    await episodeRow(page, NOTABLE.episodeWithoutStream).click();
    await dismissAlert("This episode isn't available yet.");
    expect(await page.getByTestId('player-tap-surface').count()).toBe(0);

    const empty = catalogue.findAnime(String(NOTABLE.noEpisodes))!;
    await page.goto(appUrl(`/details/${empty.id}`));
    await page.getByRole('heading', { name: empty.name }).waitFor();
    await page.getByText('No episodes yet', { exact: true }).waitFor();
    const play = page.getByRole('button', { name: 'Play', exact: true });
    // `getAttribute` gives the string 'true', not a boolean. The button is still shown and found
    // by its role, only marked as disabled.
    expect(await play.getAttribute('aria-disabled')).toBe('true');
    await shot('no-episodes');
  });
});

describe('what does not exist', () => {
  it('a 404 is said at once and asked for once; an unknown list and an unknown page say so', async () => {
    await page.goto(appUrl('/details/does-not-exist'));
    await page.getByText('Anime not found.', { exact: true }).waitFor({ timeout: 5_000 });
    await page.goto(appUrl('/view-more/whatever'));
    await page
      .getByText("We couldn't find that list.", { exact: true })
      .waitFor({ timeout: 5_000 });
    await shot('unknown-list');
    // Time for any retry to have gone out.
    await page.waitForTimeout(4_000);
    // Exactly one: none would mean the page never asked, two that it asked again. Retries spaced
    // like Home's would leave 1 s and 3 s (1 + 2) after the first failure, both inside the 4 s
    // waited on the list page.
    expect(apiPaths.filter((path) => path === '/api/anime/does-not-exist')).toHaveLength(1);
    expect(apiPaths.filter((path) => path === '/api/anime-view/whatever')).toHaveLength(1);

    for (const path of ['/no/such/page', '/_sitemap']) {
      await page.goto(appUrl(path));
      await page.getByRole('heading', { name: "We couldn't find that page" }).waitFor();
      expect(await page.getByText(/Unmatched Route|Sitemap/).count()).toBe(0);
    }
    await shot('unknown-page');
    await page.getByRole('button', { name: 'Go to Home' }).click();
    // Compares the pathname alone, so a query string on Home's address would not matter.
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('hero-slider').waitFor();
    // Back to the Home beneath, not a second one on top.
    expect(await page.getByTestId('home-screen').count()).toBe(1);
    expect(await page.getByTestId('not-found-screen').count()).toBe(0);
  });
});
