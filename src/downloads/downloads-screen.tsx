import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Placeholder until the Downloads screen is built.
export function DownloadsScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]} testID="downloads-screen">
      <Text style={styles.title} role="heading">
        Downloads
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#121212', paddingHorizontal: 16 },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
});
