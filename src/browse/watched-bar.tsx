import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The thin bar along a picture's bottom edge: the share watched, 0 to 100, in the accent. */
export function WatchedBar({ percent, testID }: { percent: number; testID: string }) {
  return (
    <View style={styles.track} testID={testID}>
      <View
        style={[styles.fill, { width: `${Math.min(100, percent)}%` }]}
        testID={`${testID}-fill`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: colors.track,
  },
  fill: { height: 3, backgroundColor: colors.accent },
});
