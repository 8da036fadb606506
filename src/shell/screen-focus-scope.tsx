import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { outOfFocusOrder } from '../lib/focus-order';

// A screen the navigator keeps beneath the shown one (another tab, the page under a
// pushed one) is only marked aria-hidden: Tab and a screen reader still walk into it.
export function ScreenFocusScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...outOfFocusOrder(!focused)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
