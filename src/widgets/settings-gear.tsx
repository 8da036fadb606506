import Ionicons from '@expo/vector-icons/Ionicons';
import { Link } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme';

/** The way into the Settings screen, at the top of Home and of the Downloads tab. */
export function SettingsGear() {
  return (
    <Link href="/settings" push asChild>
      <Pressable
        accessibilityLabel="Settings"
        hitSlop={8}
        style={({ pressed }) => [styles.gear, pressed && styles.pressed]}
      >
        <Ionicons name="settings-outline" size={26} color={colors.white} />
      </Pressable>
    </Link>
  );
}

const styles = StyleSheet.create({
  gear: { padding: 4, minWidth: 34, alignItems: 'center' },
  pressed: { opacity: 0.7 },
});
