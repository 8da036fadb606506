/*
 * Drives the whole player through a harness that stands in for the video view, the system UI, the
 * playlist repair, the store and the clock. A test opens the player with props and history
 * entries, reports load, progress, buffering, end or error as the view would, and then reads what
 * the player asked of the view, saved, logged or showed. Two rules run through most groups: a
 * position is saved or resumed only for the episode its stream belongs to, and a seek waits until
 * the right source has loaded. Time moves only when a test advances it, so time limits are checked
 * to the millisecond.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ReactTestInstance } from 'react-test-renderer';

import type { SkipInterval } from '../catalogue';
import { saveAutoplayPreference, selectContinueWatchingShown } from '../history';
import { createMemoryFileSystem } from '../platform/file-system/fake';
import { createFakeHttpClient, STALLED_ANSWERS } from '../platform/http/fake';
import type { VideoAudioTrack } from '../platform/video-view/types';
import { createFixedMasterPlaylistWith } from './master-repair';
import type { VideoPlayerProps } from './player-types';
import {
  entry,
  MASTER,
  NEXT_MASTER,
  openPlayer,
  openPopup,
  playTo,
  press,
  type PlayerHarness,
  withFakeClock,
} from './testing/player-harness';

withFakeClock();

/**
 * The addresses a repair hands back. They differ per source, so a test can tell which repair the
 * view ended up with.
 */
const FILE = 'file:///cache/fixed_master_1.m3u8';
const NEXT_FILE = 'file:///cache/fixed_master_2.m3u8';

const controlsShown = () => screen.queryByTestId('player-controls') !== null;
/**
 * Runs due timers inside act, so whatever they change is rendered before the next expectation.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const openMenu = (label: string | RegExp) => press(screen.getByLabelText(label));
/**
 * Each step of a drag is flushed by itself. The player thus sees start, change and completion as
 * separate renders, as in a real drag.
 */
const slide = (bar: ReactTestInstance, event: string, value: number) =>
  act(async () => {
    fireEvent(bar, event, value);
  });
/** The labels of the open menu, which must be the one titled `title`. */
function menuItems(title: string): string[] {
  const popup = openPopup();
  expect(popup?.title).toBe(title);
  // The expectation above has already failed when no menu is open; the empty list merely satisfies
  // the type.
  return popup?.items ?? [];
}

describe('resume from the watch history', () => {
  // Both limits are exclusive: a resume needs more than 5 s and less than 95 %. 949 of 1000 still
  // resumes and 950 does not. With a duration of 0 no share can be worked out, so the entry is
  // ignored.
  it.each<[label: string, time: number, duration: number, resumes: boolean]>([
    ['5 s in', 5, 1000, false],
    ['6 s in', 6, 1000, true],
    ['95 % through', 950, 1000, false],
    ['94.9 % through', 949, 1000, true],
    ['an entry without duration', 600, 0, false],
  ])('%s: resumes %s', async (_label, time, duration, resumes) => {
    const player = openPlayer({}, [entry('1', '11', time, duration)]);
    // The load is needed even for the rows that resume, because a seek is held back until the
    // source has loaded.
    await player.report((view) => view.load({ duration: 1000 }));

    expect(player.view.seeks).toEqual(resumes ? [{ source: MASTER, seconds: time }] : []);
    expect(player.logs.some(([text]) => text === 'Restoring history to')).toBe(resumes);
    if (resumes) expect(player.logs).toContainEqual(['Restoring history to', time]);
  });

  it.each<[label: string, ids: Partial<VideoPlayerProps>]>([
    ['no anime id', { animeId: undefined }],
    ['no episode id', { episodeId: null }],
  ])('%s: no resume and no saves, playback goes on', async (_label, ids) => {
    // A resumable entry for episode 11 exists, so the absence of a seek comes from the missing id
    // and not from an empty history.
    const player = openPlayer(ids, [entry('1', '11', 300, 1000)]);
    await playTo(player, 12);
    await press(screen.getByLabelText('+10s'));
    // Reaching the very end normally forces a save, and so do the seek before it and the unmount
    // after it. Without both ids none of them may write.
    await player.report((view) => view.progress(1000));
    await player.unmount();

    // The lone seek is the button's, from 12 to 22.
    expect(player.view.seeks).toEqual([{ source: MASTER, seconds: 22 }]);
    expect(player.saves).toEqual([]);
    expect(player.view.rendered.at(-1)?.paused).toBe(false);
  });

  it('resumes once per stream: a later change of the entry seeks nowhere', async () => {
    const player = openPlayer({}, [entry('1', '11', 300, 1000)]);
    await playTo(player, 301);
    // More than 5000 ms pass, so 310 is saved and changes the very entry the player resumed from.
    // Reacting to that change would throw the viewer back.
    elapse(6000);
    await player.report((view) => view.progress(310));

    expect(player.saves.map(({ time }) => time)).toEqual([301, 310]);
    expect(player.view.seeks).toEqual([{ source: MASTER, seconds: 300 }]);
  });
});

