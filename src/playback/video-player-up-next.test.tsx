// The player's way to the next episode and around its own: the "Up next" card, the
// double taps on the video's sides and the episode list over the player.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { SkipInterval } from '../catalogue';
import { saveAutoplayPreference } from '../history';
import type { PlayerEpisode } from './player-types';
import { entry, openPlayer, press, playTo, withFakeClock } from './testing/player-harness';

withFakeClock();

/**
 * The clock moves inside act so that state set by a timer is rendered before the next expectation.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const card = () => screen.queryByTestId('up-next-card');
/**
 * The opening comes first on purpose: the card has to wait for 900 and must not react to the
 * interval at 20.
 */
const ENDING: SkipInterval[] = [
  { start_time: 20, end_time: 50, skip_type: 'opening' },
  { start_time: 900, end_time: 960, skip_type: 'ending' },
];
const NEXT: PlayerEpisode = { id: 12, number: 12, title: 'Morning Mail' };
// The controls' label of the episode playing, which opens the list.
const EPISODE_LABEL = 'E11 · The Long Night';

/**
 * Supplies what the card needs: the flag, the callback and the episode to name. Without skipInfo
 * the card falls back to the closing seconds of the episode.
 */
function withNext(skipInfo?: SkipInterval[]) {
  const onPlayNext = jest.fn();
  const player = openPlayer({ skipInfo, hasNextEpisode: true, onPlayNext, nextEpisode: NEXT });
  return { player, onPlayNext };
}

describe('the "Up next" card', () => {
  // The episode lasts 1000 s by default here, so without an ending interval the card is due at
  // 1000 - 30 = 970.
  it.each<[label: string, skipInfo: SkipInterval[] | undefined, start: number]>([
    ['from the ending interval', ENDING, 900],
    ['in the last 30 s without one', undefined, 970],
  ])('shows %s and counts down into the next episode', async (_label, skipInfo, start) => {
    const { player, onPlayNext } = withNext(skipInfo);
    // One second early, at 899 or 969, nothing may show yet, which pins the start exactly.
    await playTo(player, start - 1);
    expect(card()).toBeNull();

    await player.report((view) => view.progress(start));
    expect(screen.getByText('Next episode in 10')).toBeTruthy();
    expect(screen.getByText('Episode 12 · Morning Mail')).toBeTruthy();
    // No clock time passes between the reports, so the count follows the playback position: three
    // seconds further on, 10 becomes 7. A paused or stalled video would thus hold the count.
    await player.report((view) => view.progress(start + 3));
    expect(screen.getByText('Next episode in 7')).toBeTruthy();
    expect(onPlayNext).not.toHaveBeenCalled();

    // Ten seconds of playback use up the count, and the card goes away together with the call.
    await player.report((view) => view.progress(start + 10));
    expect(onPlayNext).toHaveBeenCalledTimes(1);
    expect(card()).toBeNull();
    // The old stream plays on until the next one comes: no second call.
    await player.report((view) => view.progress(start + 11));
    expect(onPlayNext).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without a next episode', async () => {
    const player = openPlayer({ skipInfo: ENDING });
    // 950 lies inside the ending interval, so the missing next episode is the sole reason for
    // showing no card.
    await playTo(player, 950);
    expect(card()).toBeNull();
  });

  it('shows nothing with autoplay turned off, and the episode stops at its end', async () => {
    const { player, onPlayNext } = withNext(ENDING);
    await act(() => player.store.dispatch(saveAutoplayPreference(false)));
    await playTo(player, 950);
    // From 950 to 965 is longer than the ten-second count, so a countdown running unseen would
    // have moved on by now.
    await player.report((view) => view.progress(965));
    expect(card()).toBeNull();
    await player.report((view) => view.end());
    expect(onPlayNext).not.toHaveBeenCalled();
  });

  it('"Play now" goes to the next episode at once, saving where it was', async () => {
    const { player, onPlayNext } = withNext(ENDING);
    await playTo(player, 905);
    await player.report((view) => view.progress(907));
    // Earlier saves are cut off here, so the expectation below sees just what the press wrote.
    const before = player.saves.length;
    await press(screen.getByText('Play now'));
    expect(onPlayNext).toHaveBeenCalledTimes(1);
    // 907 came too soon after the save at 905 for a timed one. It is written because the viewer
    // leaves the episode.
    expect(player.saves.slice(before).map((save) => save.time)).toEqual([907]);
  });

  it('"Cancel" hides it for this episode, which then stops at its end', async () => {
    const { player, onPlayNext } = withNext(ENDING);
    await playTo(player, 905);
    await press(screen.getByText('Cancel'));
    expect(card()).toBeNull();
    // 930 is still inside the ending and well past ten seconds, so a cancelled card neither comes
    // back nor counts on hidden.
    await player.report((view) => view.progress(930));
    expect(card()).toBeNull();

    await player.report((view) => view.end());
    expect(onPlayNext).not.toHaveBeenCalled();
    expect(player.view.current.paused).toBe(true);
    // With going on cancelled, the end behaves as it does without a next episode: paused and back
    // at 0.
    expect(player.view.seeks.at(-1)?.seconds).toBe(0);
    // Only the going on by itself is cancelled: the notification's next still goes.
    await player.report((view) => view.pressOutside('nexttrack'));
    expect(onPlayNext).toHaveBeenCalledTimes(1);
  });

  it('is hidden by dragging the seek bar back before its start, and counts anew after it', async () => {
    const { player, onPlayNext } = withNext(ENDING);
    await playTo(player, 905);
    await player.report((view) => view.progress(908));
    // The seek bar belongs to the controls, which may have hidden by now. A tap is sent only when
    // they are gone, since it would otherwise hide them.
    if (!screen.queryByTestId('player-controls')) {
      await press(screen.getByTestId('player-tap-surface'));
    }
    const bar = screen.getByTestId('seek-bar');
    // The drag goes from 908 to 850, which is before the ending at 900, so the card has no reason
    // to stay.
    await act(async () => {
      fireEvent(bar, 'slidingStart', 908);
      fireEvent(bar, 'valueChange', 850);
      fireEvent(bar, 'slidingComplete', 850);
    });
    expect(card()).toBeNull();

    await player.report((view) => view.progress(901));
    // The count starts at the first position reported inside the ending. At 901 it reads 10 again,
    // neither 9 from the interval's start nor what was left at 908.
    expect(screen.getByText('Next episode in 10')).toBeTruthy();
    expect(onPlayNext).not.toHaveBeenCalled();
  });
});

