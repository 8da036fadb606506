import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

// Stands in for a browse screen until that screen is built.
export function PlaceholderPage(props: {
  title: string;
  testID: string;
  /** Drawn above the title, such as a back control. */
  top?: ReactNode;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]} testID={props.testID}>
      {props.top}
      <Text style={styles.title} role="heading">
        {props.title}
      </Text>
      {props.children}
    </View>
  );
}

export const placeholderStyles = StyleSheet.create({
  detail: { color: colors.textSecondary, fontSize: 14, marginTop: 8 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 16 },
  title: { color: colors.white, fontSize: 24, fontWeight: 'bold', marginTop: 8 },
});