describe('progress saves', () => {
  // Counted from the first save, position 2 comes at 1000 ms and 6 at exactly 5000 ms, which is
  // not yet enough. 7 comes at 6001 ms and is saved. 120 follows just 1000 ms later but equals the
  // duration, so it is written regardless of the spacing.
  it('saves the first report at once, then at most every 5000 ms, and at the very end', async () => {
    const player = openPlayer();
    await playTo(player, 1, 120);
    elapse(1000);
    await player.report((view) => view.progress(2));
    elapse(4000);
    await player.report((view) => view.progress(6));
    elapse(1001);
    await player.report((view) => view.progress(7));
    elapse(1000);
    await player.report((view) => view.progress(120));

    expect(player.saves).toEqual([
      { animeId: '1', episodeId: '11', time: 1, duration: 120 },
      { animeId: '1', episodeId: '11', time: 7, duration: 120 },
      { animeId: '1', episodeId: '11', time: 120, duration: 120 },
    ]);
  });

  it('a duration of 0 saves nothing, neither on reports nor on seeks nor on leaving', async () => {
    const player = openPlayer();
    // A duration of 0 means the length is unknown. Such a save could not be turned into a share
    // watched, so every path that writes has to check for it.
    await playTo(player, 10, 0);
    await press(screen.getByLabelText('-10s'));
    await press(screen.getByLabelText('Back'));
    await player.unmount();

    expect(player.saves).toEqual([]);
  });

  it('saves every seek from the controls, without spacing and without moving the timed save', async () => {
    const player = openPlayer();
    await playTo(player, 30);
    await press(screen.getByLabelText('+10s'));
    await press(screen.getByLabelText('+10s'));
    elapse(1000);
    // 51 falls within 5000 ms of the save at 30 and stays unsaved. The saves made by the two seeks
    // run beside the timed one.
    await player.report((view) => view.progress(51));

    expect(player.saves.map(({ time }) => time)).toEqual([30, 40, 50]);
    expect(player.view.seeks.map(({ seconds }) => seconds)).toEqual([40, 50]);
  });

  // The first two ways leave through a back action and are then followed by the unmount below; the
  // third is the unmount alone.
  it.each<[label: string, leave: (player: PlayerHarness) => Promise<void>]>([
    ['the back control', () => press(screen.getByLabelText('Back'))],
    ['the hardware back button', (player) => act(async () => void player.systemUi.pressBack())],
    ['closing without a back action', (player) => player.unmount()],
  ])(
    'leaving by %s within 5 s of the last save keeps the position reached',
    async (_label, leave) => {
      const player = openPlayer();
      await playTo(player, 40);
      elapse(1000);
      // 41 and 42 both come too soon for a timed save, so 42 can reach the history only by
      // leaving.
      await player.report((view) => view.progress(41));
      elapse(1000);
      await player.report((view) => view.progress(42));
      await leave(player);
      await player.unmount();

      // Leaving and the unmount after it must write 42 once between them, not once each.
      expect(player.saves.map(({ time }) => time)).toEqual([40, 42]);
    },
  );

  it('saves the end of the episode before the next one starts', async () => {
    const onPlayNext = jest.fn();
    const player = openPlayer({ hasNextEpisode: true, onPlayNext });
    await playTo(player, 1, 200);
    elapse(3000);
    await player.report((view) => view.progress(198));
    // The last report was 198, too early for a timed save. The end writes the full duration of 200
    // instead, so the episode counts as finished, and the unmount adds nothing.
    await player.report((view) => view.end());
    await player.unmount();

    expect(player.saves.map(({ time }) => time)).toEqual([1, 200]);
  });
});

