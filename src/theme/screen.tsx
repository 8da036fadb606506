import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';

export interface ScreenProps {
  children?: ReactNode;
  /** Space kept under the top inset, before the content begins. */
  topSpace?: number;
  /** Keeps clear of the bottom inset too: for a page the tab bar does not sit under. */
  bottom?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A whole page on the background, its content clear of the status bar and notch. */
export function Screen({ children, topSpace = 0, bottom = false, style, testID }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const safe = {
    paddingTop: insets.top + topSpace,
    ...(bottom ? { paddingBottom: insets.bottom } : null),
  };
  return (
    <View style={[styles.screen, safe, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
