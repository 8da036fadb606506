/*
 * Draws a short label in a small rounded box, with box and text colours looked up together by
 * variant, so that each fill comes with a text colour meant for it. The caller's style goes last
 * and can place the box or override its look.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

export type BadgeVariant = 'default' | 'danger' | 'filled' | 'outline';

export interface BadgeProps {
  label: string;
  variant?: BadgeVariant;
  style?: StyleProp<ViewStyle>;
}

export function Badge({ label, variant = 'default', style }: BadgeProps) {
  // The default parameter covers only undefined; this fallback also catches null or an unknown
  // name arriving at run time, where `look.box` would otherwise throw.
  const look = LOOKS[variant] ?? LOOKS.default;
  return (
    <View style={[styles.box, look.box, style]}>
      <Text style={[styles.text, look.text]}>{label}</Text>
    </View>
  );
}

/**
 * `satisfies` makes a variant without an entry a type error, while each entry keeps its own
 * precise style type.
 */
const LOOKS = {
  default: StyleSheet.create({
    box: { backgroundColor: colors.white },
    text: { color: '#000000' },
  }),
  danger: StyleSheet.create({
    // White text needs the deeper red: 4.8:1 where the plain one gives 3.8:1.
    box: { backgroundColor: colors.dangerFill },
    text: { color: colors.white },
  }),
  filled: StyleSheet.create({
    box: { backgroundColor: colors.accent },
    text: { color: colors.white },
  }),
  outline: StyleSheet.create({
    box: {
      backgroundColor: 'transparent',
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.white,
    },
    text: { color: colors.white },
  }),
} satisfies Record<BadgeVariant, unknown>;

const styles = StyleSheet.create({
  box: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2, alignSelf: 'flex-start' },
  text: { fontSize: 10, fontWeight: 'bold' },
});