describe('double taps on the video', () => {
  const WIDTH = 900;
  // The horizontal place of the press decides its meaning: with a width of 900, 100 is the left
  // side, 450 the middle and 800 the right.
  const tap = (x: number) =>
    act(async () => {
      fireEvent.press(screen.getByTestId('player-tap-surface'), {
        nativeEvent: { locationX: x, locationY: 200 },
      });
    });

  // Nothing is laid out in the test renderer, so the surface's width is reported by hand. Without
  // it the player could not tell the sides apart.
  async function opened() {
    const player = openPlayer();
    await playTo(player, 100);
    await act(async () => {
      fireEvent(screen.getByTestId('player-tap-surface'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 400 } },
      });
    });
    return player;
  }

  // The first tap of a run seeks nowhere and each further one adds ten seconds. Four taps on the
  // left are three steps from 100: 90, 80, 70, shown as their sum of 30 s.
  it.each<[label: string, x: number, taps: number, seeks: number[], shown: string]>([
    ['twice on the left', 100, 2, [90], '\u221210 s'],
    ['four times on the left', 100, 4, [90, 80, 70], '\u221230 s'],
    ['twice on the right', 800, 2, [110], '+10 s'],
    ['three times on the right', 800, 3, [110, 120], '+20 s'],
  ])(
    '%s seeks by the sum, shown briefly, the controls left as they were',
    async (_label, x, taps, seeks, shown) => {
      const player = await opened();
      const controlsBefore = screen.queryByTestId('player-controls') !== null;
      for (let i = 0; i < taps; i += 1) {
        await tap(x);
        // 100 ms is short enough for the next tap to join the run.
        await elapse(100);
      }
      // The view reports no new position between the taps, so each step must build on the last
      // target and not on the reported 100.
      expect(player.view.seeks.map((seek) => seek.seconds)).toEqual(seeks);
      expect(screen.getByText(shown)).toBeTruthy();
      await elapse(1000);
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.queryByTestId('player-controls') !== null).toBe(controlsBefore);
    },
  );

  it.each<[label: string, x: number]>([
    ['on a side, once the wait for a second is over', 100],
    ['in the middle, at once', 450],
  ])('a single tap toggles the controls %s', async (_label, x) => {
    const player = await opened();
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
    await tap(x);
    // A side tap may turn out to be the first of two, so it has to wait. The middle has no double
    // tap and acts straight away.
    if (x !== 450) {
      expect(screen.queryByTestId('player-controls')).not.toBeNull();
      await elapse(300);
    }
    expect(screen.queryByTestId('player-controls')).toBeNull();
    expect(player.view.seeks).toEqual([]);
  });

  // A run belongs to one side. The tap at 800 must not complete the one at 100, so both end up as
  // single taps.
  it('taps on the two sides are no double tap', async () => {
    const player = await opened();
    await tap(100);
    await tap(800);
    await elapse(300);
    expect(player.view.seeks).toEqual([]);
    // Two single taps: hidden, then shown again.
    expect(screen.queryByTestId('player-controls')).not.toBeNull();
  });
});

