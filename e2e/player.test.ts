// The web video view and the app's player, bundled into a page of their own, against the
// demo service that the e2e set-up runs: repaired masters, the quality and audio menus,
// a downloaded copy played from the origin private file system, and the keyboard.
import type { Locator, Page, Request } from 'playwright-core';

import type { PlayerInputs } from '../src/playback/testing/player-page-api';
import { appUrl } from './support/app-url';
import { phonePages } from './support/phone-pages';
import { playerPageOfFile } from './support/player-page';
import { until } from './support/until';

// Single waits below run for up to 40 seconds, far past Jest's default of five, so each test gets
// 90 seconds in all.
jest.setTimeout(90_000);

const phone = phonePages();
const server = playerPageOfFile(phone);

const demoOrigin = () => new URL(appUrl('/')).origin;
const master = (stream: string) => appUrl(`/media/${stream}/master.m3u8`);

/** A landscape phone-sized tab on the player page, its origin storage empty. */
async function openTab(path = '/'): Promise<Page> {
  const tab = await phone.open({ context: { viewport: { width: 915, height: 412 } } });
  // The listener goes on before goto, so that errors thrown while the page loads are caught. The
  // list is compared once, after playerPage appears; what the page throws later is collected but
  // not compared.
  const errors: string[] = [];
  tab.on('pageerror', (error) => errors.push(error.message));
  await tab.goto(server.url + path);
  await tab.waitForFunction(() => window.playerPage !== undefined);
  expect(errors).toEqual([]);
  return tab;
}

/** Segment requests to the demo, recorded from now on. */
function segmentRequests(tab: Page): string[] {
  // The returned array is the one the listener keeps filling, so callers can poll it or note its
  // length as a mark. Only path names ending in .ts go in: playlists are left out and queries
  // dropped.
  const seen: string[] = [];
  tab.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.ts')) seen.push(path);
  });
  return seen;
}

/**
 * For conditions over arrays held in the test process, which a function run inside the page by
 * waitForFunction could not see.
 */
const waitUntil = (condition: () => boolean) => until(condition, Boolean, 'the condition', 30_000);

// A marked row carries its check mark's glyph on a line of its own.
const texts = async (rows: Locator) =>
  (await rows.allInnerTexts()).map((text) => text.split('\n')[0].trim());

/**
 * Gives -1 when there is no video element, which no real position can equal, since a video starts
 * at 0.
 */
const videoTime = (tab: Page) =>
  tab.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/**
 * Shows the controls if the timer hid them, then presses the control named `label`. A tap
 * toggles the controls, so one that lands just as they come up (the end of loading) or
 * just before the timer hides them leaves them hidden: a viewer taps again, and so does this.
 */
