import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Stands in for a browse screen until that screen is built.
export function PlaceholderPage(props: { title: string; testID: string; children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]} testID={props.testID}>
      <Text style={styles.title} role="heading">
        {props.title}
      </Text>
      {props.children}
    </View>
  );
}

export const placeholderStyles = StyleSheet.create({
  detail: { color: '#B3B3B3', fontSize: 14, marginTop: 8 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#121212', paddingHorizontal: 16 },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
});
