/*
 * Draws the next-episode card and passes its two button presses straight to the caller's
 * callbacks. It keeps no state and runs no timer: the seconds arrive as a prop, `upNextText` turns
 * them into the countdown line, and the count moves on only when the parent renders the card again
 * with a new value. Reaching zero triggers nothing here, so starting the next episode and taking
 * the card away are up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, withAlpha } from '../theme';
import { upNextText } from './up-next';

export interface UpNextCardProps {
  /** The next episode's number and title, as far as the caller knows them. */
  number?: number;
  title?: string;
  /**
   * Printed as it comes, without rounding or clamping, so pass a whole number from 0 up, such as
   * `upNextLeft` returns.
   */
  secondsLeft: number;
  onPlayNow: () => void;
  onCancel: () => void;
}

export const PLAY_NOW_TEXT = 'Play now';
export const CANCEL_TEXT = 'Cancel';

/** The card over the credits, at the lower right: the next episode and its countdown. */
export function UpNextCard({ number, title, secondsLeft, onPlayNow, onCancel }: UpNextCardProps) {
  // Missing parts drop out together with their separator: 12 and "Dawn" give "Episode 12 · Dawn",
  // 12 alone gives "Episode 12". An episode numbered 0 still counts, as only undefined is left
  // out. With neither part the string is empty and the name line is not rendered.
  const name = [number !== undefined ? `Episode ${number}` : null, title]
    .filter(Boolean)
    .join(' · ');
  return (
    <View style={styles.card} testID="up-next-card" accessibilityRole="summary">
      <Text style={styles.countdown} accessibilityLiveRegion="polite">
        {upNextText(secondsLeft)}
      </Text>
      {name ? (
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onPlayNow}
          style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{PLAY_NOW_TEXT}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{CANCEL_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    right: 24,
    // Above the controls' bottom bar, where the skip button stands in the passage.
    bottom: 120,
    width: 280,
    padding: 14,
    borderRadius: 8,
    backgroundColor: withAlpha(colors.panel, 0.92),
    borderWidth: 1,
    borderColor: withAlpha(colors.white, 0.15),
  },
  countdown: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  name: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1, borderRadius: 4, paddingVertical: 9, alignItems: 'center' },
  primary: { backgroundColor: colors.accent },
  secondary: { backgroundColor: withAlpha(colors.white, 0.15) },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
