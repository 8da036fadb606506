/*
 * Renders the playback overlay inside the shared test providers and checks it by its labels, texts
 * and open popup. The `draw` helper fills in a complete set of props, renders once and hands the
 * same object back, so a test reads its mocks from there. Those props stay fixed after the render:
 * a press is reported, but the screen does not follow it, except in the rate test, which keeps the
 * rate in state. Time formatting is checked apart, as a table of plain calls.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithProviders, TEST_SAFE_AREA } from '../testing/render-with-providers';
import { formatTime } from './format-time';
import { PlayerControls, type PlayerControlsProps } from './player-controls';
import { loadIconFonts, openPopup } from './testing/player-harness';

// Handed over uncalled, so that jest runs it once ahead of the tests and waits if it gives a
// promise.
beforeAll(loadIconFonts);

/**
 * Each call makes new mocks, so call counts never carry over from one test to the next. The
 * overrides are spread last and therefore win, even when a value is undefined. Handlers such as
 * `onPlayNext` and `onToggleFullscreen` are left out, so their buttons are absent unless a test
 * gives them.
 */
function controls(overrides: Partial<PlayerControlsProps> = {}): PlayerControlsProps {
  return {
    isPlaying: true,
    onPlayPause: jest.fn(),
    duration: 100,
    currentTime: 50,
    onSeek: jest.fn(),
    onSeekStart: jest.fn(),
    onSeekEnd: jest.fn(),
    onBackPress: jest.fn(),
    isLoading: false,
    title: 'Starlit Courier',
    qualities: ['Auto', '1080p', '720p'],
    currentQuality: 'Auto',
    onQualityChange: jest.fn(),
    audioTracks: ['Default', 'Japanese'],
    currentAudioTrack: 'Default',
    onAudioTrackChange: jest.fn(),
    subtitles: ['Off', 'English', 'Español'],
    currentSubtitle: 'Off',
    onSubtitleChange: jest.fn(),
    rate: 1,
    onRateChange: jest.fn(),
    hasNextEpisode: false,
    ...overrides,
  };
}

/**
 * The inset is compared with undefined and not tested for truth, because 0 is a real case:
 * `draw({}, 0)` must replace the default inset.
 */
function draw(overrides: Partial<PlayerControlsProps> = {}, bottomInset?: number) {
  const props = controls(overrides);
  const safeArea =
    bottomInset === undefined
      ? TEST_SAFE_AREA
      : { ...TEST_SAFE_AREA, insets: { ...TEST_SAFE_AREA.insets, bottom: bottomInset } };
  renderWithProviders(<PlayerControls {...props} />, { safeArea });
  return props;
}

