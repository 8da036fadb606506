/*
 * Drives Home, the list grids, cards with unusual ids and Search in a real browser page, using the
 * demo service's answers or ones replaced on their way by a route. Before each test a new page is
 * opened and a listener starts a new log of API requests, ahead of any navigation, so the first
 * load is logged too. The tests compare what is on screen with the answer the app received, and
 * read the log to see which pages and keywords were asked for, in what order and how often. Routes
 * and response waits are set up before the navigation they concern, or the request could slip past
 * them. Some tests also leave screenshots and check accessibility on the screen they have reached.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Request } from 'playwright-core';

import { appUrl } from './support/app-url';
import { writeAppValue } from './support/app-storage';
import { seriousViolations } from './support/axe';
import { phonePages } from './support/phone-pages';

// Screens a person can look at after the run (git-ignored).
const ARTIFACTS = join(__dirname, 'artifacts');

// Longer than the 15 seconds given to the page below, so a failing wait can report what it was
// waiting for before Jest ends the test.
jest.setTimeout(60_000);

const phone = phonePages();
let page: Page;
let apiRequests: URL[];

// With recursive set, a folder left by an earlier run is not an error.
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

beforeEach(async () => {
  page = await phone.open({ timeoutMs: 15_000 });
  apiRequests = [];
  // The event fires when a request is issued, so one that later fails or is answered by a route is
  // logged as well.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiRequests.push(url);
  });
});

interface DemoAnime {
  id: number | string;
  name: string;
  banner?: string;
  cover?: string;
}
/**
 * Slider entries wrap their anime in an object, while the rows hold theirs directly.
 */
interface DemoHome {
  slider: { anime: DemoAnime }[];
  trending: DemoAnime[];
  topAiring: DemoAnime[];
  new: DemoAnime[];
  completed: DemoAnime[];
}

/** Opens Home and gives the home answer the app received. */
async function openHome(): Promise<DemoHome> {
  // The wait starts before the navigation and is awaited after it; started later, it could miss an
  // answer that had already come.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home');
  await page.goto(appUrl('/'));
  const home = (await (await answer).json()) as DemoHome;
  await page.getByTestId('hero-slider').waitFor();
  return home;
}

/**
 * Gives the zero-based place of the current dot, or -1 when no dot is marked as current.
 */
const currentDot = () =>
  page
    .locator('[data-testid^="slider-dot"]')
    .evaluateAll((dots) =>
      dots.findIndex((d) => d.getAttribute('data-testid') === 'slider-dot-current'),
    );

/**
 * Keeps request order and repeats, so comparing with ['1', '2'] also proves that no page was asked
 * for twice.
 */
const listPages = (type: string) =>
  apiRequests
    .filter((u) => u.pathname === `/api/anime-view/${type}`)
    .map((u) => u.searchParams.get('current_page'));

