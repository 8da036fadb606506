/*
 * Draws the overlay above the video and turns presses and drags into callbacks; position, rate and
 * chosen tracks all come in as props. It keeps only the open menu, whether keyboard focus is
 * inside, and whether the seek bar is being dragged. The one menu value decides which button is
 * highlighted, what the popup lists and whether the back action is taken, and together with focus
 * it forms the hold told to the parent. A choice in the popup goes straight to the parent's
 * handler, and the new value shows once the parent passes it back.
 */
import Feather from '@expo/vector-icons/Feather';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, withAlpha } from '../theme';
import { formatTime } from './format-time';
import { cutTitle, jumpBack, jumpForward, parseSpeed, speedLabel, SPEEDS } from './player-rules';
import { SelectionPopup } from './selection-popup';
import { useBackLayer } from './use-back-layer';

/**
 * A single value instead of a flag for each menu, so two menus can never be open together. NONE
 * means closed.
 */
export type PlayerMenu = 'NONE' | 'SPEED' | 'AUDIO' | 'SUBTITLES' | 'QUALITY';

/**
 * Everything shown is controlled by the parent: no press changes `isPlaying`, `rate` or a current
 * label by itself. Several optional handlers also act as switches, since their button is drawn
 * only when they are given.
 */
export interface PlayerControlsProps {
  isPlaying: boolean;
  onPlayPause: () => void;
  /**
   * In seconds, like `currentTime`. Zero or less is accepted while nothing is loaded yet; the seek
   * bar then takes a stand-by range.
   */
  duration: number;
  /**
   * Both jumps start from this value, so an outdated position makes them land in the wrong place.
   */
  currentTime: number;
  /**
   * Gets an absolute position, not an offset. A jump button calls it once, without `onSeekStart`
   * or `onSeekEnd` around it; a drag calls it for each value it passes.
   */
  onSeek: (time: number) => void;
  onSeekStart: () => void;
  /**
   * Closes the drag that `onSeekStart` opened and carries the final position.
   */
  onSeekEnd: (time: number) => void;
  onBackPress: () => void;
  onToggleFullscreen?: () => void;
  isFullscreen?: boolean;
  /**
   * Takes away the jump and play buttons only; the top bar, seek bar and menus stay usable.
   */
  isLoading: boolean;
  title?: string;
  /**
   * An empty list hides the quality button; `audioTracks` works the same way for its own.
   */
  qualities: readonly string[];
  currentQuality: string;
  /**
   * Gets the chosen label itself, so labels within one list must differ for the parent to tell
   * them apart. The audio and subtitle handlers follow the same rule.
   */
  onQualityChange: (label: string) => void;
  audioTracks: readonly string[];
  currentAudioTrack: string;
  onAudioTrackChange: (label: string) => void;
  /** "Off" and each subtitle rendition; empty (the default) shows no subtitles menu. */
  subtitles?: readonly string[];
  currentSubtitle?: string;
  /**
   * Without it the subtitles menu is not offered, even when the list has entries.
   */
  onSubtitleChange?: (label: string) => void;
  /**
   * A factor with 1 as normal speed; it is turned into a label for the button and for the marked
   * item in the popup.
   */
  rate: number;
  onRateChange: (rate: number) => void;
  /**
   * Not enough alone: the button also needs `onPlayNext`.
   */
  hasNextEpisode: boolean;
  onPlayNext?: () => void;
  /** The episode control opens the episode list; without it the control does nothing. */
  onOpenEpisodes?: () => void;
  /** The picture-in-picture button; shown only when given. */
  onPictureInPicture?: () => void;
  /** The label of what plays, "E{n} · {episode title}"; absent shows none. */
  episodeLabel?: string;
  /**
   * True while a menu is open or focus is inside the controls, false again after: the
   * player keeps them shown meanwhile.
   */
  onHoldChange?: (held: boolean) => void;
}

/**
 * Keeps the buttons off the screen edge on devices that report no bottom inset.
 */
const BOTTOM_SPACE_WITHOUT_INSET = 20;
/**
 * Compared with "less than": a window 599 wide counts as narrow, one of 600 does not.
 */
const NARROW_WIDTH = 600;
// Over the bottom bar and the player's skip button.
const POPUP_LIFT = 150;
/**
 * Built once, as the speeds are fixed. `parseSpeed` must be able to read each of these labels
 * back, because the popup returns the label and not the number.
 */
