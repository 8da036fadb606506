/*
 * Draws a centred page with a heading and one link back to Home.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export function ModalScreen() {
  return (
    <View style={styles.screen} testID="modal-screen">
      <Text style={styles.title} role="heading">
        This is a modal
      </Text>
      {/* dismissTo closes the pages above the existing Home page instead of pushing a new one */}
      <Link href="/" dismissTo style={styles.link}>
        Go to home screen
      </Link>
    </View>
  );
}

/**
 * Without flex: 1 the view would be only as tall as its contents, and the vertical centring would
 * have no effect. The link's vertical padding also enlarges its touch area.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  link: { marginTop: 15, paddingVertical: 15, color: '#2E78B7', fontSize: 14 },
});