describe('formatTime', () => {
  // Fractions are dropped, not rounded: 65.9 reads 1:05 and 3599.9 stays below the hour. Minutes
  // get a leading zero only behind an hour: 3725.5 is 3600 + 2 × 60 + 5, so 1:02:05. NaN and
  // negative input read as zero.
  it.each<[seconds: number, text: string]>([
    [0, '0:00'],
    [9.99, '0:09'],
    [65.9, '1:05'],
    [600, '10:00'],
    [727, '12:07'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [3725.5, '1:02:05'],
    [36000, '10:00:00'],
    [Number.NaN, '0:00'],
    [-5, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('PlayerControls', () => {
  // Rows one and three hit the ends: 4 - 10 would be -6 and gives 0, 95 + 10 would be 105 and
  // gives the duration, 100. The other two move by the full ten seconds.
  it.each<[label: string, currentTime: number, duration: number, target: number]>([
    ['-10s', 4, 100, 0],
    ['-10s', 50, 100, 40],
    ['+10s', 95, 100, 100],
    ['+10s', 50, 100, 60],
  ])('%s at %s of %s seeks to %s', (label, currentTime, duration, target) => {
    const props = draw({ currentTime, duration });
    fireEvent.press(screen.getByLabelText(label));
    expect(props.onSeek).toHaveBeenCalledWith(target);
    expect(props.onSeek).toHaveBeenCalledTimes(1);
  });

  // Fifty characters are the longest title kept whole. At 51 the last one is dropped and three
  // dots are added, so the text shown is 53 characters long.
  it.each<[length: number, shown: string]>([
    [50, 'x'.repeat(50)],
    [51, `${'x'.repeat(50)}...`],
  ])('a title of %s characters reads as given or cut', (length, shown) => {
    draw({ title: 'x'.repeat(length) });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the pause or play icon and reports play/pause and back', () => {
    const props = draw({ isPlaying: false });
    fireEvent.press(screen.getByLabelText('Play'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(props.onPlayPause).toHaveBeenCalledTimes(1);
    expect(props.onBackPress).toHaveBeenCalledTimes(1);
    // The mock does not flip `isPlaying`, so the button still reads Play after the press.
    expect(screen.queryByLabelText('Pause')).toBeNull();
  });

  it('while loading drops the central buttons and keeps the bars', () => {
    draw({ isLoading: true, episodeLabel: 'E3 · Night Run' });
    // "Pause" is the label to look for, as `isPlaying` is true by default; "Play" would be missing
    // even without loading.
    for (const label of ['-10s', '+10s', 'Pause'])
      expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.getByTestId('seek-bar')).toBeTruthy();
    expect(screen.getByText('E3 · Night Run')).toBeTruthy();
  });

  it('shows the elapsed and total times', () => {
    draw({ currentTime: 65.9, duration: 3725 });
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(screen.getByText('1:02:05')).toBeTruthy();
  });

  // The inset replaces the default space of 20 and is not added to it: 34 gives 34, not 54.
  it.each<[inset: number, space: number]>([
    [0, 20],
    [34, 34],
  ])('a bottom inset of %s leaves %s units below the bottom area', (inset, space) => {
    draw({}, inset);
    expect(screen.getByTestId('controls-bottom-space')).toHaveStyle({ height: space });
  });

  it('opens one menu at a time and closes the open one when its button is pressed again', () => {
    draw();
    // Matched by its beginning, since the label also holds the current rate, as in "Speed 1x".
    fireEvent.press(screen.getByLabelText(/^Speed /));
    expect(openPopup()?.title).toBe('Speed');
    fireEvent.press(screen.getByLabelText(/^Speed /));
    expect(openPopup()).toBeNull();

    // Here Audio is pressed while Speed is still open, so the switch has to happen in one press,
    // without closing first.
    fireEvent.press(screen.getByLabelText(/^Speed /));
    fireEvent.press(screen.getByLabelText('Audio'));
    expect(openPopup()).toEqual({
      title: 'Audio',
      items: ['Default', 'Japanese'],
      marked: ['Default'],
    });
    expect(screen.getByLabelText('Audio')).toHaveProp('accessibilityState', { expanded: true });
    expect(screen.getByLabelText(/^Speed /)).toHaveProp('accessibilityState', { expanded: false });

    fireEvent.press(screen.getByLabelText('Quality'));
    expect(openPopup()).toEqual({
      title: 'Quality',
      items: ['Auto', '1080p', '720p'],
      marked: ['Auto'],
    });
  });

  it('choosing 1.5x reports 1.5 and closes; the speed then reads and marks 1.5x', () => {
    const onRateChange = jest.fn();
    // The overlay shows the rate it is given, so this wrapper feeds the chosen one back. Its
    // `rate` and `onRateChange` stand after the spread to override the defaults from `controls`.
    function WithRate() {
      const [rate, setRate] = useState(1);
      return (
        <PlayerControls
          {...controls({ onRateChange })}
          rate={rate}
          onRateChange={(value) => {
            onRateChange(value);
            setRate(value);
          }}
        />
      );
    }
    renderWithProviders(<WithRate />);
    expect(screen.getByText('1x')).toBeTruthy();
    expect(screen.getByLabelText('Speed 1x')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^Speed /));
    expect(openPopup()?.items).toEqual(['0.5x', '1x', '1.25x', '1.5x', '2x']);
    // This text is unique only because the button still reads 1x; once the rate is 1.5, the button
    // and the popup item would both match.
    fireEvent.press(screen.getByText('1.5x'));

    expect(onRateChange).toHaveBeenCalledWith(1.5);
    expect(openPopup()).toBeNull();
    expect(screen.getByText('1.5x')).toBeTruthy();
    expect(screen.getByLabelText('Speed 1.5x')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^Speed /));
    expect(openPopup()?.marked).toEqual(['1.5x']);
  });

  // The third column names the prop to check, so one body covers three menus. Each handler gets
  // the item's label, not its position in the list.
  it.each<[menu: string, item: string, handler: keyof PlayerControlsProps]>([
    ['Quality', '720p', 'onQualityChange'],
    ['Audio', 'Japanese', 'onAudioTrackChange'],
    ['Subtitles', 'Español', 'onSubtitleChange'],
  ])('a choice in the %s menu reports %s and closes it', (menu, item, handler) => {
    const props = draw();
    fireEvent.press(screen.getByLabelText(menu));
    fireEvent.press(screen.getByText(item));
    expect(props[handler]).toHaveBeenCalledWith(item);
    expect(openPopup()).toBeNull();
  });

  it('hides the audio, subtitles and quality buttons when their lists are empty', () => {
    draw({ audioTracks: [], subtitles: [], qualities: [] });
    expect(screen.queryByLabelText('Audio')).toBeNull();
    expect(screen.queryByLabelText('Subtitles')).toBeNull();
    expect(screen.queryByLabelText('Quality')).toBeNull();
    // Speed stays because its list is a fixed one and does not come from the props.
    expect(screen.getByLabelText(/^Speed /)).toBeTruthy();
  });

  // The flag and the handler are both needed; either one alone shows no button. The lookup goes by
  // the visible words, which are drawn only in a window at least 600 wide.
  it.each<[hasNextEpisode: boolean, given: boolean, shown: boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('next episode %s with onPlayNext %s: button shown %s', (hasNextEpisode, given, shown) => {
    const onPlayNext = jest.fn();
    draw({ hasNextEpisode, onPlayNext: given ? onPlayNext : undefined });
    const button = screen.queryByText('Next Episode');
    expect(button !== null).toBe(shown);
    if (button) {
      fireEvent.press(button);
      expect(onPlayNext).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the fullscreen toggle only when one is given', () => {
    const onToggleFullscreen = jest.fn();
    draw();
    expect(screen.queryByLabelText('Fullscreen')).toBeNull();
    // Takes the first overlay down before the second is drawn, as this test renders twice.
    screen.unmount();
    draw({ onToggleFullscreen, isFullscreen: true });
    fireEvent.press(screen.getByLabelText('Fullscreen'));
    expect(onToggleFullscreen).toHaveBeenCalledTimes(1);
  });

  // The value 63 arrives twice, as the last change and as the completion. Only the change goes to
  // `onSeek`, so that has three calls, and the completion goes to `onSeekEnd` alone.
  it('a drag starts once, seeks at each value and ends once with the last', () => {
    const props = draw();
    const bar = screen.getByTestId('seek-bar');
    fireEvent(bar, 'slidingStart', 50);
    for (const value of [52, 57.5, 63]) fireEvent(bar, 'valueChange', value);
    fireEvent(bar, 'slidingComplete', 63);

    expect(props.onSeekStart).toHaveBeenCalledTimes(1);
    expect((props.onSeek as jest.Mock).mock.calls).toEqual([[52], [57.5], [63]]);
    expect(props.onSeekEnd).toHaveBeenCalledTimes(1);
    expect(props.onSeekEnd).toHaveBeenCalledWith(63);
  });
});
