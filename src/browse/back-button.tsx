/*
 * Draws an arrow button that leaves the current page, with the navigation step kept in a hook of
 * its own so that other controls can share it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme';

/** Back to the previous page; a page opened by its address alone goes back to Home. */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    // Replacing rather than pushing takes the lone page out of the history, so going back from
    // Home does not return to it.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}

export function BackButton({ icon = 'arrow-back' }: { icon?: 'arrow-back' | 'chevron-back' }) {
  const goBack = useGoBack();
  return (
    <Pressable
      onPress={goBack}
      accessibilityRole="button"
      accessibilityLabel="Go back"
      hitSlop={8}
      style={styles.button}
    >
      <Ionicons name={icon} size={26} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 4 },
});
