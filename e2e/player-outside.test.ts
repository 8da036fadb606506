// The app's player in Chromium beyond its own controls: picture-in-picture on the video
// element, the media session's metadata and actions, the "Up next" card, double taps,
// the page's full screen with the orientation lock, and the episode list.
import type { Page } from 'playwright-core';

import type { SeriesInputs } from '../src/playback/testing/player-page-api';
import { appUrl } from './support/app-url';
import { phonePages } from './support/phone-pages';
import { pressInControls } from './support/player-controls';
import { playerPageOfFile } from './support/player-page';

// A single wait for playback may take 60 s, so a test needs room for one of those and its other
// steps.
jest.setTimeout(120_000);

const phone = phonePages();
const server = playerPageOfFile(phone);

const master = (stream: string) => appUrl(`/media/${stream}/master.m3u8`);

/**
 * These fields exist only in tabs from `openTab`, whose init script fills them. That script runs
 * again on each page load, so a reload would start them empty.
 */
declare global {
  interface Window {
    /** The media session's handlers, by action, as the page set them last. */
    sessionHandlers: Record<string, MediaSessionActionHandler | null>;
    /**
     * Every state given, oldest first; calls that clear the position are passed on but not
     * recorded.
     */
    positionStates: MediaPositionState[];
    /**
     * 'lock ' with its kind, or 'unlock', in the order called. The real lock is replaced and
     * always succeeds, so the tests see what the player asked for and not what the device allows.
     */
    orientationCalls: string[];
  }
}

/**
 * Captures what the page gives the media session and the orientation lock. Plain text:
 * the test's own transforms would leave helpers behind that the page lacks.
 */
const RECORD_PLATFORM = `
  window.sessionHandlers = {};
  window.positionStates = [];
  window.orientationCalls = [];
  const session = navigator.mediaSession;
  const setHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    window.sessionHandlers[action] = handler;
    setHandler(action, handler);
  };
  const setPosition = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    if (state) window.positionStates.push(state);
    setPosition(state);
  };
  screen.orientation.lock = (kind) => {
    window.orientationCalls.push('lock ' + kind);
    return Promise.resolve();
  };
  screen.orientation.unlock = () => {
    window.orientationCalls.push('unlock');
  };
`;

// Headless Chromium grants the full screen at any time; a browser with a window wants
// the page's user activation, which ends some seconds after the last press.
const ACTIVATION_RULE = `
  const request = Element.prototype.requestFullscreen;
  Element.prototype.requestFullscreen = function (options) {
    if (!navigator.userActivation.isActive) {
      return Promise.reject(new TypeError('Permissions check failed'));
    }
    return request.call(this, options);
  };
`;

/**
 * Opens the details page with the recorders in place. The init script must be added before `goto`,
 * or the page could take hold of the platform's functions before they are wrapped. `script` is
 * appended to the recorders and runs as one piece with them, so its top-level names must not
 * repeat theirs. The default size is a phone held sideways.
 */
async function openTab(viewport = { width: 915, height: 412 }, script = ''): Promise<Page> {
  const tab = await phone.open({ context: { viewport } });
  const errors: string[] = [];
  tab.on('pageerror', (error) => errors.push(error.message));
  await tab.addInitScript({ content: RECORD_PLATFORM + script });
  await tab.goto(`${server.url}/details/mosaic-harbor`);
  await tab.waitForFunction(() => window.playerPage !== undefined);
  // Covers errors thrown while the page loads, up to the moment `playerPage` appears; later ones
  // do not fail the test here.
  expect(errors).toEqual([]);
  return tab;
}

/**
 * Three episodes, so that "next" works twice and then has nowhere to go. The titles come back in
 * the expected metadata and labels, so a change here has to be made there too.
 */
const SERIES: SeriesInputs = {
  animeId: 'mosaic-harbor',
  animeTitle: 'Mosaic Harbor',
  animeImage: appUrl('/images/1061.png'),
  index: 0,
  episodes: [
    { id: 'mh-1', number: 1, title: 'Low Tide', source: master('s3') },
    { id: 'mh-2', number: 2, title: 'Lanterns', source: master('s1') },
    { id: 'mh-3', number: 3, title: 'Salt Roads', source: master('s2') },
  ],
};