describe('the episode list over the player', () => {
  const EPISODES: PlayerEpisode[] = [
    { id: 10, number: 10, title: 'Letters' },
    { id: 11, number: 11, title: 'The Long Night' },
    NEXT,
  ];

  // The mark receives its ids as strings although the episodes carry numbers, hence the comparison
  // with '12'.
  function Mark({ episodeId }: { animeId: string; episodeId: string }) {
    return episodeId === '12' ? <Text>downloaded</Text> : null;
  }

  it('lists the episodes with their watched bars and marks, the current one marked', async () => {
    const onPlayEpisode = jest.fn();
    // Half of episode 12 was watched earlier, which gives it a bar without being played here.
    const player = openPlayer({ episodes: EPISODES, onPlayEpisode, EpisodeMark: Mark }, [
      entry('1', '12', 500, 1000),
    ]);
    await playTo(player, 100);
    await player.report((view) => view.progress(103));
    await press(screen.getByText(EPISODE_LABEL));

    expect(screen.getByTestId('player-episode-list')).toBeTruthy();
    // Episode 12 from its entry, 11 from what it played here; 10 was never watched.
    expect(screen.getAllByTestId('player-episode-progress')).toHaveLength(2);
    expect(screen.getByText('downloaded')).toBeTruthy();
    expect(screen.getByLabelText('Play episode 11').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('Now playing')).toBeTruthy();

    // The position 103 has not been saved yet, since it came right after 100. Choosing another
    // episode must write it before the player moves on.
    const before = player.saves.length;
    await press(screen.getByLabelText('Play episode 12'));
    expect(onPlayEpisode).toHaveBeenCalledWith(NEXT);
    expect(player.saves.slice(before).map((save) => save.time)).toEqual([103]);
    expect(screen.queryByTestId('player-episode-list')).toBeNull();
  });

  it('the back action closes the list first, then the player', async () => {
    const onBack = jest.fn();
    const player = openPlayer({ episodes: EPISODES, onPlayEpisode: () => undefined, onBack });
    await press(screen.getByText(EPISODE_LABEL));
    // The two back presses run in separate acts, so the list is gone from the tree before the
    // second one is handled.
    await act(async () => player.systemUi.pressBack());
    expect(screen.queryByTestId('player-episode-list')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    await act(async () => player.systemUi.pressBack());
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('the episode control does nothing without a list', async () => {
    openPlayer();
    // The label is there even without episodes, so pressing it has to be harmless.
    await press(screen.getByText(EPISODE_LABEL));
    expect(screen.queryByTestId('player-episode-list')).toBeNull();
  });
});