const SPEED_LABELS = SPEEDS.map(speedLabel);
// Free parts of the bars keep their taps; the middle lets them through to the video.
const keepTouch = () => true;

interface MenuButtonProps {
  label: string;
  active: boolean;
  onPress: () => void;
  /**
   * A function and not a plain node, because the colour depends on `active`, which the button
   * itself resolves; icon and text menus thus share one rule.
   */
  children: (color: string) => ReactNode;
}

/**
 * Reports its menu's state as `expanded`, so a screen reader can tell an open menu from a closed
 * one. In the style list a false entry is ignored and later entries win, which lets the pressed
 * look apply on top of the active one.
 */
function MenuButton({ label, active, onPress, children }: MenuButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: active }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.menuButton,
        active && styles.menuActive,
        pressed && styles.pressed,
      ]}
    >
      {children(active ? colors.accentText : colors.white)}
    </Pressable>
  );
}

// A control focused by Tab holds the controls; one merely clicked does not, or they would
// never hide after a click. On a phone focus comes from a keyboard or a remote only.
function isKeyboardFocus(target: unknown): boolean {
  // The cast only describes what may be there, so the method is tested before use. A DOM element
  // has `matches` and is asked; a target without it, or null, falls through to true and counts as
  // keyboard focus.
  const element = target as { matches?: (selector: string) => boolean } | null;
  return typeof element?.matches === 'function' ? element.matches(':focus-visible') : true;
}

