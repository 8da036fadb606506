/*
 * Draws a pressable holding an optional icon and a title, in one of three looks. The remaining
 * pressable props are spread after the default role and label, so a caller may replace those two,
 * but before the press handler, disabled state and style, which this component settles itself.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme';

export type ButtonVariant = 'primary' | 'secondary' | 'outline';

// The rest of the pressable's props pass through, so that a router link can lend
// the button its address and role.
export interface ButtonProps
  extends Omit<PressableProps, 'style' | 'children' | 'onPress' | 'disabled'> {
  title: string;
  /** Absent makes the button inert: it still dims while pressed. */
  onPress?: () => void;
  variant?: ButtonVariant;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  disabled?: boolean;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  style,
  textStyle,
  disabled = false,
  ...rest
}: ButtonProps) {
  // A variant with no entry here, possible only where its type was bypassed, gets the primary
  // look.
  const look = LOOKS[variant] ?? LOOKS.primary;
  // Later styles win: the caller's `style` overrides the look, and the dimming overrides any
  // opacity in it. Disabled is tested first, so it gives 0.5 even during a press.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      {...rest}
      onPress={onPress}
      disabled={disabled}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.button,
        look.button,
        style,
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      {icon}
      <Text style={[styles.title, look.title, icon ? styles.afterIcon : null, textStyle]}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * Read while a button renders, after the module has loaded, so it may stand below the component.
 */
const LOOKS = {
  primary: StyleSheet.create({
    button: { backgroundColor: colors.accent },
    title: { fontWeight: 'bold' },
  }),
  secondary: StyleSheet.create({
    button: { backgroundColor: colors.panel },
    title: { fontWeight: '600' },
  }),
  outline: StyleSheet.create({
    button: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.white },
    title: { fontWeight: '600' },
  }),
} satisfies Record<ButtonVariant, unknown>;

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  title: { color: colors.white, fontSize: 15 },
  afterIcon: { marginLeft: 6 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
});
