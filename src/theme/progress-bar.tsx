import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';

export interface ProgressBarProps {
  /** The share filled, in percent: held within 0 to 100, not rounded. */
  percent: number;
  /** The fill's colour; the accent unless given. */
  color?: string;
  /** Laid along the bottom edge of the picture it sits on, square; else in the flow, rounded. */
  edge?: boolean;
  /** The caller's placement, such as a margin. */
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/** A thin grey track with a fill of `percent` of its width. */
export function ProgressBar({
  percent,
  color = colors.accent,
  edge,
  style,
  testID,
}: ProgressBarProps) {
  const width = Number.isFinite(percent) ? Math.max(0, Math.min(100, percent)) : 0;
  return (
    <View style={[styles.track, edge ? styles.edge : styles.inline, style]} testID={testID}>
      <View
        style={[styles.fill, { width: `${width}%`, backgroundColor: color }]}
        testID={`${testID}-fill`}
      />
    </View>
  );
}

const HEIGHT = 3;

const styles = StyleSheet.create({
  track: { height: HEIGHT, backgroundColor: colors.track },
  edge: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  inline: { borderRadius: 2, overflow: 'hidden' },
  fill: { height: HEIGHT },
});