async function expectNoSeriousViolations() {
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * Scrolls the grid down a screen at a time until `done` holds, or until it has stayed at
 * its end for a second without growing.
 */
async function scrollGridUntil(done: () => boolean) {
  const grid = page.getByTestId('list-grid');
  let stillAtEnd = 0;
  // Seven idle steps of 150 ms make the second at the end. The loop also stops after 60 steps and
  // never throws, so callers must check the outcome themselves.
  for (let i = 0; i < 60 && !done() && stillAtEnd < 7; i += 1) {
    const atEnd = await grid.evaluate((el) => {
      const before = el.scrollTop;
      // At the end the browser clamps the scroll and the position stays equal, which counts as an
      // idle step. If new cards then make the grid longer, the next step moves again and the count
      // returns to zero.
      el.scrollBy(0, el.clientHeight);
      return el.scrollTop === before;
    });
    stillAtEnd = atEnd ? stillAtEnd + 1 : 0;
    await page.waitForTimeout(150);
  }
}

describe('Home', () => {
  it('keeps each row where it is and as tall as it is when its cards replace the skeletons', async () => {
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // can reach the route.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/home', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl('/'));
    // Two levels up from the heading is the whole row, its header and its list together, so the
    // box measured covers both.
    const row = page.getByRole('heading', { name: 'Trending Now' }).locator('xpath=../..');
    await row.getByTestId('row-skeleton').waitFor();
    // Measured while the answer is still held back; after release() the skeletons could be gone
    // before the box is read.
    const before = await row.boundingBox();
    await page.screenshot({ path: join(ARTIFACTS, 'home-skeletons.png') });
    release();
    await row.getByTestId('anime-card').first().waitFor();
    await expect(row.getByTestId('row-skeleton').count()).resolves.toBe(0);
    // The slider above takes the placeholder's place at the same height.
    await page.getByTestId('hero-slider').waitFor();
    const after = await row.boundingBox();
    // The height must match exactly, while the position may differ by less than a pixel, which
    // leaves room for fractional layout.
    expect(after?.height).toBe(before?.height);
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(1);
    const card = await row.getByTestId('anime-card').first().boundingBox();
    expect(card?.height).toBeLessThanOrEqual(before?.height ?? 0);
  });

  it('shows the slider with its dots advancing, the four rows and the ad banner', async () => {
    const home = await openHome();

    // The prefix matches the current dot as well as the others, so the count is one dot for each
    // slide.
    expect(await page.locator('[data-testid^="slider-dot"]').count()).toBe(home.slider.length);
    expect(await currentDot()).toBe(0);
    // This runs inside the page, where currentDot cannot be called, so the same lookup is written
    // out again. Index 1 is the second slide.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid^="slider-dot"]')).findIndex(
          (d) => d.getAttribute('data-testid') === 'slider-dot-current',
        ) === 1,
      undefined,
      { timeout: 8000 },
    );
    // The list itself has come to rest on the second page.
    await page.getByTestId('hero-slider').evaluate(
      (slider) =>
        new Promise<void>((resolve) => {
          const pages = slider.querySelector('div')!;
          // Each slide is as wide as the list, so the second is at rest when scrollLeft equals one
          // clientWidth. The dot alone does not show that the movement has ended.
          const check = () =>
            pages.scrollLeft === pages.clientWidth ? resolve() : setTimeout(check, 50);
          check();
        }),
    );
    await page.getByRole('link', { name: `Play ${home.slider[1].anime.name}` }).waitFor();

    const ad = page.locator('iframe[title="Advertisement"]');
    expect(await ad.getAttribute('src')).toBe(appUrl('/ad.html'));
    // Text inside the frame shows that the ad's document loaded; the src attribute only shows what
    // was asked for.
    await page
      .frameLocator('iframe[title="Advertisement"]')
      .getByText('stream responsibly')
      .waitFor();
    // Waits until the banner is fully opaque, so the screenshot and the accessibility check do not
    // catch it half faded.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="ad-banner"]')!).opacity === '1',
    );

    await page.getByRole('link', { name: home.trending[0].name }).first().waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'home.png') });

    for (const [heading, list] of [
      ['Trending Now', home.trending],
      ['Top Airing', home.topAiring],
      ['New', home.new],
      ['Completed', home.completed],
    ] as const) {
      // Without exact, a name matches any heading that contains it, and "New" is short enough to
      // turn up inside another one.
      const row = page.getByRole('heading', { name: heading, exact: true });
      await row.scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: `See all ${heading}` }).waitFor();
      await page.getByRole('link', { name: list[0].name }).first().waitFor();
    }

    await page.screenshot({ path: join(ARTIFACTS, 'home-rows.png') });
    await expectNoSeriousViolations();
  });

  it('shows a stored history entry under Continue Watching with its progress bar', async () => {
    const home = await openHome();
    // Ids may be numbers or strings, and the arithmetic below needs a number. For anime 1001 the
    // episode id is 1001 * 10000 + 3 = 10010003.
    const anime = home.trending.find((a) => typeof a.id === 'number')!;
    // The || passes over an empty banner as well as a missing one.
    const image = anime.banner || anime.cover!;
    const episodeId = String(Number(anime.id) * 10000 + 3);
    const stored = {
      [String(anime.id)]: {
        [episodeId]: {
          time: 240,
          duration: 600,
          lastWatched: Date.now(),
          animeTitle: anime.name,
          episodeTitle: 'Episode 3',
          episodeNumber: 3,
          image,
        },
      },
    };
    // Written after Home has opened, because browser storage belongs to the app's origin, and
    // followed by a reload so that the app starts with the entry in place.
    await writeAppValue(page, 'anime_watch_history', JSON.stringify(stored));
    await page.reload();

    const tile = page.getByTestId('continue-tile');
    await tile.waitFor();
    expect(await tile.getAttribute('href')).toBe(`/details/${anime.id}?play=${episodeId}`);
    await tile.getByText(anime.name, { exact: true }).waitFor();
    await tile.getByText('Ep 3', { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Continue Watching' }).waitFor();
    const fill = tile.getByTestId('continue-progress-fill');
    const [fillWidth, barWidth] = await Promise.all([
      fill.evaluate((el) => el.getBoundingClientRect().width),
      tile.getByTestId('continue-progress').evaluate((el) => el.getBoundingClientRect().width),
    ]);
    // 240 of 600 seconds is 0.4 of the bar. Comparing the two widths keeps the check independent
    // of screen size, and two digits allow a difference of under 0.005.
    expect(fillWidth / barWidth).toBeCloseTo(0.4, 2);
    await expectNoSeriousViolations();

    await tile.click();
    await page.waitForURL((url) => url.pathname === `/details/${anime.id}`);
  });

  // A page opened by its address lays Home out beneath it, hidden, before Home is seen.
  it.each([
    ['a details page', (home: DemoHome) => `/details/${home.trending[0].id}`],
    ['a list page', () => '/view-more/completed?title=Completed%20Anime'],
  ] as const)(
    'fills every row after the back control of %s opened by its address',
    async (_, path) => {
      // Home is opened first only to learn a real id for the path. The goto that follows loads the
      // whole document again, so nothing laid out on this first visit carries over.
      const home = await openHome();
      await page.goto(appUrl(path(home)));
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      for (const heading of ['Trending Now', 'Top Airing', 'New', 'Completed']) {
        const title = page.getByRole('heading', { name: heading, exact: true });
        // Scrolling comes before the wait for cards, so a row that fills only when it comes into
        // view gets its chance.
        await title.scrollIntoViewIfNeeded();
        // The row around the heading: its header, then its list of cards.
        await title.locator('xpath=../..').getByTestId('anime-card').first().waitFor();
      }
    },
  );

  it('says so when the home answer fails, Retry loads it, and Refresh asks again', async () => {
    // The route reads this variable at each request, so the test changes the service's behaviour
    // by assigning it, always before the click that sends the next request.
    let answer: 'fail' | 'demo' | 'changed' = 'fail';
    await page.route(
      (url) => url.pathname === '/api/home',
      async (route) => {
        if (answer === 'fail') return route.fulfill({ status: 503, body: 'Busy' });
        // Fetches the demo's real answer and alters at most one name, so the app still gets a
        // complete home answer.
        const home = (await (await route.fetch()).json()) as DemoHome;
        if (answer === 'changed') home.slider[0].anime.name = 'Fresh From Refresh';
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(home) });
      },
    );
    // The request the app starts before Home mounts fails too (after the cache's retries).
    await page.goto(appUrl('/'));
    await page
      .getByText("Couldn't load. Check your connection.", { exact: true })
      .waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('hero-slider').count()).toBe(0);
    await expectNoSeriousViolations();

    answer = 'demo';
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('hero-slider').waitFor();
    expect(await page.getByText("Couldn't load. Check your connection.").count()).toBe(0);

    answer = 'changed';
    await page.getByRole('button', { name: 'Refresh' }).click();
    // This name exists only in the changed answer, so seeing it proves that Refresh fetched again
    // and did not redraw what was already held.
    await page.getByText('Fresh From Refresh', { exact: true }).waitFor();
  });

  it('reaches the controls with the keyboard and opens a list with Enter', async () => {
    await openHome();
    const names: string[] = [];
    // Thirty presses are the upper limit. If the wanted button is never reached, the loop simply
    // ends and the check on the last name fails.
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press('Tab');
      // Tab passes through the ad's frame, which runs in its own process: until that frame
      // hands focus back, the page's focus rests on <body>, so wait for it to land.
      const focused = await page.waitForFunction(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return undefined;
        // Falls back from the label to the text and then to the tag name, so an element with
        // neither label nor text still gives a non-empty value and ends the wait.
        return element.getAttribute('aria-label') ?? (element.textContent || element.tagName);
      });
      names.push(String(await focused.jsonValue()));
      if (names.at(-1) === 'See all Trending Now') break;
    }
    expect(names[0]).toBe('Search');
    // Only asks that both kinds of control were passed on the way, in whatever order; the first
    // and last stops are checked separately.
    expect(names).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Play /),
        expect.stringMatching(/^Add .+ to My List$/),
      ]),
    );
    expect(names.at(-1)).toBe('See all Trending Now');

    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/view-more/trending');
    await page.getByRole('heading', { name: 'Trending Now' }).waitFor();
  });
});

