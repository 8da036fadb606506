/*
 * Shows a spinner, a title chosen from the status and, once there is progress, a bar with its
 * percentage. It keeps no state of its own: what it draws follows from the two props.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { UpdateFallbackProps } from '../platform/update-gate/types';
import { colors } from '../theme';

export const UPDATING_STATUS = 'UPDATING';

/** progress × 100 rounded to a whole number, halves upwards. */
export function progressPercent(progress: number): number {
  // The result is not limited to 100: a progress of 1.2 gives 120, and the track's hidden overflow
  // cuts off the extra width.
  return Math.floor(progress * 100 + 0.5);
}

/**
 * A status other than the exact constant, undefined included, falls back to the checking title.
 */
export function fallbackTitle(status: string | undefined): string {
  return status === UPDATING_STATUS ? 'Installing update...' : 'Checking for updates...';
}

export function UpdateFallbackScreen({ status, progress }: UpdateFallbackProps) {
  // Tests the raw progress, not the rounded percent, so a small value such as 0.004 already shows
  // the bar at 0%.
  const showProgress = progress > 0;
  const percent = progressPercent(progress);
  return (
    <View style={styles.screen} testID="update-fallback">
      <ActivityIndicator size="large" color={colors.accent} />
      <Text style={styles.title}>{fallbackTitle(status)}</Text>
      {showProgress && (
        <>
          <View style={styles.track} testID="update-progress-bar">
            <View style={[styles.fill, { width: `${percent}%` }]} testID="update-progress-fill" />
          </View>
          <Text style={styles.percent}>{`${percent}%`}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 18, marginTop: 16 },
  track: {
    width: '80%',
    height: 4,
    backgroundColor: colors.track,
    marginTop: 16,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: colors.accent },
  percent: { color: colors.textSecondary, marginTop: 8 },
});
