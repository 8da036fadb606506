/*
 * Covers its parent with a dimmed layer holding two buttons, one to replay and one to leave. It
 * keeps no state: the caller decides when to show it and what each press does.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

/**
 * Exported so that other code can refer to the button by the same wording it draws.
 */
export const REPLAY_TEXT = 'Replay';

interface EndCardProps {
  onReplay: () => void;
  onBack: () => void;
  /** Named by the screen that opened the player, which leaving returns to. */
  backLabel: string;
}

/** At the end of the last episode: play it again, or leave the player. */
export function EndCard({ onReplay, onBack, backLabel }: EndCardProps) {
  // Later entries in a style array win, so primary has to follow button for its accent border to
  // replace the white one; a false entry is ignored.
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID="end-card">
      <Pressable
        accessibilityRole="button"
        onPress={onReplay}
        style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
      >
        <MaterialIcons name="replay" size={22} color={colors.white} />
        <Text style={styles.text}>{REPLAY_TEXT}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={onBack}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.text}>{backLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Declared below the component but read only when it draws, after the module has finished loading.
 */
const styles = StyleSheet.create({
  layer: {
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minWidth: 200,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.white,
  },
  primary: { backgroundColor: colors.accent, borderColor: colors.accent },
  text: { color: colors.white, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
