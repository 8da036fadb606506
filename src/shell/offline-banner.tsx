import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnline } from '../lib/network-status';
import { colors } from '../theme';

export const OFFLINE_BANNER_TEXT = "You're offline";
export const GO_TO_DOWNLOADS_TEXT = 'Go to Downloads';
const DOWNLOADS_PATH = '/downloads';

/**
 * The app's screens with a slim "offline" line above them while the device has no
 * network; Downloads, which works offline, goes without it (and the player covers it).
 * The line takes the top inset, so the screens below lay out as under no notch.
 */
export function OfflineFrame({ children }: { children: ReactNode }) {
  const online = useOnline();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const shown = !online && pathname !== DOWNLOADS_PATH;
  return (
    <View style={styles.frame}>
      {shown ? <OfflineBanner top={insets.top} /> : null}
      {/* Always there, so that the screens below are never mounted anew. */}
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function OfflineBanner({ top }: { top: number }) {
  const router = useRouter();
  return (
    <View style={[styles.banner, { paddingTop: top + 6 }]} testID="offline-banner" role="status">
      <Ionicons name="cloud-offline-outline" size={16} color={colors.white} />
      <Text style={styles.text}>{OFFLINE_BANNER_TEXT}</Text>
      <Pressable
        onPress={() => router.navigate(DOWNLOADS_PATH)}
        accessibilityRole="button"
        hitSlop={8}
        style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      >
        <Text style={styles.linkText}>{GO_TO_DOWNLOADS_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 6,
    backgroundColor: colors.panel,
  },
  text: { flex: 1, color: colors.white, fontSize: 14 },
  // Outlined, so that it reads as a button without a decoration the icon fonts must keep.
  link: {
    paddingVertical: 2,
    paddingHorizontal: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.white,
  },
  linkText: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
});
