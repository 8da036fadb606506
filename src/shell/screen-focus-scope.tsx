import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

// A screen the navigator keeps beneath the shown one (another tab, the page under a pushed
// one) is only marked aria-hidden: Tab and a screen reader still walk into it. On the web
// `inert` takes it out of both; on a phone the accessibility tree hides it.
const hiddenProps = (hidden: boolean): ViewProps =>
  Platform.OS === 'web'
    ? ({ inert: hidden } as ViewProps)
    : {
        accessibilityElementsHidden: hidden,
        importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
      };

export function ScreenFocusScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...hiddenProps(!focused)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
