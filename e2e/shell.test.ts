/*
 * Drives the app's frame in a phone page: the tab bar, the modal page, and what the web build
 * shows and requests before and after its script runs. A fresh page is opened before each test
 * into shared variables, and the test itself navigates it. Tests that watch or block loading set
 * their routes and listeners before goto, because the requests and messages they look for come
 * during the load. Colours are compared as the browser computes them, or read from the pixels of a
 * screenshot.
 */
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { phonePages } from './support/phone-pages';
import { appUrl } from './support/app-url';

/**
 * The page field is the test id of the tab's screen. The tapping test picks entries by index, so a
 * change of order here changes its route.
 */
const TABS = [
  { title: 'Home', path: '/', page: 'home-screen' },
  { title: 'Search', path: '/search', page: 'search-screen' },
  { title: 'Downloads', path: '/downloads', page: 'downloads-screen' },
];

jest.setTimeout(30_000);

const phone = phonePages();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  page = await phone.open({ timeoutMs: 10_000 });
  context = page.context();
});

/** Title and label colour of each tab, in tab-bar order (the icon glyphs are left out). */
async function tabLabelColours(p: Page): Promise<{ title: string; colour: string }[]> {
  // The callback runs inside the page, so it can use nothing from the test's scope and has to
  // return plain data.
  return p.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      // Takes the first element that has text and no child elements, as a parent's textContent
      // would include its children's. An icon is a text glyph too, so it is told apart by its
      // font.
      const label = Array.from(tab.querySelectorAll('*')).find(
        (el) =>
          el.childElementCount === 0 &&
          !!el.textContent?.trim() &&
          !getComputedStyle(el).fontFamily.includes('ionicons'),
      );
      // A tab without a label gives empty strings, so the comparison fails with a readable
      // difference instead of an exception in the page.
      return {
        title: label?.textContent?.trim() ?? '',
        colour: label ? getComputedStyle(label).color : '',
      };
    }),
  );
}