describe('list grid', () => {
  it('"See all" of New opens "New Anime", loads page 2 on scrolling and then shows the banner', async () => {
    await openHome();
    const see = page.getByRole('button', { name: 'See all New' });
    await see.scrollIntoViewIfNeeded();
    await see.click();
    await page.waitForURL((url) => url.pathname === '/view-more/new');
    await page.getByRole('heading', { name: 'New Anime' }).waitFor();
    await page.getByTestId('list-grid').getByRole('link').first().waitFor();
    // Before any scrolling only the first page may have been asked for.
    expect(listPages('new')).toEqual(['1']);

    // The demo's New list holds 25 anime: two pages of 20.
    await scrollGridUntil(() => listPages('new').length === 2);
    await page.getByTestId('list-grid').getByTestId('ad-banner').waitFor();
    // A condition that never holds drives the grid on until it has rested at its end, giving a
    // wrongly repeated or third request time to show up in the log.
    await scrollGridUntil(() => false);
    expect(listPages('new')).toEqual(['1', '2']);
    expect(await page.getByTestId('list-grid').getByRole('link').count()).toBe(25);
  });

  it('scrolling the trending grid loads page 2 and then page 3, each once', async () => {
    await page.goto(appUrl('/view-more/trending?title=Trending%20Now'));
    await page.getByTestId('list-grid').getByRole('link').first().waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'grid.png') });
    await expectNoSeriousViolations();

    await scrollGridUntil(() => listPages('trending').length === 2);
    expect(listPages('trending')).toEqual(['1', '2']);
    await scrollGridUntil(() => listPages('trending').length === 3);
    await page.getByTestId('list-grid').getByTestId('ad-banner').waitFor();
    await scrollGridUntil(() => false);
    expect(listPages('trending')).toEqual(['1', '2', '3']);
    // Takes in requests for every list type with their full queries, so a stray request for
    // another list or a different page size would fail here too.
    const lists = apiRequests.filter((u) => u.pathname.startsWith('/api/anime-view/'));
    expect(lists.map((u) => `${u.pathname}?${u.searchParams}`)).toEqual([
      '/api/anime-view/trending?per_page=20&current_page=1',
      '/api/anime-view/trending?per_page=20&current_page=2',
      '/api/anime-view/trending?per_page=20&current_page=3',
    ]);
  });

  it('a card opens /details/{id}, and the back control returns to the grid', async () => {
    await page.goto(appUrl('/'));
    await page.getByTestId('home-screen').waitFor();
    await page.goto(appUrl('/view-more/completed?title=Completed%20Anime'));
    const card = page.getByTestId('list-grid').getByRole('link').nth(4);
    await card.waitFor();
    const href = await card.getAttribute('href');
    // The id must be a single path segment: a raw slash in it would make a second one and fail the
    // match.
    expect(href).toMatch(/^\/details\/[^/]+$/);
    await card.click();
    await page.waitForURL((url) => url.pathname === href);
    await page.getByTestId('details-screen').waitFor();

    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL((url) => url.pathname === '/view-more/completed');
    await page.getByRole('heading', { name: 'Completed Anime' }).waitFor();
    await expect(page.getByTestId('list-grid').isVisible()).resolves.toBe(true);
  });
});

