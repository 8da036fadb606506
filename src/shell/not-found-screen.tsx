/*
 * Draws the page shown for an unknown address: an icon, a heading and one button that leads Home.
 * It keeps no state and uses the router only when the button is pressed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors, Screen } from '../theme';
import { Button } from '../widgets';

export const PAGE_NOT_FOUND_TEXT = "We couldn't find that page";
export const GO_HOME_TEXT = 'Go to Home';

/** Any address the app has no page for. */
export function NotFoundScreen() {
  // Pressing the button uses dismissTo, which returns to '/' if it is already in the stack and
  // otherwise replaces this screen, so the unknown address is not left behind to go back to.
  const router = useRouter();
  return (
    <Screen testID="not-found-screen">
      <View style={styles.centre}>
        <Ionicons name="search" size={64} color={colors.textSecondary} />
        <Text style={styles.title} role="heading">
          {PAGE_NOT_FOUND_TEXT}
        </Text>
        <Button
          title={GO_HOME_TEXT}
          variant="primary"
          onPress={() => router.dismissTo('/')}
          style={styles.home}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: {
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 16,
  },
  home: { marginTop: 24, minWidth: 160 },
});
