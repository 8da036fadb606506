import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, Screen, spacing } from '../theme';
import { BackButton } from './back-button';

// What a screen reader says of a spinner.
const LOADING = 'Loading';

/** A page without a title bar: a row with the back arrow and `top`, then the body. */
export function GridPage({
  testID,
  top,
  children,
}: {
  testID: string;
  top: ReactNode;
  children: ReactNode;
}) {
  return (
    <Screen testID={testID}>
      <View style={styles.top}>
        <BackButton />
        {top}
      </View>
      {children}
    </Screen>
  );
}

/** The page's heading in the top row, on one line. */
export function GridPageTitle({ title, level }: { title: string; level?: number }) {
  return (
    <Text style={styles.title} role="heading" aria-level={level} numberOfLines={1}>
      {title}
    </Text>
  );
}

/**
 * Takes up all the room its parent leaves free, so the parent needs a height of its own for the
 * spinner to be centred.
 */
export function CentredSpinner({ testID }: { testID: string }) {
  return (
    <View style={gridPageStyles.centre}>
      <ActivityIndicator
        size="large"
        color={colors.accent}
        testID={testID}
        accessibilityLabel={LOADING}
      />
    </View>
  );
}

/**
 * The test id is fixed, so two of these on one screen could not be told apart by it.
 */
export function FooterSpinner() {
  return (
    <ActivityIndicator
      size="small"
      color={colors.accent}
      testID="grid-footer-spinner"
      accessibilityLabel={LOADING}
    />
  );
}

export const gridPageStyles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
    paddingVertical: 10,
    gap: 10,
  },
  title: { flex: 1, color: colors.white, fontSize: 22, fontWeight: 'bold' },
});