describe('the skip button', () => {
  // The intervals overlap from 88 to 90, which lets the tests check both the order of matching and
  // what happens where one ends inside the other.
  const OPENING: SkipInterval[] = [
    { start_time: 85, end_time: 90, skip_type: 'opening' },
    { start_time: 88, end_time: 120, skip_type: 'recap' },
  ];

  // The start belongs to an interval and the end does not. At 90 the opening is over but the recap
  // still covers it, so the button stays; at 120 neither does.
  it.each<[position: number, shown: boolean]>([
    [84.9, false],
    [85, true],
    [89.9, true],
    [90, true],
    [120, false],
  ])('at %s s is shown: %s', async (position, shown) => {
    const player = openPlayer({ skipInfo: OPENING });
    await playTo(player, position);
    expect(screen.queryByText(/^Skip/) !== null).toBe(shown);
  });

  it('seeks to one second past the first matching interval, hides, and saves nothing', async () => {
    const player = openPlayer({ skipInfo: OPENING });
    await playTo(player, 2);
    elapse(1000);
    await player.report((view) => view.progress(86));
    // After 3000 ms the controls are gone, which shows that the skip button does not depend on
    // them. The press must not bring them back either.
    elapse(3000);
    expect(controlsShown()).toBe(false);
    await press(screen.getByText('Skip intro'));

    // The opening is the first match at 86 and ends at 90, so the target is 91.
    expect(player.view.seeks).toEqual([{ source: MASTER, seconds: 91 }]);
    // 91 still lies inside the recap, so the position alone would keep a button up. The press
    // itself has to hide it.
    expect(screen.queryByText(/^Skip/)).toBeNull();
    expect(controlsShown()).toBe(false);
    // Unlike a seek from the controls, a skip leaves the history alone, and 86 came too soon after
    // 2 for a timed save.
    expect(player.saves.map(({ time }) => time)).toEqual([2]);
  });

  it('is hidden at 90 when the only interval ends there', async () => {
    // Without the overlapping recap, 90 is covered by nothing, which isolates the exclusive end of
    // the interval.
    const player = openPlayer({ skipInfo: [OPENING[0]] });
    await playTo(player, 85);
    await player.report((view) => view.progress(90));
    expect(screen.queryByText(/^Skip/)).toBeNull();
  });

  // "mixed-opening" shows that a kind must match whole and not in part. "toString" would be found
  // on any plain object used as a lookup table, so inherited names must not count as kinds.
  it.each<[kind: string | undefined, label: string]>([
    ['opening', 'Skip intro'],
    ['OP', 'Skip intro'],
    ['ending', 'Skip credits'],
    ['credits', 'Skip credits'],
    ['recap', 'Skip recap'],
    ['mixed-opening', 'Skip'],
    ['toString', 'Skip'],
    [undefined, 'Skip'],
  ])('names an interval of kind %j "%s"', async (kind, label) => {
    const player = openPlayer({ skipInfo: [{ start_time: 10, end_time: 40, skip_type: kind }] });
    await playTo(player, 12);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});

describe('the load report', () => {
  // Duplicate heights collapse, zero and missing ones are dropped, and the rest run from high to
  // low. When nothing usable is left, a fixed set of qualities is offered, so the menu is never
  // down to Auto alone.
  it.each<[heights: (number | undefined)[], labels: string[]]>([
    [
      [720, 1080, 720, 0],
      ['Auto', '1080p', '720p'],
    ],
    [
      [0, undefined],
      ['Auto', '1080p', '720p', '480p'],
    ],
    [[], ['Auto', '1080p', '720p', '480p']],
  ])('video heights %j offer %j', async (heights, labels) => {
    const player = openPlayer();
    await player.report((view) =>
      view.load({ duration: 100, videoTracks: heights.map((height) => ({ height })) }),
    );
    await openMenu('Quality');
    expect(menuItems('Quality')).toEqual(labels);
    // The log depends on the list having entries, not on their being usable: [0, undefined] is
    // logged although the menu falls back.
    expect(player.logs.some(([text]) => text === 'videoTracks')).toBe(heights.length > 0);
  });

  // A label is the title, else the language, else the track's index. Two tracks labelled "ja" give
  // a single item, since the label is what selects. The trailing space in "Track 2 " is part of
  // the expected text.
  it.each<[tracks: VideoAudioTrack[], labels: string[]]>([
    [
      [
        { index: 0, language: 'ja' },
        { index: 1, language: 'ja' },
      ],
      ['Default', 'ja'],
    ],
    [
      [{ index: 0, title: 'English', language: 'en' }, { index: 2 }],
      ['Default', 'English', 'Track 2 '],
    ],
  ])('audio tracks %j offer %j', async (tracks, labels) => {
    const player = openPlayer();
    await player.report((view) => view.load({ duration: 100, audioTracks: tracks }));
    await openMenu('Audio');
    expect(menuItems('Audio')).toEqual(labels);
  });

  // A load without audio tracks does not clear the list. Only a load that brings tracks replaces
  // it, so the menu survives a report that leaves them out.
  it('without audio tracks offers no audio menu, and a later one keeps the list it had', async () => {
    const player = openPlayer();
    await player.report((view) => view.load({ duration: 100 }));
    expect(screen.queryByLabelText('Audio')).toBeNull();
    await player.report((view) =>
      view.load({ duration: 100, audioTracks: [{ index: 0, title: 'A' }] }),
    );
    await player.report((view) => view.load({ duration: 100 }));
    await openMenu('Audio');
    expect(menuItems('Audio')).toEqual(['Default', 'A']);
  });

  it('hands the chosen quality and audio track to the view', async () => {
    const player = openPlayer();
    await player.report((view) =>
      view.load({
        duration: 100,
        videoTracks: [{ height: 1080 }, { height: 720 }],
        audioTracks: [
          { index: 0, title: 'English' },
          { index: 1, title: 'Japanese' },
        ],
      }),
    );
    // A function rather than a value, because the view's current props are replaced on each render
    // and have to be read anew.
    const given = () => ({
      audioTrack: player.view.current.audioTrack,
      videoHeight: player.view.current.videoHeight,
    });
    // Null stands for no wish in both props: the view picks the quality and the audio by itself.
    expect(given()).toEqual({ audioTrack: null, videoHeight: null });

    await openMenu('Quality');
    await press(screen.getByText('720p'));
    await openMenu('Audio');
    await press(screen.getByText('Japanese'));
    // The quality label is turned back into a number, 720p into 720, while the audio track goes by
    // its label.
    expect(given()).toEqual({ audioTrack: 'Japanese', videoHeight: 720 });

    await openMenu('Quality');
    await press(screen.getByText('Auto'));
    await openMenu('Audio');
    await press(screen.getByText('Default'));
    expect(given()).toEqual({ audioTrack: null, videoHeight: null });
  });
});

describe('end of media', () => {
  it('with a next episode logs and calls onPlayNext, and stays playing', async () => {
    const onPlayNext = jest.fn();
    const player = openPlayer({ hasNextEpisode: true, onPlayNext });
    await playTo(player, 99, 100);
    await player.report((view) => view.end());

    expect(onPlayNext).toHaveBeenCalledTimes(1);
    expect(player.logs).toContainEqual(['Playing next episode automatically']);
    // The old stream is neither paused nor rewound; it simply gives way when the new source
    // arrives.
    expect(player.view.current.paused).toBe(false);
    expect(player.view.seeks).toEqual([]);
  });

  // Each row removes one of the conditions for going on: a next episode, a callback to start it,
  // and autoplay.
  it.each<[label: string, props: Partial<VideoPlayerProps>, autoplay?: boolean]>([
    ['no next episode', { hasNextEpisode: false, onPlayNext: jest.fn() }],
    ['a next episode but no onPlayNext', { hasNextEpisode: true }],
    [
      'a next episode and autoplay turned off',
      { hasNextEpisode: true, onPlayNext: jest.fn() },
      false,
    ],
  ])('with %s pauses at 0 under the end card', async (_label, props, autoplay = true) => {
    const player = openPlayer(props);
    // The preference is written in every row, also when it is true, so that the rows differ in
    // nothing but its value.
    await act(() => player.store.dispatch(saveAutoplayPreference(autoplay)));
    await playTo(player, 99, 100);
    // The controls are let go first, so the end card is seen to appear without them.
    elapse(3000);
    expect(controlsShown()).toBe(false);
    await player.report((view) => view.end());

    expect(player.view.current.paused).toBe(true);
    expect(player.view.seeks).toEqual([{ source: MASTER, seconds: 0 }]);
    expect(screen.getByTestId('end-card')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to details' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Replay' })).toBeTruthy();
    // The mocks are made once with the table, and no two rows share one, so a call counted here
    // belongs to this row.
    if (props.onPlayNext) expect(props.onPlayNext).not.toHaveBeenCalled();
    // The episode was seen to its end; leaving at 0 does not undo that.
    await player.unmount();
    expect(player.saves.map(({ time }) => time)).toEqual([99, 100]);
  });
  it('plays again from 0 by Replay on the end card, the controls back', async () => {
    const player = openPlayer({ hasNextEpisode: false });
    await playTo(player, 99, 100);
    await player.report((view) => view.end());
    await press(screen.getByRole('button', { name: 'Replay' }));
    expect(screen.queryByTestId('end-card')).toBeNull();
    // Replay has to undo the pause as well. The rewind to 0 already happened at the end.
    expect(player.view.current.paused).toBe(false);
    expect(controlsShown()).toBe(true);
    // The label must show the start and not the 99 s last reported.
    expect(screen.getByText('0:00')).toBeTruthy();
  });

  // The rows mirror each other, so a card that showed both labels, or ignored the caller's, would
  // fail one of them.
  it.each([
    ['Back to details', 'Back to Downloads'],
    ['Back to Downloads', 'Back to details'],
  ])(
    'leaves by "%s" on the end card when the caller leads there, not "%s"',
    async (backLabel, other) => {
      const onBack = jest.fn();
      const player = openPlayer({ onBack, hasNextEpisode: false, backLabel });
      await playTo(player, 99, 100);
      await player.report((view) => view.end());
      // The search is limited to the card, since the controls have buttons of their own that would
      // upset the count of two.
      const card = within(screen.getByTestId('end-card'));
      expect(card.getAllByRole('button')).toHaveLength(2);
      expect(card.queryByText(other)).toBeNull();
      await press(card.getByRole('button', { name: backLabel }));
      expect(onBack).toHaveBeenCalledTimes(1);
    },
  );
});