describe('odd anime ids', () => {
  // Ids the demo does not have, put into a list page and answered on their way.
  const ODD: [id: string, href: string | null][] = [
    ['a/b', '/details/a%2Fb'],
    ['a%2Fb', '/details/a%252Fb'],
    ['(x)', '/details/%28x%29'],
    [' é?#', '/details/%20%C3%A9%3F%23'],
    ['.', null],
    ['..', null],
  ];

  // In 'a%2Fb' the percent sign is part of the id, so encoding it once gives a%252Fb. Leaving it
  // alone would give the address that belongs to 'a/b', and the two anime would share a page.
  it('link to their own page, encoded once, whose page asks for that very id', async () => {
    const asked: string[] = [];
    await page.route(
      (url) => url.pathname === '/api/anime-view/new',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            data: ODD.map(([id], i) => ({ id, name: `Odd ${i}` })),
            pagination: { current_page: 1, last_page: 1 },
          }),
        }),
    );
    // Every id gets the same answer, so the heading only shows that a page opened. The logged
    // path, still encoded, tells which id was asked for.
    await page.route(
      (url) => url.pathname.startsWith('/api/anime/'),
      (route) => {
        asked.push(new URL(route.request().url()).pathname);
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ anime: { id: 'odd', name: 'The Odd Page' } }),
        });
      },
    );
    await page.goto(appUrl('/view-more/new?title=New%20Anime'));
    const grid = page.getByTestId('list-grid');
    await grid.getByText('Odd 0', { exact: true }).waitFor();

    for (const [i, [id, href]] of ODD.entries()) {
      // Cards are found by their place in ODD, since the ids themselves are not shown in the name.
      // The word boundary keeps "Odd 1" from matching a longer number.
      const card = grid.getByRole('link', { name: new RegExp(`^Odd ${i}\\b`) });
      // Encoding leaves dots as they are, and a browser resolves "." and ".." as path steps, so no
      // address could name these ids. Their cards must be there without a link.
      if (href === null) {
        expect(await card.count()).toBe(0);
        continue;
      }
      expect(await card.getAttribute('href')).toBe(href);
      // encodeURIComponent keeps parentheses, so '(x)' is requested as /api/anime/(x) although its
      // link says %28x%29. Both forms decode to the same id.
      const request = `/api/anime/${encodeURIComponent(id)}`;
      await card.click();
      await page.getByRole('heading', { name: 'The Odd Page' }).waitFor();
      // The address the router writes names the id once encoded ("(" may stay as it is).
      const [, segment] = /^\/details\/([^/]+)$/.exec(new URL(page.url()).pathname) ?? [];
      // Decoding once must give the id back: a%252Fb becomes a%2Fb. A segment encoded twice would
      // still carry an extra layer here.
      expect(decodeURIComponent(segment)).toBe(id);
      expect(asked.at(-1)).toBe(request);
      // Opened by its address, as after a reload.
      await page.reload();
      await page.getByRole('heading', { name: 'The Odd Page' }).waitFor();
      expect(asked.at(-1)).toBe(request);
      // Returns to the list for the next card; the wait that follows keeps the loop from looking
      // for it before the grid is drawn again.
      await page.goBack();
      await grid.getByText('Odd 0', { exact: true }).waitFor();
    }
  });
});