/** The overlay over the video: back and title, the jumps and play/pause, the seek bar and menus. */
export function PlayerControls(props: PlayerControlsProps) {
  // The defaults apply to undefined only. With `subtitles` falling back to an empty list, its
  // length can be read below without a further check.
  const {
    isPlaying,
    onPlayPause,
    duration,
    currentTime,
    onSeek,
    onSeekStart,
    onSeekEnd,
    onBackPress,
    onToggleFullscreen,
    isFullscreen = false,
    isLoading,
    title,
    qualities,
    currentQuality,
    onQualityChange,
    audioTracks,
    currentAudioTrack,
    onAudioTrackChange,
    subtitles = [],
    currentSubtitle = '',
    onSubtitleChange,
    rate,
    onRateChange,
    hasNextEpisode,
    onPlayNext,
    onOpenEpisodes,
    onPictureInPicture,
    episodeLabel,
    onHoldChange,
  } = props;
  const insets = useSafeAreaInsets();
  // A phone held upright has no room for the episode's name beside a worded next button.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  const [menu, setMenu] = useState<PlayerMenu>('NONE');
  // A ref and not state: the slider's callbacks must see the new value at once within the same
  // gesture, and nothing drawn depends on it.
  const dragging = useRef(false);
  // Works from the latest state, not from the one of this render. With SPEED open, pressing AUDIO
  // gives AUDIO, and pressing AUDIO again gives NONE.
  const toggle = (pressed: PlayerMenu) => setMenu((open) => (open === pressed ? 'NONE' : pressed));
  const closeMenu = () => setMenu('NONE');
  // The back action closes an open menu before the player.
  useBackLayer(menu !== 'NONE', closeMenu);
  // Set by the focus and blur events that bubble up to the root view. Moving by keyboard from one
  // control to the next gives a blur and then a focus, so it ends at true.
  const [focusInside, setFocusInside] = useState(false);
  const held = menu !== 'NONE' || focusInside;
  // Runs after the first render too, so the parent is told false at the start. It also runs again
  // for a new handler, so a parent should keep the function's identity stable to avoid a call on
  // each render.
  useEffect(() => {
    onHoldChange?.(held);
  }, [held, onHoldChange]);
  // Does nothing but clean up: when the overlay goes away with a menu open, the parent still hears
  // false and is not left holding. Kept apart from the effect above so that a change of `held`
  // does not send an extra false first. When the handler is swapped, the old one is released here
  // and the new one then gets the current value.
  useEffect(() => () => onHoldChange?.(false), [onHoldChange]);
  // The inset replaces the default instead of adding to it: 34 gives 34, and 0 gives 20. The
  // popup's position below builds on the same number.
  const bottomSpace = insets.bottom > 0 ? insets.bottom : BOTTOM_SPACE_WITHOUT_INSET;

  // Gathers what the popup needs for the open menu, or null when there is nothing to show. The
  // subtitles case repeats the condition of its button: the handler is optional and must be known
  // to exist before it can serve as `onSelect`, and an emptied list takes the popup away.
  const popup =
    menu === 'QUALITY'
      ? { title: 'Quality', items: qualities, current: currentQuality, onSelect: onQualityChange }
      : menu === 'AUDIO'
        ? {
            title: 'Audio',
            items: audioTracks,
            current: currentAudioTrack,
            onSelect: onAudioTrackChange,
          }
        : menu === 'SUBTITLES' && onSubtitleChange && subtitles.length > 0
          ? {
              title: 'Subtitles',
              items: subtitles,
              current: currentSubtitle,
              onSelect: onSubtitleChange,
            }
          : menu === 'SPEED'
            ? {
                title: 'Speed',
                items: SPEED_LABELS,
                current: speedLabel(rate),
                // The popup deals in labels while the parent expects a number, so "1.5x" is
                // reported as 1.5.
                onSelect: (label: string) => onRateChange(parseSpeed(label)),
              }
            : null;

  // The root and the middle use "box-none", so they take no touches themselves and only their
  // buttons do; the dimming layer takes none at all. Order matters here: the dimming comes first
  // to lie under the controls, and the popup comes last to lie over them.
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="player-controls"
      onFocus={(event) => setFocusInside(isKeyboardFocus(event.target))}
      onBlur={() => setFocusInside(false)}
    >
      <View style={[StyleSheet.absoluteFill, styles.dim]} pointerEvents="none" />

      <View
        style={[styles.topBar, { paddingTop: insets.top + 8 }]}
        onStartShouldSetResponder={keepTouch}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBackPress}
          hitSlop={8}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <Feather name="chevron-left" size={28} color={colors.white} />
        </Pressable>
        {title ? (
          <Text style={styles.title} numberOfLines={1}>
            {cutTitle(title)}
          </Text>
        ) : null}
        {/* At the top right: the bottom row is full on a narrow screen. */}
        {onPictureInPicture ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Picture in picture"
            onPress={onPictureInPicture}
            style={({ pressed }) => [styles.menuButton, styles.end, pressed && styles.pressed]}
          >
            <MaterialIcons name="picture-in-picture-alt" size={22} color={colors.white} />
          </Pressable>
        ) : null}
      </View>

      <View style={styles.middle} pointerEvents="box-none">
        {isLoading ? null : (
          <View style={styles.centerRow} pointerEvents="box-none">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="-10s"
              onPress={() => onSeek(jumpBack(currentTime))}
              style={({ pressed }) => [styles.jump, pressed && styles.pressed]}
            >
              <MaterialIcons name="replay-10" size={34} color={colors.white} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
              onPress={onPlayPause}
              style={({ pressed }) => [styles.playButton, pressed && styles.pressed]}
            >
              <Feather name={isPlaying ? 'pause' : 'play'} size={34} color={colors.white} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="+10s"
              onPress={() => onSeek(jumpForward(currentTime, duration))}
              style={({ pressed }) => [styles.jump, pressed && styles.pressed]}
            >
              <MaterialIcons name="forward-10" size={34} color={colors.white} />
            </Pressable>
          </View>
        )}
      </View>

      <View style={styles.bottom} onStartShouldSetResponder={keepTouch}>
        <View style={styles.timeRow}>
          <Text style={[styles.time, styles.elapsed]}>{formatTime(currentTime)}</Text>
          <Slider
            testID="seek-bar"
            accessibilityLabel="Seek"
            // In the Tab order; the arrow keys then jump as they do anywhere in the player.
            focusable
            aria-valuemin={0}
            aria-valuemax={Math.floor(duration > 0 ? duration : 0)}
            aria-valuenow={Math.floor(currentTime)}
            aria-valuetext={`${formatTime(currentTime)} of ${formatTime(duration)}`}
            style={styles.slider}
            minimumValue={0}
            // An empty range is refused; before the load the bar stands at 0 of 1.
            maximumValue={duration > 0 ? duration : 1}
            value={currentTime}
            minimumTrackTintColor={colors.accent}
            maximumTrackTintColor={colors.textSecondary}
            thumbTintColor={colors.accent}
            onSlidingStart={() => {
              // Set before the parent is told, so that every value following the start already
              // counts as part of the drag.
              dragging.current = true;
              onSeekStart();
            }}
            onValueChange={(value) => {
              // Only values from a drag may seek. The `value` prop moves along with playback, and
              // a change reported for that reason would otherwise send the video back to a
              // position it had just reached.
              if (dragging.current) onSeek(value);
            }}
            onSlidingComplete={(value) => {
              // Cleared first, so a change reported after the release no longer seeks. The final
              // value goes to `onSeekEnd` alone.
              dragging.current = false;
              onSeekEnd(value);
            }}
          />
          <Text style={styles.time}>{formatTime(duration)}</Text>
        </View>

        <View style={styles.buttonRow}>
          {episodeLabel ? (
            <Pressable
              accessibilityRole={onOpenEpisodes ? 'button' : undefined}
              onPress={onOpenEpisodes ?? (() => undefined)}
              style={({ pressed }) => [styles.info, pressed && styles.pressed]}
            >
              <Feather name="info" size={16} color={colors.white} />
              <Text style={styles.buttonText} numberOfLines={1}>
                {episodeLabel}
              </Text>
            </Pressable>
          ) : (
            <View />
          )}
          <View style={styles.rightButtons}>
            {hasNextEpisode && onPlayNext ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Next Episode"
                onPress={onPlayNext}
                style={({ pressed }) => [styles.nextButton, pressed && styles.pressed]}
              >
                {narrow ? null : <Text style={styles.buttonText}>Next Episode</Text>}
                <Feather name="skip-forward" size={16} color={colors.white} />
              </Pressable>
            ) : null}
            <MenuButton
              // Its name holds the rate it shows.
              label={`Speed ${speedLabel(rate)}`}
              active={menu === 'SPEED'}
              onPress={() => toggle('SPEED')}
            >
              {(color) => <Text style={[styles.buttonText, { color }]}>{speedLabel(rate)}</Text>}
            </MenuButton>
            {audioTracks.length > 0 ? (
              <MenuButton label="Audio" active={menu === 'AUDIO'} onPress={() => toggle('AUDIO')}>
                {(color) => <MaterialIcons name="translate" size={20} color={color} />}
              </MenuButton>
            ) : null}
            {subtitles.length > 0 && onSubtitleChange ? (
              <MenuButton
                label="Subtitles"
                active={menu === 'SUBTITLES'}
                onPress={() => toggle('SUBTITLES')}
              >
                {(color) => <MaterialIcons name="subtitles" size={20} color={color} />}
              </MenuButton>
            ) : null}
            {qualities.length > 0 ? (
              <MenuButton
                label="Quality"
                active={menu === 'QUALITY'}
                onPress={() => toggle('QUALITY')}
              >
                {(color) => <MaterialIcons name="ondemand-video" size={20} color={color} />}
              </MenuButton>
            ) : null}
            {onToggleFullscreen ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Fullscreen"
                onPress={onToggleFullscreen}
                style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
              >
                <Feather
                  name={isFullscreen ? 'minimize' : 'maximize'}
                  size={20}
                  color={colors.white}
                />
              </Pressable>
            ) : null}
          </View>
        </View>
        <View testID="controls-bottom-space" style={{ height: bottomSpace }} />
      </View>

      {popup ? (
        <View style={[styles.popupAnchor, { bottom: bottomSpace + POPUP_LIFT }]}>
          <SelectionPopup {...popup} onClose={closeMenu} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A few entries hold the layout together. The title's `flex` pushes the picture-in-picture button
 * to the right, and `end` does so when there is no title. Digits of equal width in `time` keep the
 * seek bar from shifting as the seconds change, and `flexShrink` in `info` lets a long episode
 * label give way to the buttons beside it. `popupAnchor` has no bottom of its own; that is added
 * at render, from the inset.
 */
const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  iconButton: { padding: 4 },
  title: { flex: 1, color: colors.white, fontSize: 17, fontWeight: 'bold', marginLeft: 8 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerRow: { flexDirection: 'row', alignItems: 'center', gap: 48 },
  jump: { alignItems: 'center', padding: 8 },
  playButton: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { paddingHorizontal: 16 },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  time: { color: colors.white, fontSize: 13, minWidth: 48, fontVariant: ['tabular-nums'] },
  elapsed: { textAlign: 'right' },
  slider: { flex: 1, height: 36, marginHorizontal: 8 },
  buttonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  end: { marginLeft: 'auto' },
  info: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 6, flexShrink: 1 },
  rightButtons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nextButton: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8 },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  menuButton: {
    minWidth: 40,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuActive: { backgroundColor: withAlpha(colors.white, 0.2) },
  pressed: { opacity: 0.6 },
  popupAnchor: { position: 'absolute', right: 16 },
});
