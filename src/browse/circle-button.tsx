/*
 * Draws a round icon button whose look is fixed and whose icon, label and press handler come from
 * its caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme';

/** A round, see-through dark button over the picture. */
export function CircleButton(props: {
  /**
   * The button shows only an icon, so this is the text a screen reader speaks.
   */
  label: string;
  icon: 'chevron-back' | 'share-social-outline' | 'ellipsis-horizontal';
  onPress?: () => void;
}) {
  // The circle is 40 wide; a hitSlop of 8 on each side makes 56 touchable.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={8}
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      <Ionicons name={props.icon} size={22} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