describe('Search', () => {
  const keywords = () =>
    apiRequests
      .filter((u) => u.pathname === '/api/anime-search')
      .map((u) => u.searchParams.get('keyword'));

  it('finds a demo anime after three characters, and says so when nothing matches', async () => {
    await page.goto(appUrl('/'));
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.waitForURL((url) => url.pathname === '/search');
    const field = page.getByRole('textbox', { name: 'Search anime' });
    // The field must have focus on arrival, without a click, so that a person can type at once.
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await page.getByText('Search for your favorite anime').waitFor();
    await expectNoSeriousViolations();

    await field.pressSequentially('sta', { delay: 80 });
    await page.getByRole('link', { name: 'Starlit Signal' }).waitFor();
    // A single entry shows that neither "s" nor "st" was sent.
    expect(keywords()).toEqual(['sta']);
    await page.screenshot({ path: join(ARTIFACTS, 'search.png') });
    await expectNoSeriousViolations();

    // Empties the field first, otherwise the next keys would be added to "sta".
    await page.getByRole('button', { name: 'Clear search' }).click();
    await field.pressSequentially('qqxz', { delay: 80 });
    await page.getByText('No results found for "qqxz"').waitFor();
    // "qqx" already has three characters, yet only the whole word may appear. With 80 ms between
    // keys, the search has to hold back until typing pauses.
    expect(keywords()).toEqual(['sta', 'qqxz']);
  });
});