/** Background colour of the nearest ancestor of the tab list that paints one. */
async function tabBarBackground(p: Page): Promise<string> {
  return p.getByRole('tablist').evaluate((list) => {
    // Starts at the list itself and climbs, since the bar's colour may be painted by a wrapper.
    // Unpainted elements compute to a fully transparent colour and are passed over; if none
    // paints, the result is empty.
    for (let el: Element | null = list; el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

// The accent's text shade, which reads on the dark bar.
const ACCENT = 'rgb(255, 92, 92)';
/**
 * The label colour expected of inactive tabs, written as getComputedStyle returns it, because it
 * is compared as a string.
 */
const SECONDARY = 'rgb(179, 179, 179)';

describe('tab bar', () => {
  it('shows Home, Search and Downloads in order on the dark bar, the active tab in the accent colour', async () => {
    await page.goto(appUrl('/'));
    await page.getByTestId('home-screen').waitFor();

    expect(await tabLabelColours(page)).toEqual([
      { title: 'Home', colour: ACCENT },
      { title: 'Search', colour: SECONDARY },
      { title: 'Downloads', colour: SECONDARY },
    ]);
    expect(await tabBarBackground(page)).toBe('rgb(18, 18, 18)');
  });

  it('shows each tab page when its tab is tapped, and tints that tab', async () => {
    await page.goto(appUrl('/'));
    await page.getByTestId('home-screen').waitFor();

    // Home comes last because the page opens on it; in this order every tap really changes the
    // tab.
    for (const tab of [TABS[1], TABS[2], TABS[0]]) {
      await page.getByRole('tab', { name: tab.title }).tap();
      await page.getByTestId(tab.page).waitFor();
      await page.waitForURL((url) => url.pathname === tab.path);
      const colours = await tabLabelColours(page);
      // Exactly one title may carry the accent, so a tab that kept its tint after being left fails
      // too.
      expect(colours.filter((c) => c.colour === ACCENT).map((c) => c.title)).toEqual([tab.title]);
    }
  });
});

describe('modal page', () => {
  it('"Go to home screen" returns to the Home page beneath it without growing the stack', async () => {
    await page.goto(appUrl('/modal'));
    await page.getByText('This is a modal').waitFor();

    // Mark the Home page that sits beneath the modal, so that a newly pushed Home is told apart.
    await page.getByTestId('home-screen').evaluate((el: HTMLElement) => {
      el.dataset.e2eMark = 'beneath-modal';
    });
    // Compared at the end: a pushed entry would make it longer, while going back leaves the length
    // as it was.
    const historyBefore = await page.evaluate(() => history.length);

    await page.getByText('Go to home screen').tap();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('This is a modal').waitFor({ state: 'detached' });

    // Lists every mounted Home, visible or not. Had a second one been pushed on top, the list
    // would also hold 'new'.
    const homes = await page
      .getByTestId('home-screen')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.e2eMark ?? 'new'));
    expect(homes).toEqual(['beneath-modal']);
    await expect(page.getByTestId('home-screen').isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
  });
});

describe('the web build', () => {
  it("paints the dark background and the app's name before its script has run", async () => {
    // Recorded so that the check after goto proves scripts were really blocked; a pattern that
    // matched nothing would leave the app running and the test meaningless.
    const scripts: string[] = [];
    await page.route('**/_expo/static/js/**', (route) => {
      scripts.push(route.request().url());
      return route.abort();
    });
    // Without Home's answer the page has no picture to draw before the app.
    await page.route('**/api/home', (route) => route.abort());
    await page.goto(appUrl('/'));
    expect(scripts.length).toBeGreaterThan(0);
    const shot = PNG.sync.read(await page.screenshot());
    const pixel = (x: number, y: number) => {
      // The decoded image has four bytes a pixel, row by row. In a picture 400 wide, the pixel at
      // x 10, y 2 starts at (2 * 400 + 10) * 4 = 3240. The fourth byte, alpha, is left out.
      const at = (y * shot.width + x) * 4;
      return [shot.data[at], shot.data[at + 1], shot.data[at + 2]];
    };
    for (const [x, y] of [
      [0, 0],
      [shot.width - 1, shot.height - 1],
      [shot.width >> 1, 20],
    ]) {
      expect(pixel(x, y)).toEqual([0x12, 0x12, 0x12]);
    }
    // The name is drawn in the accent colour across the middle of the page.
    let accentPixels = 0;
    // Searches a band of 60 rows around the middle. The limits take strong reds only: neither the
    // background, 18 in each channel, nor the lighter text shade of the tabs, with 92 in green and
    // blue, is counted.
    const middle = shot.height >> 1;
    for (let y = middle - 30; y < middle + 30; y += 1) {
      for (let x = 0; x < shot.width; x += 1) {
        const [r, g, b] = pixel(x, y);
        if (r > 180 && g < 60 && b < 60) accentPixels += 1;
      }
    }
    expect(accentPixels).toBeGreaterThan(200);
    await expect(page.getByText('Tavisu', { exact: true }).isVisible()).resolves.toBe(true);
  });

  it("draws the first slide's picture where the slider will, before the app's script has run", async () => {
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    // The wait starts before goto and is awaited further down, since the answer can arrive while
    // the page is still loading.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home');
    await page.goto(appUrl('/'));
    const hero = page.locator('#root > #first-paint .first-paint-hero img');
    await hero.waitFor();
    const viewport = page.viewportSize()!;
    const box = (await hero.boundingBox())!;
    expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width });
    // A precision of 0 allows a difference under half a pixel: for a viewport 800 high, the
    // picture must be within 0.5 of 480.
    expect(box.height).toBeCloseTo(viewport.height * 0.6, 0);
    const home = (await (await answer).json()) as {
      slider: { anime: { banner?: string; cover?: string } }[];
    };
    const first = home.slider[0].anime;
    // With || an empty banner falls back to the cover as a missing one does.
    expect(await hero.getAttribute('src')).toBe(first.banner || first.cover);
    await page.screenshot({ path: 'e2e/artifacts/first-paint-hero.png' });
  });

  it('replaces the first paint with the app once its script runs', async () => {
    await page.goto(appUrl('/'));
    await page.getByTestId('home-screen').waitFor();
    // isVisible does not wait, and is false for an element that is gone as well as for a hidden
    // one, so the wait for the home screen has to come first.
    await expect(page.locator('#first-paint').isVisible()).resolves.toBe(false);
    await expect(page.getByText('Tavisu', { exact: true }).isVisible()).resolves.toBe(false);
  });

  it("asks for Home's answer from the page, once, before the app's script has arrived", async () => {
    const requests: { url: URL; at: number; signed: boolean }[] = [];
    // Stays at Infinity until the entry script has finished downloading, so a Home request made
    // before that has the smaller time.
    let scriptDone = Infinity;
    page.on('request', (r) => {
      // Playwright gives header names in lower case, so the name is looked up that way.
      const signed = 'x-signature' in r.headers();
      requests.push({ url: new URL(r.url()), at: Date.now(), signed });
    });
    page.on('requestfinished', (r) => {
      if (/\/entry-[^/]+\.js$/.test(new URL(r.url()).pathname)) scriptDone = Date.now();
    });
    await page.goto(appUrl('/'));
    const hero = page.getByTestId('hero-slider').locator('img').first();
    await hero.waitFor();
    const homes = requests.filter((r) => r.url.pathname === '/api/home');
    // One request in all: the app has to use the answer the page asked for instead of asking
    // again.
    expect(homes).toHaveLength(1);
    expect(homes[0].signed).toBe(true);
    expect(homes[0].at).toBeLessThan(scriptDone);
    // The demo checks the signature, so the slider drawn is the answer the app took over.
    await page.screenshot({ path: 'e2e/artifacts/home-early-answer.png' });
  });

  it('serves the app icon as /favicon.ico and names it in the page', async () => {
    await page.goto(appUrl('/'));
    await page.getByTestId('home-screen').waitFor();
    // Passed as a string, which the page evaluates as an expression; it gives null when there is
    // no such link.
    const link = `document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null`;
    expect(await page.evaluate(link)).toBe('/favicon.ico');

    const icon = await context.request.get(appUrl('/favicon.ico'));
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/x-icon');
    // An icon directory: reserved 0, type 1 (icon), then at least one image.
    const bytes = await icon.body();
    expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    // Bytes 4 and 5 hold the number of images, low byte first: 2 then 0 means two.
    expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it('logs the unconfigured analytics service in one line per failure', async () => {
    const lines: ConsoleMessage[] = [];
    // Listening starts before goto so that early messages are not missed. The promise resolves at
    // the second matching line, and later ones are still collected.
    const firstTwo = new Promise<void>((resolve) => {
      page.on('console', (message) => {
        if (!message.text().includes('[Analytics]')) return;
        lines.push(message);
        if (lines.length === 2) resolve();
      });
    });
    await page.goto(appUrl('/'));
    await firstTwo;
    const reason = 'Analytics is not configured in the web build';
    expect(lines.slice(0, 2).map((line) => [line.type(), line.text()])).toEqual([
      ['error', `[Analytics] Manual initialisation of the analytics service failed: ${reason}`],
      ['error', `[Analytics] Screen view error: ${reason}`],
    ]);
    // Looks at all the lines collected, not just the first two: a stack trace in a message would
    // bring line breaks and fail here.
    expect(lines.filter((line) => line.text().includes('\n'))).toEqual([]);
  });
});
