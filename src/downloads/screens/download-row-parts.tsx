/*
 * Draws the frame of a download row and its round icon buttons. A caller hands RowPanel its text
 * as children and its buttons as a separate slot, so the spacing between the two sides is settled
 * here. The rowText styles are exported for the text a row puts inside the panel.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../theme';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export interface RoundButtonProps {
  icon: IconName;
  iconColor: string;
  label: string;
  onPress: () => void;
  /** The accent fill of the main action (play); dark otherwise. */
  primary?: boolean;
  testID?: string;
}

export function RoundButton({
  icon,
  iconColor,
  label,
  onPress,
  primary,
  testID,
}: RoundButtonProps) {
  // The circle is 36 across and hitSlop adds 6 on each side, so touches count over 48. The pressed
  // style comes last and changes opacity alone, keeping either fill.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      testID={testID}
      style={({ pressed }) => [
        styles.round,
        primary ? styles.primary : styles.dark,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={18} color={iconColor} />
    </Pressable>
  );
}

/** The panel every download row sits on: text at the left, round buttons at the right. */
export function RowPanel({
  children,
  buttons,
  testID,
}: {
  children: ReactNode;
  buttons: ReactNode;
  testID: string;
}) {
  // The text side has flex 1 and takes the width the buttons leave, so a long title wraps instead
  // of pushing them out.
  return (
    <View style={styles.panel} testID={testID}>
      <View style={styles.text}>{children}</View>
      <View style={styles.buttons}>{buttons}</View>
    </View>
  );
}

export const rowText = StyleSheet.create({
  title: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 8 },
  small: { color: colors.textSecondary, fontSize: 12 },
  bar: { marginTop: 8 },
});

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: 8,
  },
  text: { flex: 1, marginRight: 8 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dark: { backgroundColor: '#2A2A2A' },
  primary: { backgroundColor: colors.accent },
  pressed: { opacity: 0.7 },
});
