// The player outside its own screen: picture-in-picture, the controls outside the app
// (the notification, the lock screen, the browser's media session) and the full screen.
import { act, screen } from '@testing-library/react-native';

import { NEXT_MASTER, openPlayer, press, playTo, withFakeClock } from './testing/player-harness';

withFakeClock();

/**
 * A query returns null for an absent button where a get would throw, so the tests can also check
 * that it is missing.
 */
const pipButton = () => screen.queryByLabelText('Picture in picture');
/**
 * Inside `act`, so that state set by the timers that fire is rendered before the next check.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('picture-in-picture', () => {
  it('is offered only while the loaded episode plays, by its button and on leaving the app', async () => {
    const player = openPlayer();
    expect(pipButton()).toBeNull();
    // Nothing has loaded yet, so neither way into the window is open.
    expect(player.view.current.pictureInPictureOnLeave).toBe(false);

    await playTo(player, 12);
    expect(player.view.current.pictureInPictureOnLeave).toBe(true);
    await press(screen.getByLabelText('Pause'));
    expect(pipButton()).toBeNull();
    expect(player.view.current.pictureInPictureOnLeave).toBe(false);
    // With the flag off while paused, leaving the app opens no window.
    expect(player.view.leaveApp()).toBe(false);

    await press(screen.getByLabelText('Play'));
    // Looked up afresh, because the pause took the earlier button off the screen. The throw below
    // also narrows the type from null for `press`.
    const button = pipButton();
    if (!button) throw new Error('no PiP button while playing');
    await press(button);
    expect(player.view.pictureInPicture).toBe(true);
  });

  it('leaves the full screen for its window, and asks for it again on coming back', async () => {
    const onBack = jest.fn();
    const player = openPlayer({ onBack });
    await playTo(player, 12);
    // The starting point: without it, the false after the press would not show that the press gave
    // up the full screen.
    expect(player.systemUi.fullscreen).toBe(true);
    const button = pipButton();
    if (!button) throw new Error('no PiP button while playing');
    await press(button);
    expect(player.systemUi.fullscreen).toBe(false);
    expect(player.view.pictureInPicture).toBe(true);

    await player.report((view) => view.returnFromPictureInPicture());
    expect(player.systemUi.fullscreen).toBe(true);
    // Giving up the full screen for the window is not the viewer leaving the player, unlike an
    // exit made by the browser, which does call `onBack`.
    expect(onBack).not.toHaveBeenCalled();
  });

  it('is not offered where the view has none', async () => {
    const player = openPlayer({}, [], { supportsPictureInPicture: false });
    // Playing, so that the missing button comes from the view's lack of support and not from a
    // pause.
    await playTo(player, 12);
    expect(pipButton()).toBeNull();
    expect(player.view.current.pictureInPictureOnLeave).toBe(false);
  });

  it('hides the controls and the skip button, saves on, and chains to the next episode at the end', async () => {
    const onPlayNext = jest.fn();
    const player = openPlayer({
      skipInfo: [{ start_time: 10, end_time: 40, skip_type: 'opening' }],
      hasNextEpisode: true,
      onPlayNext,
    });
    // Position 12 lies inside the opening from 10 to 40, so the skip button is on screen before
    // the app is left and its absence afterwards means something.
    await playTo(player, 12);
    expect(screen.queryByText('Skip intro')).not.toBeNull();
    await player.report((view) => view.leaveApp());

    expect(screen.queryByTestId('player-controls')).toBeNull();
    expect(screen.queryByText('Skip intro')).toBeNull();
    const before = player.saves.length;
    // Longer than the 5000 ms spacing of timed saves, so the report at 18 is due for saving and
    // does not fall within the spacing of an earlier one.
    await elapse(6000);
    await player.report((view) => view.progress(18));
    expect(player.saves.slice(before)).toEqual([
      { animeId: '1', episodeId: '11', time: 18, duration: 1000 },
    ]);
    // The card is not seen in PiP: its count does not run out there.
    await player.report((view) => view.progress(990));
    // There is no ending interval, so the card would be due from 1000 - 30 = 970. Both 990 and 999
    // lie past that, yet only the end of the media moves on to the next episode.
    await player.report((view) => view.progress(999));
    expect(onPlayNext).not.toHaveBeenCalled();
    expect(screen.queryByTestId('up-next-card')).toBeNull();
    await player.report((view) => view.end());
    expect(onPlayNext).toHaveBeenCalledTimes(1);
  });

  it('closing the window pauses and saves; coming back shows the controls again', async () => {
    const player = openPlayer();
    await playTo(player, 12);
    await player.report((view) => view.leaveApp());
    await player.report((view) => view.progress(14));
    // Counted after the report at 14, so the slice below holds only what closing the window saves:
    // one entry, at the last reported position.
    const before = player.saves.length;
    await player.report((view) => view.closePictureInPicture());

    expect(player.view.current.paused).toBe(true);
    expect(player.saves.slice(before)).toEqual([
      { animeId: '1', episodeId: '11', time: 14, duration: 1000 },
    ]);
    expect(screen.queryByTestId('player-controls')).not.toBeNull();

    await press(screen.getByLabelText('Play'));
    await player.report((view) => view.leaveApp());
    await player.report((view) => view.returnFromPictureInPicture());
    // Returning from the window keeps playback going, whereas closing it paused the player above.
    expect(player.view.current.paused).toBe(false);
  });
});

describe('the controls outside the app', () => {
  it('show the episode title, the anime title and the poster', async () => {
    const player = openPlayer();
    expect(player.view.nowPlaying).toEqual({
      title: 'The Long Night',
      artist: 'Starlit Courier',
      artwork: 'https://img.example.com/1.png',
    });
    // Without an episode title, the episode's number takes its place.
    await player.update({ episodeTitle: undefined });
    expect(player.view.nowPlaying?.title).toBe('Episode 11');
  });

  // The two lists differ only in `nexttrack`. `toEqual` compares order too, so a reordering of the
  // actions fails here as well.
  it.each<[label: string, next: boolean, actions: string[]]>([
    [
      'with a next episode',
      true,
      ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'nexttrack'],
    ],
    ['without one', false, ['play', 'pause', 'seekbackward', 'seekforward', 'seekto']],
  ])('offer next only %s', (_label, next, actions) => {
    // `onPlayNext` is given in both cases, so `hasNextEpisode` alone decides whether the action is
    // offered.
    const player = openPlayer({ hasNextEpisode: next, onPlayNext: () => undefined });
    expect(player.view.outsideActions).toEqual(actions);
  });

  it('drive the player: pause, play, the jumps with their saves, a seek and the next episode', async () => {
    const onPlayNext = jest.fn();
    const player = openPlayer({ hasNextEpisode: true, onPlayNext });
    await playTo(player, 100);

    await player.report((view) => view.pressOutside('pause'));
    expect(player.view.current.paused).toBe(true);
    await player.report((view) => view.pressOutside('play'));
    expect(player.view.current.paused).toBe(false);

    const before = player.saves.length;
    await player.report((view) => view.pressOutside('seekbackward'));
    await player.report((view) => view.pressOutside('seekforward', { seekOffset: 30 }));
    await player.report((view) => view.pressOutside('seekto', { seekTime: 995 }));
    await player.report((view) => view.pressOutside('seekforward'));
    // From 100, a jump back without an offset takes the default 10 s to 90, and the given offset
    // of 30 leads to 120. After the seek to 995, the default jump forward would reach 1005 and is
    // held at the duration, 1000. No progress is reported in between, so each jump starts from the
    // previous target.
    expect(player.view.seeks.map((seek) => seek.seconds)).toEqual([90, 120, 995, 1000]);
    // Seeks are saved at once, whatever the spacing of timed saves, so four quick ones leave four
    // entries.
    expect(player.saves.slice(before).map((save) => save.time)).toEqual([90, 120, 995, 1000]);

    await player.report((view) => view.pressOutside('nexttrack'));
    expect(onPlayNext).toHaveBeenCalledTimes(1);
    // The action only calls `onPlayNext`; the source changes when the parent passes the next
    // episode's props, as done here.
    await player.update({
      source: NEXT_MASTER,
      sourceEpisode: { animeId: 1, episodeId: 12 },
      episodeId: 12,
    });
    expect(player.view.current.source).toBe(NEXT_MASTER);
  });
});

describe('the full screen', () => {
  it('is asked for the player at opening and left at closing', async () => {
    const player = openPlayer();
    await act(async () => undefined);
    expect(player.systemUi.fullscreen).toBe(true);
    expect(player.systemUi.fullscreenRoot).not.toBeNull();
    // The button is there to ask again, so it stays away while the full screen is held.
    expect(screen.queryByLabelText('Fullscreen')).toBeNull();
    await player.unmount();
    expect(player.systemUi.fullscreen).toBe(false);
  });

  it('refused without a press, is asked again by the full-screen button', async () => {
    const player = openPlayer({}, [], { fullscreenRefused: true });
    await act(async () => undefined);
    expect(player.systemUi.fullscreen).toBe(false);
    // Changes the answer for later requests only; it takes the press below to ask again.
    player.systemUi.grantFullscreen(true);
    await press(screen.getByLabelText('Fullscreen'));
    expect(player.systemUi.fullscreen).toBe(true);
    expect(screen.queryByLabelText('Fullscreen')).toBeNull();
  });

  it('left by the browser, leaves the player with it', async () => {
    const onBack = jest.fn();
    const player = openPlayer({ onBack });
    await act(async () => undefined);
    // The exit comes from outside the player, which treats it as the viewer going back: one exit,
    // one `onBack` call.
    await act(async () => player.systemUi.leaveFullscreen());
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