/**
 * The ways a viewing can finish. The two "leave" values lie on either side of the 95 % mark.
 */
type Watch = 'end' | 'leave at 95' | 'leave at 80' | 'replay';

describe('a finished show and Continue Watching', () => {
  // Reads the row through the real selector and store, so the player's saves and the selector's
  // rule are tested together.
  const inRow = (player: PlayerHarness) =>
    selectContinueWatchingShown(player.store.getState()).map(({ episodeId }) => episodeId);

  // Only the last episode of a show can take it out of the row. An episode with one after it keeps
  // the show listed even when played to the end.
  it.each<[label: string, props: Partial<VideoPlayerProps>, watch: Watch, row: string[]]>([
    ['the last episode played to its end', { lastEpisode: true }, 'end', []],
    ['the last episode left past the mark', { lastEpisode: true }, 'leave at 95', []],
    ['the last episode left before the mark', { lastEpisode: true }, 'leave at 80', ['11']],
    ['the last episode played again by Replay', { lastEpisode: true }, 'replay', ['11']],
    [
      'an episode with one after it played to its end',
      { hasNextEpisode: true, onPlayNext: () => undefined },
      'end',
      ['11'],
    ],
  ])('%s', async (_label, props, watch, row) => {
    const player = openPlayer(props);
    await playTo(player, 1, 100);
    if (watch === 'end') {
      await player.report((view) => view.end());
    } else if (watch === 'replay') {
      await player.report((view) => view.end());
      // Gives the save's promises a chance to settle before the store is read.
      await act(async () => undefined);
      expect(inRow(player)).toEqual([]);
      // Past the 5000 ms spacing, so the report at 1 after Replay is written as a timed save. That
      // save turns the finished episode back into a started one.
      elapse(6000);
      await press(screen.getByRole('button', { name: 'Replay' }));
      await player.report((view) => view.progress(1));
    } else {
      await press(screen.getByLabelText('+10s'));
      // The report comes too soon for a timed save and is written by the unmount. 95 of 100 is
      // exactly the mark and already counts as finished; 80 does not.
      const to = watch === 'leave at 95' ? 95 : 80;
      await player.report((view) => view.progress(to));
      await player.unmount();
    }
    // The save made on leaving settles after the unmount, so the row may be read only after this
    // flush.
    await act(async () => undefined);

    expect(inRow(player)).toEqual(row);
  });
});