async function pressControl(tab: Page, label: string) {
  const control = tab.getByLabel(label, { exact: true });
  // Up to four attempts, each giving the click 5 seconds. The surface is tapped only when the
  // control is absent, because a tap while the controls are up would hide them. After the fourth
  // failure the click's own error is thrown, so the report names the control that was missing.
  for (let attempt = 1; ; attempt += 1) {
    if ((await control.count()) === 0) await tab.getByTestId('player-tap-surface').click();
    try {
      await control.click({ timeout: 5_000 });
      return;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
}

/** The overlay is gone and the player's history entry with it: the page's own is current. */
async function closed(tab: Page) {
  await tab.waitForFunction(() => document.querySelector('video') === null);
  await tab.waitForFunction(() => {
    // The state can be null or a primitive, and the in operator throws on both, hence the two
    // checks before it. Either kind counts as the page's own entry.
    const state: unknown = history.state;
    return !(typeof state === 'object' && state !== null && '__tavisuBack' in state);
  });
}

/**
 * What the overlay tests share. Each opening spreads it and puts a demo master in source; the two
 * ids are also the key under which the saved position is looked up.
 */
const EPISODE: PlayerInputs = {
  source: '',
  sourceEpisode: { animeId: 'starlit-courier', episodeId: 'starlit-courier-ep-3' },
  animeId: 'starlit-courier',
  episodeId: 'starlit-courier-ep-3',
  initialTitle: 'Starlit Courier: Episode 3',
  backLabel: 'Back to details',
  animeTitle: 'Starlit Courier',
  episodeNumber: 3,
};

describe('the web video view', () => {
  it('plays a demo master repaired into the cache folder, then another address', async () => {
    const tab = await openTab();
    const file = await tab.evaluate((url) => window.playerPage.repair(url), master('repair'));
    expect(file).toMatch(/^file:\/\/\/cache\/fixed_master_\d+\.m3u8$/);

    await tab.evaluate((source) => window.playerPage.showView({ source }), file);
    // The null fills the argument slot of waitForFunction; without it the options object would be
    // handed to the page function and the timeout ignored.
    await tab.waitForFunction(() => window.playerPage.reports.progress.some((p) => p > 3), null, {
      timeout: 40_000,
    });
    const reports = await tab.evaluate(() => window.playerPage.reports);
    expect(reports.errors).toEqual([]);
    expect(reports.loads).toHaveLength(1);
    expect(reports.loads[0]).toMatchObject({ source: file });
    expect(reports.loads[0].duration).toBeGreaterThan(150);

    // The next address plays from its start in the same view.
    const next = master('s3');
    await tab.evaluate((source) => window.playerPage.changeView({ source }), next);
    await tab.waitForFunction(() => window.playerPage.reports.loads.length === 2, null, {
      timeout: 40_000,
    });
    // Counted after the second load, because reports left from the first address are already past
    // 1 second. With a count of 12 the wait needs at least 14 reports, the newest past 1 second.
    const count = await tab.evaluate(() => window.playerPage.reports.progress.length);
    await tab.waitForFunction(
      (after) => {
        const { progress } = window.playerPage.reports;
        return progress.length > after + 1 && progress[progress.length - 1] > 1;
      },
      count,
      { timeout: 40_000 },
    );
    const moved = await tab.evaluate(() => window.playerPage.reports);
    expect(moved.loads[1].source).toBe(next);
    expect(moved.progress.at(-1)).toBeLessThan(20);
    expect(moved.errors).toEqual([]);
  });

  it('fetches hls.js when it first appears, and plays what it was told meanwhile', async () => {
    const tab = await openTab();
    const segments = segmentRequests(tab);
    // The Promise executor runs at once, so release is the real resolver before the route below
    // can be hit; the empty function only satisfies the type.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetched: string[] = [];
    // Each request for the library's chunk is noted, then kept waiting until release is called.
    // The route has to stand before showView, which sets off the request.
    await tab.route('**/chunks/hls-session-*.js', async (route) => {
      fetched.push(route.request().url());
      await held;
      await route.continue();
    });

    await tab.evaluate(
      (source) => window.playerPage.showView({ source, paused: true }),
      master('s1'),
    );
    // Makes sure the chunk has been asked for, so that the change below falls within the loading
    // and not before it.
    await waitUntil(() => fetched.length === 1);
    // Changed while the library is still on its way.
    await tab.evaluate(
      (source) => window.playerPage.changeView({ source, paused: false, audioTrack: 'Japanese' }),
      master('s3'),
    );
    release();
    await tab.waitForFunction(() => window.playerPage.reports.progress.some((p) => p > 1), null, {
      timeout: 40_000,
    });
    const reports = await tab.evaluate(() => window.playerPage.reports);
    expect(reports.errors).toEqual([]);
    // Just one load, of the second address: the first was replaced before the library came, so it
    // is neither reported nor, as the next check shows, fetched by a single segment.
    expect(reports.loads.map((load) => load.source)).toEqual([master('s3')]);
    expect(segments.some((path) => path.startsWith('/media/s1/'))).toBe(false);
    await waitUntil(() => segments.some((path) => path.includes('/a-ja/')));
    expect(fetched).toHaveLength(1);
  });

  it('plays a downloaded episode from file:// addresses with the media host cut off', async () => {
    const tab = await openTab();
    const local = await tab.evaluate(
      (sources) => window.playerPage.download('demo-7', 'demo-7-ep-1', sources),
      {
        videoUrl: appUrl('/media/s2/v144/index.m3u8'),
        audioUrl: appUrl('/media/s2/a-ja/index.m3u8'),
      },
    );
    expect(local).toBe('file:///document/downloads/demo-7/demo-7-ep-1/master.m3u8');

    // Cut off only after the download, which needs the demo. Attempts are recorded as well as
    // refused, so the empty list at the end shows that playback never tried the network, not
    // merely that it got over a failure.
    const cut: string[] = [];
    await tab.route(`${demoOrigin()}/**`, (route) => {
      cut.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await tab.evaluate((source) => window.playerPage.showView({ source }), local);
    await tab.waitForFunction(() => window.playerPage.reports.progress.some((p) => p > 3), null, {
      timeout: 40_000,
    });

    const reports = await tab.evaluate(() => window.playerPage.reports);
    expect(reports.errors).toEqual([]);
    expect(reports.loads[0].audioTracks.map((track) => track.title)).toEqual(['Offline Audio']);
    expect(reports.loads[0].duration).toBeGreaterThan(150);
    expect(cut).toEqual([]);
  });
});

describe('the player in its overlay', () => {
  it('lists the demo heights and switches hls.js to 144p and to the Japanese audio', async () => {
    const tab = await openTab();
    const segments = segmentRequests(tab);
    await tab.evaluate((inputs) => window.playerPage.openPlayer(inputs), {
      ...EPISODE,
      source: master('s1'),
    });
    await waitUntil(() => segments.length > 0);
    await tab.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0);
    await pressControl(tab, 'Pause');

    await pressControl(tab, 'Quality');
    const menu = tab.getByRole('menuitem');
    expect(await texts(menu)).toEqual(['Auto', '360p', '240p', '144p']);
    // The automatic choice may have fetched 144p segments already, so only requests after this
    // mark count as the effect of the menu.
    const before = segments.length;
    await tab.getByRole('menuitem', { name: '144p' }).click();
    await waitUntil(() => segments.slice(before).some((path) => path.includes('/v144/')));

    await pressControl(tab, 'Audio');
    expect(await texts(tab.getByRole('menuitem'))).toEqual(['Default', 'English', 'Japanese']);
    // No Japanese segment so far, so the one awaited after the click must come from the choice.
    expect(segments.some((path) => path.includes('/a-ja/'))).toBe(false);
    await tab.getByRole('menuitem', { name: 'Japanese' }).click();
    await waitUntil(() => segments.some((path) => path.includes('/a-ja/')));
  });

  it('takes Space, the arrows, Escape and Back as its own, saving where it was left', async () => {
    const tab = await openTab('/details/starlit-courier');
    // Used twice on the same tab. Waiting until the video is past 1 second means the keys and the
    // closing act on a player that is really playing.
    const open = async () => {
      await tab.evaluate((inputs) => window.playerPage.openPlayer(inputs), {
        ...EPISODE,
        source: master('s3'),
      });
      await tab.waitForFunction(
        () => (document.querySelector('video')?.currentTime ?? 0) > 1,
        null,
        {
          timeout: 40_000,
        },
      );
    };
    await open();

    await tab.keyboard.press('Space');
    await tab.waitForFunction(() => document.querySelector('video')?.paused === true);
    await tab.keyboard.press('Space');
    await tab.waitForFunction(() => document.querySelector('video')?.paused === false);
    // Taken just before the key. From 4 seconds, say, the video must reach 13, which plain
    // playback would need about nine seconds to do.
    const before = await videoTime(tab);
    await tab.keyboard.press('ArrowRight');
    await tab.waitForFunction(
      (at) => (document.querySelector('video')?.currentTime ?? 0) >= at + 9,
      before,
    );

    // Read before Escape, since closing removes the video and the position would then read -1.
    const reached = await videoTime(tab);
    await tab.keyboard.press('Escape');
    await closed(tab);
    // The page lives on between the two openings, so the count adds up: 1 here, 2 after Back.
    expect(await tab.evaluate(() => window.playerPage.closes)).toBe(1);
    const saved = await tab.evaluate(() =>
      window.playerPage.historyEntry('starlit-courier', 'starlit-courier-ep-3'),
    );
    // The saved time may trail the last reading by 1.5 seconds: if 14.2 was read, 12.7 or more
    // passes.
    expect(saved?.time).toBeGreaterThanOrEqual(reached - 1.5);
    expect(saved?.duration).toBeGreaterThan(150);

    await open();
    await tab.evaluate(() => history.back());
    await closed(tab);
    expect(await tab.evaluate(() => window.playerPage.closes)).toBe(2);
    // Back used up only the player's own history entry, so the details address beneath it is still
    // current.
    expect(await tab.evaluate(() => location.pathname)).toBe('/details/starlit-courier');
  });
});