/** Opens the series on its first episode and waits until it plays past `seconds`. */
async function openSeries(tab: Page, series: SeriesInputs = SERIES, seconds = 1) {
  // The function runs in the page and cannot see the test's variables, so the series is handed
  // over as an argument and must be plain data.
  await tab.evaluate((inputs) => window.playerPage.openSeries(inputs), series);
  // A missing video counts as 0, so the wait simply goes on until there is one that has moved past
  // `seconds`.
  await tab.waitForFunction(
    (past) => (document.querySelector('video')?.currentTime ?? 0) > past,
    seconds,
    { timeout: 60_000 },
  );
}

/**
 * -1 when there is no video, which cannot be mistaken for one standing at its start.
 */
const videoTime = (tab: Page) =>
  tab.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
const playing = (tab: Page) => tab.evaluate(() => window.playerPage.playing);

/**
 * The path is relative to the directory the tests are run from.
 */
async function shot(tab: Page, name: string) {
  await tab.screenshot({ path: `e2e/artifacts/player-outside-${name}.png` });
}

describe('the player beyond its controls', () => {
  it('takes the full screen and the landscape lock on opening and leaves both on Escape', async () => {
    const tab = await openTab();
    await openSeries(tab);
    // It is the player's root that goes full screen, not the bare video element, so the app's own
    // controls remain visible over the picture.
    await tab.waitForFunction(
      () => document.fullscreenElement?.getAttribute('data-testid') === 'player-root',
    );
    // The whole list is compared, so a second lock on opening would fail as well.
    expect(await tab.evaluate(() => window.orientationCalls)).toEqual(['lock landscape']);
    await shot(tab, 'fullscreen');

    // Read while the player is open, so its own history entry is counted.
    const entries = await tab.evaluate(() => history.length);
    await tab.keyboard.press('Escape');
    await tab.waitForFunction(() => document.querySelector('video') === null);
    expect(await tab.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await tab.evaluate(() => window.orientationCalls)).toEqual(['lock landscape', 'unlock']);
    expect(await tab.evaluate(() => window.playerPage.closes)).toBe(1);
    // The History API cannot drop the entry the player pushed: Forward lands on it, the
    // same page, and the player stays closed.
    await tab.evaluate(() => history.forward());
    // The wanted result is that nothing happens, which leaves no condition to wait for; a short
    // pause gives a wrongly reopened player time to show.
    await tab.waitForTimeout(300);
    expect(await tab.evaluate(() => document.querySelector('video'))).toBeNull();
    expect(await tab.evaluate(() => location.pathname)).toBe('/details/mosaic-harbor');
    // Closing and going forward may not have added an entry.
    expect(await tab.evaluate(() => history.length)).toBeLessThanOrEqual(entries);

    // The browser's Back leaves both too.
    await openSeries(tab);
    await tab.waitForFunction(() => document.fullscreenElement !== null);
    await tab.evaluate(() => history.back());
    await tab.waitForFunction(() => document.querySelector('video') === null);
    expect(await tab.evaluate(() => document.fullscreenElement)).toBeNull();
    // The second opening has added to the same list, so only its last call is looked at.
    expect(await tab.evaluate(() => window.orientationCalls.slice(-1))).toEqual(['unlock']);
    expect(await tab.evaluate(() => location.pathname)).toBe('/details/mosaic-harbor');
  });

  it('offers a full-screen button where the browser refused without a press', async () => {
    const tab = await openTab({ width: 915, height: 412 }, ACTIVATION_RULE);
    // Opened once the page's activation has expired, as after a slow answer. Each call
    // into the page activates it again, so none comes until the player has asked.
    await tab.evaluate(
      (inputs) =>
        new Promise<void>((done) => {
          // Both timers live in one call. At 6 s the activation which that call gave the page has
          // run out, and the series opens; the call returns only at 7 s, so the player has a
          // second to ask for the full screen before the next call activates the page again.
          setTimeout(() => window.playerPage.openSeries(inputs), 6_000);
          setTimeout(done, 7_000);
        }),
      SERIES,
    );
    // The null fills the place of the page function's argument, since the options come third.
    await tab.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
      timeout: 60_000,
    });
    // The refusal does not stop the episode: it is already playing, only without the full screen.
    expect(await tab.evaluate(() => document.fullscreenElement)).toBeNull();
    await pressInControls(tab, 'Fullscreen');
    await tab.waitForFunction(
      () => document.fullscreenElement?.getAttribute('data-testid') === 'player-root',
    );
    // One entry for the refused opening and the press together, so the screen is not locked twice.
    expect(await tab.evaluate(() => window.orientationCalls)).toEqual(['lock landscape']);
    await expect(tab.getByLabel('Fullscreen', { exact: true }).count()).resolves.toBe(0);
  });

  it('letterboxes the player over a desktop-sized window', async () => {
    const tab = await openTab({ width: 1280, height: 800 });
    await openSeries(tab);
    const box = await tab.getByTestId('player-root').boundingBox();
    // The root starts in the corner and covers all 1280 by 800, so any bars lie inside it and no
    // page shows around them.
    expect(box).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
    await shot(tab, 'desktop');
  });

  it('enters picture-in-picture from its button and leaves it', async () => {
    const tab = await openTab();
    await openSeries(tab);
    // Without this support the button could not work, so a browser lacking it fails here with a
    // clear cause.
    const enabled = await tab.evaluate(() => document.pictureInPictureEnabled);
    expect(enabled).toBe(true);
    await pressInControls(tab, 'Picture in picture');
    await tab.waitForFunction(() => document.pictureInPictureElement?.tagName === 'VIDEO');
    // The controls leave the page while the video floats; the tap surface is back once it returns.
    await tab.waitForFunction(
      () => document.querySelector('[data-testid="player-controls"]') === null,
    );
    await shot(tab, 'pip');

    await tab.evaluate(() => document.exitPictureInPicture());
    await tab.waitForFunction(() => document.pictureInPictureElement === null);
    await tab.getByTestId('player-tap-surface').waitFor();
  });

  it('gives the media session the metadata and handlers that drive the player', async () => {
    const tab = await openTab();
    await openSeries(tab);
    // The metadata object does not travel out of the page as it is, so its fields are copied into
    // a plain one. With none set the result is null and the comparison fails.
    const metadata = await tab.evaluate(() => {
      const given = navigator.mediaSession.metadata;
      return given && { title: given.title, artist: given.artist, art: given.artwork.length };
    });
    expect(metadata).toEqual({ title: 'Low Tide', artist: 'Mosaic Harbor', art: 1 });
    // A handler set to null has been withdrawn and does not count. Sorting makes the order in
    // which the player sets them irrelevant. The list is exact, so on the first episode there is
    // no 'previoustrack'.
    const actions = await tab.evaluate(() =>
      Object.keys(window.sessionHandlers)
        .filter((action) => window.sessionHandlers[action] !== null)
        .sort(),
    );
    expect(actions).toEqual([
      'nexttrack',
      'pause',
      'play',
      'seekbackward',
      'seekforward',
      'seekto',
    ]);
    // Waits for any report with a real length; one without a duration compares as false and is
    // passed over.
    await tab.waitForFunction(() => window.positionStates.some((state) => state.duration! > 100));

    // Calls the recorded handler inside the page, as the browser would on a media key, because a
    // function cannot be handed to the test. A missing or withdrawn handler is skipped without an
    // error, and the wait after the call then times out.
    const call = (action: string, details: Record<string, number> = {}) =>
      tab.evaluate(
        (given) =>
          window.sessionHandlers[given.action]?.({
            ...given.details,
            action: given.action as MediaSessionAction,
          }),
        { action, details },
      );
    await call('pause');
    await tab.waitForFunction(() => document.querySelector('video')?.paused === true);
    await tab.getByLabel('Play', { exact: true }).waitFor();
    await call('play');
    await tab.waitForFunction(() => document.querySelector('video')?.paused === false);
    await call('seekto', { seekTime: 60 });
    // The 5 s above the target leave room for what plays on before the position is read.
    await tab.waitForFunction(() => {
      const at = document.querySelector('video')?.currentTime ?? 0;
      return at >= 60 && at < 65;
    });
    await call('seekforward');
    await tab.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 70);
    const before = await videoTime(tab);
    await call('seekbackward');
    // 8 and not 10, because the video plays on: from 71 a jump back of 10 lands on 61, and
    // anything up to 63 passes. A missing video counts as 99, so it cannot pass for a jump.
    await tab.waitForFunction(
      (from) => (document.querySelector('video')?.currentTime ?? 99) <= from - 8,
      before,
    );
    await shot(tab, 'media-session');

    await call('nexttrack');
    await tab.waitForFunction(() => window.playerPage.playing === 'mh-2');
    await tab.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Lanterns');
    // The last episode offers no next.
    await call('nexttrack');
    await tab.waitForFunction(() => window.playerPage.playing === 'mh-3');
    await tab.waitForFunction(() => window.sessionHandlers.nexttrack === null);
  });

  it('counts the "Up next" card down into the next episode', async () => {
    const tab = await openTab();
    // Marks an ending from 2 s to 40 s in every episode, so the card comes near the start and the
    // test need not reach the real end. `SERIES` itself is left unchanged for the other tests.
    const series = {
      ...SERIES,
      episodes: SERIES.episodes.map((episode) => ({
        ...episode,
        skipInfo: [{ start_time: 2, end_time: 40, skip_type: 'ending' }],
      })),
    };
    await openSeries(tab, series);
    // Matches a part of the text, as the seconds after it keep changing.
    await tab.getByText('Next episode in', { exact: false }).waitFor({ timeout: 30_000 });
    await tab.getByText('Episode 2 · Lanterns').waitFor();
    await shot(tab, 'up-next');
    // The card alone changes nothing: the first episode is still on. The next one then starts
    // without a press.
    expect(await playing(tab)).toBe('mh-1');
    await tab.waitForFunction(() => window.playerPage.playing === 'mh-2', null, {
      timeout: 40_000,
    });
  });

  it('"Cancel" keeps the episode to its end, which then stops', async () => {
    const tab = await openTab();
    await openSeries(tab);
    const duration = await tab.evaluate(() => document.querySelector('video')?.duration ?? 0);
    // These episodes have no `skipInfo`, so here the card comes from the time left and the test
    // jumps to 28 s before the end.
    await tab.evaluate((to) => {
      const video = document.querySelector('video');
      if (video) video.currentTime = to;
    }, duration - 28);
    await tab.getByText('Cancel').click({ timeout: 30_000 });
    await tab.getByTestId('up-next-card').waitFor({ state: 'detached' });
    // At the end the position goes back to 0. A missing video counts as 1, so a closed player
    // would not pass.
    await tab.waitForFunction(
      () => (document.querySelector('video')?.currentTime ?? 1) === 0,
      null,
      {
        timeout: 60_000,
      },
    );
    // It stops as without a next episode: the end card's Replay.
    await tab.getByTestId('end-card').waitFor();
    expect(await tab.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
    expect(await playing(tab)).toBe('mh-1');
    await shot(tab, 'cancelled');
  });

  it('seeks 10 s on a double click on either side', async () => {
    const tab = await openTab();
    await openSeries(tab, SERIES, 3);
    // The player's own jumps, so that it knows the position before the first tap.
    for (let i = 0; i < 6; i += 1) await tab.keyboard.press('ArrowRight');
    // The start lies past 3 s, and six jumps of 10 s bring it to at least 63.
    await tab.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 60);
    const box = await tab.getByTestId('player-tap-surface').boundingBox();
    if (!box) throw new Error('no tap surface');
    const before = await videoTime(tab);
    // A tenth of the way in from the left, at half height. The two clicks follow each other
    // directly, since anything slow between them could make them two single taps.
    await tab.mouse.click(box.x + box.width * 0.1, box.y + box.height / 2);
    await tab.mouse.click(box.x + box.width * 0.1, box.y + box.height / 2);
    // The label has the real minus sign, U+2212; a hyphen would not match.
    await tab.getByText('\u221210 s').waitFor();
    await shot(tab, 'double-tap');
    const after = await videoTime(tab);
    // From 63 the jump lands on 53 and playback adds a little, so the reading has to fall between
    // 51 and 55.
    expect(after).toBeGreaterThan(before - 12);
    expect(after).toBeLessThan(before - 8);

    await tab.getByText('\u221210 s').waitFor({ state: 'detached' });
    await tab.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    await tab.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    await tab.getByText('+10 s').waitFor();
    const forward = await videoTime(tab);
    // The upper limit is looser here, because the video also plays while the first label fades:
    // from 53.5 the reading may lie between 61.5 and 66.5.
    expect(forward).toBeGreaterThan(after + 8);
    expect(forward).toBeLessThan(after + 13);
  });

  it('plays the episode chosen in the list over the player', async () => {
    const tab = await openTab();
    await openSeries(tab);
    // The button's label is made of the episode's number and title.
    await pressInControls(tab, 'E1 · Low Tide');
    await tab.getByTestId('player-episode-list').waitFor();
    await shot(tab, 'episode-list');
    // The third and not the second, so that a plain step to the next episode cannot pass for the
    // choice.
    await tab.getByLabel('Play episode 3').click();
    await tab.waitForFunction(() => window.playerPage.playing === 'mh-3');
    await tab.getByTestId('player-episode-list').waitFor({ state: 'detached' });
    await tab.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Salt Roads');
  });
});