describe('the controls and their timer', () => {
  /** Still shown 2999 ms on, gone at 3000 ms. */
  const hideAfter3000ms = () => {
    elapse(2999);
    expect(controlsShown()).toBe(true);
    elapse(1);
    expect(controlsShown()).toBe(false);
  };

  it('stay while the stream loads or fails, so the way back is always there', async () => {
    const player = openPlayer();
    // No load has been reported, so the timer must not be running, however long the wait.
    elapse(10_000);
    expect(controlsShown()).toBe(true);
    await player.report((view) => view.load({ duration: 100 }));
    // Buffering begins before the 3000 ms are over and must stop the count already started by the
    // load.
    await player.report((view) => view.buffering(true));
    elapse(10_000);
    expect(controlsShown()).toBe(true);
    await player.report((view) => view.buffering(false));
    // The count begins afresh when buffering ends and does not carry over any time from before it.
    hideAfter3000ms();
    // A failure brings them back, and they stay.
    await player.report((view) => view.error());
    expect(controlsShown()).toBe(true);
    elapse(10_000);
    expect(controlsShown()).toBe(true);
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it('hide 3000 ms after the load while playing', async () => {
    const player = openPlayer();
    // These 2000 ms come before the load and must not be counted. A timer started at opening would
    // hide the controls 1000 ms after it.
    elapse(2000);
    await player.report((view) => view.load({ duration: 100 }));
    hideAfter3000ms();
  });

  it('stay while paused, and hide again 3000 ms after playing resumes', async () => {
    const player = openPlayer();
    await playTo(player, 1, 100);
    await press(screen.getByLabelText('Pause'));
    // Far longer than the timer, so a count that merely slowed down or started late would be
    // caught too.
    elapse(10_000);
    expect(controlsShown()).toBe(true);
    expect(player.view.current.paused).toBe(true);

    await press(screen.getByLabelText('Play'));
    hideAfter3000ms();
  });

  it('a tap hides them; another shows them for 3000 ms', async () => {
    const player = openPlayer();
    await player.report((view) => view.load({ duration: 100 }));
    await press(screen.getByTestId('player-tap-surface'));
    expect(controlsShown()).toBe(false);
    // Hidden controls have no timer that brings them back; another tap is required.
    elapse(5000);
    expect(controlsShown()).toBe(false);
    await press(screen.getByTestId('player-tap-surface'));
    hideAfter3000ms();
  });

  it('a drag keeps them up however long it lasts; its end gives them 3000 ms more', async () => {
    const player = openPlayer();
    await player.report((view) => view.load({ duration: 100 }));
    const bar = screen.getByTestId('seek-bar');
    await slide(bar, 'slidingStart', 10);
    await slide(bar, 'valueChange', 20);
    // Each pause in the drag exceeds 3000 ms by itself, so a timer restarted on every change would
    // also fail here. The drag has to suspend it.
    elapse(4000);
    await slide(bar, 'valueChange', 30);
    elapse(4000);
    expect(controlsShown()).toBe(true);
    await slide(bar, 'slidingComplete', 30);
    hideAfter3000ms();
    // Both changes reach the view while the finger is still down. The release at 30 repeats the
    // last target and adds no third seek.
    expect(player.view.seeks.map(({ seconds }) => seconds)).toEqual([20, 30]);
  });

  it('an open menu keeps the controls; closed, a new count hides them', async () => {
    const player = openPlayer();
    await player.report((view) => view.load({ duration: 100 }));
    // 2000 ms of the first count are used up before the menu opens. If the rest were resumed after
    // closing, the controls would go after 1000 ms instead of 3000.
    elapse(2000);
    await openMenu(/^Speed /);
    elapse(10_000);
    expect(controlsShown()).toBe(true);
    // The item is visible, so the menu itself lasted through the wait, not just the controls
    // around it.
    expect(screen.getByText('0.5x')).toBeTruthy();
    await press(screen.getByLabelText(/^Speed /));
    hideAfter3000ms();
  });

  it('a tap on the video takes an open menu with the controls; they come back without it', async () => {
    const player = openPlayer();
    await player.report((view) => view.load({ duration: 100 }));
    await openMenu(/^Speed /);
    await press(screen.getByTestId('player-tap-surface'));
    expect(controlsShown()).toBe(false);
    await press(screen.getByTestId('player-tap-surface'));
    // The speed button proves the controls are back, and the missing item proves the menu was
    // closed and not merely hidden with them.
    expect(screen.queryByLabelText(/^Speed /)).toBeTruthy();
    expect(screen.queryByText('0.5x')).toBeNull();
  });

  it('Back with a menu open closes the menu, and the next Back the player', async () => {
    const onBack = jest.fn();
    const player = openPlayer({ onBack });
    await player.report((view) => view.load({ duration: 100 }));
    await openMenu(/^Speed /);
    // One press per act: the closed menu has to be rendered before the next press, or both might
    // still find it open.
    act(() => {
      player.systemUi.pressBack();
    });
    expect(screen.queryByText('0.5x')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    act(() => {
      player.systemUi.pressBack();
    });
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('passes the chosen speed to the view', async () => {
    const player = openPlayer();
    await openMenu(/^Speed /);
    await press(screen.getByText('1.5x'));
    // The label "1.5x" reaches the view as the number 1.5.
    expect(player.view.current.rate).toBe(1.5);
  });
});

describe('opening and closing', () => {
  it('locks landscape, hides the bars, listens to back; closing undoes each', async () => {
    const player = openPlayer();
    // Lets the asynchronous calls made on opening settle before they are checked.
    await act(async () => undefined);
    // What must happen is fixed here, but not in which order.
    expect(player.systemUi.calls).toEqual(
      expect.arrayContaining(['lockLandscape', 'hideSystemBars', 'addBackListener']),
    );
    expect(player.systemUi.barsHidden).toBe(true);
    expect(player.systemUi.backListeners).toBe(1);

    await player.unmount();
    await act(async () => undefined);
    // Portrait comes last, after anything the opening still had under way, so the app is not left
    // in landscape.
    expect(player.systemUi.calls.at(-1)).toBe('lockPortraitUp');
    expect(player.systemUi.barsHidden).toBe(false);
    expect(player.systemUi.backListeners).toBe(0);
  });

  it('logs failed orientation locks as warnings and plays on', async () => {
    const failure = new Error('no orientation module');
    const player = openPlayer();
    // One failure serves both the lock on opening and the restore on closing. They are told apart
    // by their log texts.
    player.systemUi.failOrientation(failure);
    await act(async () => undefined);
    await player.report((view) => view.load({ duration: 100 }));
    await player.unmount();
    await act(async () => undefined);

    expect(player.logs).toContainEqual([
      'warn',
      'ScreenOrientation not available or failed:',
      failure,
    ]);
    expect(player.logs).toContainEqual(['warn', 'ScreenOrientation restore failed:', failure]);
    // The load is still handled after the failed lock, so the rejection did not stop the player.
    expect(player.logs).toContainEqual(['Video Loaded. Duration:', 100]);
  });

  it('the hardware back button calls onBack and changes nothing else', async () => {
    const onBack = jest.fn();
    const player = openPlayer({ onBack });
    await player.report((view) => view.load({ duration: 100 }));
    // The callback is a mock that closes nothing, so the player is still mounted and can be
    // checked for side effects.
    await act(async () => void player.systemUi.pressBack());

    expect(onBack).toHaveBeenCalledTimes(1);
    expect(player.view.seeks).toEqual([]);
    expect(player.view.current).toMatchObject({ source: MASTER, paused: false });
    expect(controlsShown()).toBe(true);
  });

  it('keeps the screen awake only while playing', async () => {
    const player = openPlayer();
    await playTo(player, 1, 100);
    // Exactly one tag while playing, and again just one after pausing and resuming, so no hold on
    // the screen piles up.
    expect(player.systemUi.awakeTags).toHaveLength(1);
    await press(screen.getByLabelText('Pause'));
    expect(player.systemUi.awakeTags).toEqual([]);
    await press(screen.getByLabelText('Play'));
    expect(player.systemUi.awakeTags).toHaveLength(1);
    // Closing happens while playing, the case in which the screen would otherwise stay awake after
    // the player is gone.
    await player.unmount();
    expect(player.systemUi.awakeTags).toEqual([]);
  });
});

describe('player keys', () => {
  // 4 - 10 is held at 0 and 95 + 10 at the duration of 100. 95 itself comes too soon after the
  // first save to be written, so the saves are 4 and the two targets.
  it('Space pauses and plays; the arrows jump ten seconds within bounds and save', async () => {
    const player = openPlayer();
    await playTo(player, 4, 100);
    await act(async () => void player.systemUi.pressKey('jumpBack'));
    await act(async () => void player.systemUi.pressKey('togglePause'));
    expect(player.view.current.paused).toBe(true);
    await player.report((view) => view.progress(95));
    // The jump is made while paused, so a seek must not depend on playing, nor start it. The next
    // key press resumes.
    await act(async () => void player.systemUi.pressKey('jumpForward'));
    await act(async () => void player.systemUi.pressKey('togglePause'));

    expect(player.view.current.paused).toBe(false);
    expect(player.view.seeks.map(({ seconds }) => seconds)).toEqual([0, 100]);
    expect(player.saves.map(({ time }) => time)).toEqual([4, 0, 100]);
  });
});

describe('the source and its repair', () => {
  it('plays the given master at once, then the repaired file', async () => {
    const player = openPlayer({ byPassMasterCleanPlaylist: false });
    // The repair is asked for at opening, while the view already plays the unrepaired master.
    expect(player.repairs.map(({ source }) => source)).toEqual([MASTER]);
    expect(player.view.current.source).toBe(MASTER);
    await player.repairs[0].resolve(FILE);
    expect(player.view.current.source).toBe(FILE);
  });

  // The view's own ability decides, not just the bypass flag. A view that keeps nested addresses
  // out may start on the master; one that follows them waits for the file, even when the caller
  // asked to skip the repair.
  it.each<[label: string, polices: boolean, bypass: boolean, shown: string[]]>([
    [
      'a view that keeps nested addresses out plays the master at once',
      true,
      false,
      [MASTER, FILE],
    ],
    ['a view that follows nested addresses waits for the repaired file', false, false, [FILE]],
    ['a view that follows nested addresses gets a bypassed master repaired', false, true, [FILE]],
  ])('%s', async (_label, polices, bypass, shown) => {
    const player = openPlayer({ byPassMasterCleanPlaylist: bypass }, [], {
      policesNestedAddresses: polices,
    });
    expect(player.repairs.map(({ source }) => source)).toEqual([MASTER]);
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    await player.repairs[0].resolve(FILE);

    // Repeated renders of one source collapse in the set, which keeps the order of first
    // appearance: the master, then the file.
    expect([...new Set(player.view.rendered.map(({ source }) => source))]).toEqual(shown);
    // The repaired file is also the one local file the view is allowed to read.
    expect(player.view.current).toMatchObject({ source: FILE, localFiles: [FILE] });
  });

  it('a view that follows nested addresses never gets the master: a failed repair offers a retry', async () => {
    const player = openPlayer({ byPassMasterCleanPlaylist: false }, [entry('1', '11', 30, 100)], {
      policesNestedAddresses: false,
    });
    await player.repairs[0].reject(new Error('cache full'));
    // Falling back to the master is no option for such a view, so nothing is rendered until a
    // repair succeeds.
    expect(player.view.rendered).toEqual([]);

    // The retry starts a second repair of the same source, found at index 1.
    await press(screen.getByText('Retry'));
    await player.repairs[1].resolve(FILE);
    await player.report((view) => view.load({ duration: 100 }));
    expect(player.view.rendered.map(({ source }) => source)).not.toContain(MASTER);
    // The resume position outlives the failed attempt and is applied to the file that finally
    // loads.
    expect(player.view.seeks).toEqual([{ source: FILE, seconds: 30 }]);
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('applies a resume seek once, after the repaired file has loaded', async () => {
    const player = openPlayer({ byPassMasterCleanPlaylist: false }, [entry('1', '11', 600, 1400)]);
    expect(player.logs).toContainEqual(['Restoring history to', 600]);
    // This load is the master's, while the repair is still under way. A seek spent on it would be
    // lost with the switch to the file.
    await player.report((view) => view.load({ duration: 1400 }));
    expect(player.view.seeks).toEqual([]);

    await player.repairs[0].resolve(FILE);
    // The new address alone is not enough either; the file has to report its own load.
    expect(player.view.seeks).toEqual([]);
    await player.report((view) => view.load({ duration: 1400 }));
    // A second load report of the same source must not throw the viewer back to 600 again.
    await player.report((view) => view.load({ duration: 1400 }));
    expect(player.view.seeks).toEqual([{ source: FILE, seconds: 600 }]);
  });

  it('applies a resume seek made before any load once the bypassed source loads', async () => {
    const player = openPlayer({}, [entry('1', '11', 600, 1400)]);
    // Decided at opening but held back, since the view has nothing to seek in before its load.
    expect(player.view.seeks).toEqual([]);
    await player.report((view) => view.load({ duration: 1400 }));
    expect(player.view.seeks).toEqual([{ source: MASTER, seconds: 600 }]);
  });

  it('takes only the latest repair of several in flight', async () => {
    const player = openPlayer({ byPassMasterCleanPlaylist: false });
    await player.update({ source: NEXT_MASTER });
    // The repairs finish in reverse order. The late result for the first source must be dropped,
    // or the old episode would replace the new one.
    await player.repairs[1].resolve(NEXT_FILE);
    await player.repairs[0].resolve(FILE);
    expect(player.view.current.source).toBe(NEXT_FILE);
  });

  it('resets loading and the position on a change, keeping the choices and the speed', async () => {
    const player = openPlayer({ byPassMasterCleanPlaylist: false });
    await player.repairs[0].resolve(FILE);
    await player.report((view) =>
      view.load({ duration: 300, videoTracks: [{ height: 720 }, { height: 360 }] }),
    );
    // 125 s is shown as 2:05, which makes the reset to 0:00 visible.
    await player.report((view) => view.progress(125));
    await openMenu('Quality');
    await press(screen.getByText('360p'));
    await openMenu(/^Speed /);
    await press(screen.getByText('2x'));
    expect(screen.getByText('2:05')).toBeTruthy();

    await player.update({
      source: NEXT_MASTER,
      sourceEpisode: { animeId: 1, episodeId: 12 },
      episodeId: 12,
    });
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    expect(screen.getByText('0:00')).toBeTruthy();
    // The previous address plays on until the repair is done.
    expect(player.view.current).toMatchObject({ source: FILE, videoHeight: 360, rate: 2 });
  });

  it('spins in place of Pause from the load until the first frame plays, also for the next stream', async () => {
    const player = openPlayer();
    await player.report((view) => view.load({ duration: 100 }));
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    expect(screen.queryByLabelText('Pause')).toBeNull();
    // A load means ready, not playing. The first progress report, however small, is what ends the
    // spinner.
    await player.report((view) => view.progress(0.2));
    expect(screen.queryByTestId('player-loading')).toBeNull();
    expect(screen.getByLabelText('Pause')).toBeTruthy();

    await player.update({
      source: NEXT_MASTER,
      sourceEpisode: { animeId: '1', episodeId: '12' },
      episodeId: '12',
    });
    await player.report((view) => view.load({ duration: 100 }));
    // The first stream already played, so that mark has to be cleared for the next one, or its
    // load would show Pause at once.
    expect(screen.getByTestId('player-loading')).toBeTruthy();
  });

  it('shows the loading layer while the view reports buffering', async () => {
    const player = openPlayer();
    await playTo(player, 1, 100);
    expect(screen.queryByTestId('player-loading')).toBeNull();
    await player.report((view) => view.buffering(true));
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    // The spinner takes the place of Pause, so the two must never be seen together.
    expect(screen.queryByLabelText('Pause')).toBeNull();
    await player.report((view) => view.buffering(false));
    expect(screen.queryByTestId('player-loading')).toBeNull();
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('plays the same address again when it comes for another episode', async () => {
    const player = openPlayer();
    await player.report((view) => view.load({ duration: 100 }));
    // The address stays the same, and setting it again would change nothing for the view. A second
    // mount is what makes it load from the start.
    await player.update({ sourceEpisode: { animeId: 1, episodeId: 12 }, episodeId: 12 });
    expect(player.view.mounts).toBe(2);
    expect(player.view.current.source).toBe(MASTER);
  });
});

describe('the episode and its stream stay paired', () => {
  // Numeric ids, while the history entries use strings. The pairing has to compare them regardless
  // of type.
  const EP_12 = { animeId: 1, episodeId: 12 };

  it('neither saves under nor resumes a new episode while the previous stream still plays', async () => {
    // Episode 12 has a resumable entry, so a wrongly applied resume would show up as a seek to
    // 200.
    const player = openPlayer({}, [entry('1', '12', 200, 1000)]);
    await player.report((view) => view.load({ duration: 1000 }));
    // The episode changes but the stream does not: what plays still belongs to episode 11, and the
    // two are unpaired from here on.
    await player.update({ episodeId: 12, initialTitle: 'Episode 12' });
    await player.report((view) => view.progress(400));
    elapse(6000);
    await player.report((view) => view.progress(406));
    await act(async () => void player.systemUi.pressKey('jumpForward'));
    await player.report((view) => view.end());
    await player.unmount();

    expect(player.saves).toEqual([]);
    // Jumping still works on the stream that plays, 406 + 10 = 416, although nothing is saved for
    // it.
    expect(player.view.seeks).toEqual([{ source: MASTER, seconds: 416 }]);
  });

  it('resumes the new episode and saves under it once its own stream has loaded', async () => {
    const player = openPlayer({}, [entry('1', '12', 200, 1000)]);
    await playTo(player, 400);
    // The episode id comes first and its stream in a later update, so the player passes through an
    // unpaired state between them.
    await player.update({ episodeId: 12 });
    await player.update({ source: NEXT_MASTER, sourceEpisode: EP_12 });
    expect(player.view.seeks).toEqual([]);
    // The ids match again, but this report still comes from before the new load. Saving 407 would
    // put the old stream's position under episode 12.
    await player.report((view) => view.progress(407));
    await player.report((view) => view.load({ duration: 900 }));
    // Just over the spacing of 5000 ms, so the next report may be written, with the new stream's
    // duration of 900 and not the old 1000.
    elapse(5001);
    await player.report((view) => view.progress(201));

    expect(player.view.seeks).toEqual([{ source: NEXT_MASTER, seconds: 200 }]);
    expect(player.saves).toEqual([
      { animeId: '1', episodeId: '11', time: 400, duration: 1000 },
      { animeId: '1', episodeId: '12', time: 201, duration: 900 },
    ]);
  });

  it('the end of the previous stream does not move on past the episode now chosen', async () => {
    const onPlayNext = jest.fn();
    const player = openPlayer({ hasNextEpisode: true, onPlayNext });
    await playTo(player, 990);
    await player.update({ episodeId: 12 });
    // Going on from here would skip episode 12, which the viewer has chosen but not yet seen.
    await player.report((view) => view.end());

    expect(onPlayNext).not.toHaveBeenCalled();
    expect(player.view.current.paused).toBe(false);
    await player.update({ source: NEXT_MASTER, sourceEpisode: EP_12 });
    await player.report((view) => view.load({ duration: 1000 }));
    // Now the stream and the episode match, so the same event does move on, and exactly once.
    await player.report((view) => view.end());
    expect(onPlayNext).toHaveBeenCalledTimes(1);
  });

  it('saves nothing under the new ids while the new stream is being repaired', async () => {
    const player = openPlayer({ byPassMasterCleanPlaylist: false });
    await player.repairs[0].resolve(FILE);
    await playTo(player, 50);
    // Stream and episode are updated together and match by their ids, yet the view keeps playing
    // the old file until the repair is done. The ids alone therefore do not permit a save.
    await player.update({ source: NEXT_MASTER, sourceEpisode: EP_12, episodeId: 12 });
    // Long enough for a timed save, so the spacing cannot be what keeps 56 out.
    elapse(6000);
    await player.report((view) => view.progress(56));
    await player.unmount();

    expect(player.saves).toEqual([{ animeId: '1', episodeId: '11', time: 50, duration: 1000 }]);
  });
});

describe('failures the viewer is told of', () => {
  it('a video error logs and offers a retry that reloads the address where it stopped', async () => {
    const player = openPlayer();
    await playTo(player, 70);
    const report = { message: 'decoder failed' };
    await player.report((view) => view.error(report));

    expect(player.logs).toContainEqual(['error', report]);
    expect(screen.getByText('This episode could not be played.')).toBeTruthy();
    expect(screen.queryByTestId('player-loading')).toBeNull();
    expect(player.view.current.paused).toBe(true);

    await press(screen.getByText('Retry'));
    // The address does not change on a retry, so a fresh mount is needed to make the view load it
    // again.
    expect(player.view.mounts).toBe(2);
    expect(player.view.current.source).toBe(MASTER);
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    await player.report((view) => view.load({ duration: 1000 }));
    expect(screen.queryByText('Retry')).toBeNull();
    // The retry goes on from the 70 s reached and waits, like a resume, for the new load.
    expect(player.view.seeks).toEqual([{ source: MASTER, seconds: 70 }]);
  });

  it('a failed repair of a later source offers a retry of the repair', async () => {
    const player = openPlayer({ byPassMasterCleanPlaylist: false });
    await player.repairs[0].resolve(FILE);
    await player.report((view) => view.load({ duration: 100 }));
    await player.update({
      source: NEXT_MASTER,
      sourceEpisode: { animeId: 1, episodeId: 12 },
      episodeId: 12,
    });
    const failure = new Error('Network response was not ok: 503');
    await player.repairs[1].reject(failure);

    expect(player.logs).toContainEqual(['warn', 'Master playlist repair failed:', failure]);
    // The earlier file stays in the view behind the message; the source that failed is never shown
    // in its place.
    expect(player.view.current.source).toBe(FILE);
    await press(screen.getByText('Retry'));
    // The retry repeats the repair of the newer source, not that of the one still in the view.
    expect(player.repairs.map(({ source }) => source)).toEqual([MASTER, NEXT_MASTER, NEXT_MASTER]);
    await player.repairs[2].resolve(NEXT_FILE);
    expect(player.view.current.source).toBe(NEXT_FILE);
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('a failed repair at opening leaves the given master playing, resumed', async () => {
    const player = openPlayer({ byPassMasterCleanPlaylist: false }, [entry('1', '11', 30, 100)]);
    await player.report((view) => view.load({ duration: 100 }));
    // The master has already loaded, so the failure costs the viewer nothing and no message
    // appears. The resume seek, held back for the repaired file, is now applied to the master
    // instead.
    await player.repairs[0].reject(new Error('cache full'));

    expect(player.view.current.source).toBe(MASTER);
    expect(player.view.seeks).toEqual([{ source: MASTER, seconds: 30 }]);
    expect(screen.queryByText('Retry')).toBeNull();
  });
});

describe('addresses that never reach the view', () => {
  const EP_12 = { animeId: 1, episodeId: 12 };
  // Each row gives a label, the address and the scheme as it is logged. The log names the scheme
  // alone, or "none" when there is no scheme.
  const REFUSED: [label: string, link: string, scheme: string][] = [
    ['a file of another download', 'file:///document/downloads/2/21/master.m3u8', 'file:'],
    ['an inline playlist', 'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ==', 'data:'],
    ['an address without a scheme', '/relative.m3u8', 'none'],
    ['a script', 'javascript:alert(1)', 'javascript:'],
    ['a content address', 'content://media/external/video/1', 'content:'],
  ];
  // Both kinds of failure share this text, so the tests tell a refusal from a passing failure by
  // whether Retry is offered.
  const failureShown = () => screen.queryByText('This episode could not be played.') !== null;

  it.each(REFUSED)(
    '%s from the catalogue is the error state at opening',
    async (_l, link, scheme) => {
      const player = openPlayer({ source: link, byPassMasterCleanPlaylist: false });
      await act(async () => undefined);

      expect(player.view.rendered).toEqual([]);
      // The address is judged before the repair, so a refused one is not even fetched.
      expect(player.repairs).toEqual([]);
      expect(failureShown()).toBe(true);
      // No retry can mend the address, and nothing is loading.
      expect(screen.queryByText('Retry')).toBeNull();
      expect(screen.queryByTestId('player-loading')).toBeNull();
      expect(player.logs).toContainEqual(['warn', 'Stream address refused, scheme:', scheme]);
    },
  );

  it.each(REFUSED)(
    '%s arriving for the next episode ends the stream before it',
    async (_l, link) => {
      const player = openPlayer({ byPassMasterCleanPlaylist: false });
      await player.repairs[0].resolve(FILE);
      await player.report((view) => view.load({ duration: 100 }));
      await player.update({ source: link, sourceEpisode: EP_12, episodeId: 12 });

      // Unlike during a repair, the previous stream does not play on: no usable address will
      // follow, so the view is removed.
      expect(screen.queryByTestId('video-view')).toBeNull();
      expect(player.view.rendered.map(({ source }) => source)).not.toContain(link);
      // The one repair is that of the first source; the refused address started none.
      expect(player.repairs).toHaveLength(1);
      expect(failureShown()).toBe(true);
    },
  );

  // The file row is left out, because a download is itself played from a file address. The other
  // schemes stay refused when the repair is bypassed.
  it.each(REFUSED.filter(([, link]) => !link.startsWith('file:')))(
    '%s is refused for a download too',
    async (_l, link) => {
      const player = openPlayer({ source: link, byPassMasterCleanPlaylist: true });
      await act(async () => undefined);
      expect(player.view.rendered).toEqual([]);
      expect(failureShown()).toBe(true);
    },
  );

  it("plays a download's own master, letting the view read that download's folder only", async () => {
    const local = 'file:///document/downloads/1/11/master.m3u8';
    const player = openPlayer({ source: local, byPassMasterCleanPlaylist: true });
    await player.report((view) => view.load({ duration: 100 }));

    // The folder is the master's address without its last part, with the slash kept. Episode 11's
    // files can be read, its neighbours' cannot.
    expect(player.view.current).toMatchObject({
      source: local,
      localFiles: ['file:///document/downloads/1/11/'],
    });
    expect(player.view.refused).toEqual([]);
    expect(failureShown()).toBe(false);
  });

  it('lets the view read no local file for a remote master, and only the repaired file after', async () => {
    const player = openPlayer({ byPassMasterCleanPlaylist: false });
    // A remote master needs nothing from the disk, so the list starts empty and gains the repaired
    // file together with the switch to it.
    expect(player.view.current).toMatchObject({ source: MASTER, localFiles: [] });
    await player.repairs[0].resolve(FILE);
    expect(player.view.current).toMatchObject({ source: FILE, localFiles: [FILE] });
    await player.report((view) => view.load({ duration: 100 }));
    expect(player.view.refused).toEqual([]);
  });

  it.each(STALLED_ANSWERS)(
    'ends its loading 20 s on when the master host $label',
    async ({ answer }) => {
      const http = createFakeHttpClient(answer);
      const fs = createMemoryFileSystem();
      const quiet = { log: () => undefined, error: () => undefined };
      const player = openPlayer({ byPassMasterCleanPlaylist: false }, [], {
        // The real repair runs here over a fake client and an in-memory file system, so the time
        // limit tested is its own and not one set by the harness.
        repairMaster: (source) =>
          createFixedMasterPlaylistWith(source, { http, fs, logger: quiet }),
      });
      const wait = (ms: number) =>
        act(async () => {
          // The asynchronous form lets promises settle between timers. The repair awaits its
          // answer, and its time limit would not get through to the player otherwise.
          await jest.advanceTimersByTimeAsync(ms);
        });
      // One millisecond short of 20 s the player still has to be loading, so the limit is pinned
      // from both sides.
      await wait(19_999);
      expect(screen.getByTestId('player-loading')).toBeTruthy();
      await wait(1);

      expect(screen.queryByTestId('player-loading')).toBeNull();
      // The view never reported a load here, so there is no playing master to fall back on and the
      // failure is shown, with a retry.
      expect(failureShown()).toBe(true);
      expect(screen.getByText('Retry')).toBeTruthy();
      // Errors are compared by their message, so a new one with the same text matches the one
      // logged.
      expect(player.logs).toContainEqual([
        'warn',
        'Master playlist repair failed:',
        new Error('Request timed out'),
      ]);
    },
  );
});
