import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { Button } from '../widgets';
import { LOAD_FAILED_TEXT, OFFLINE_TEXT, type LoadProblem } from './load-problem';

export const RETRY_TEXT = 'Retry';
export const SAVED_COPY_TEXT = 'Saved earlier. It may be out of date.';

/**
 * In place of what did not load: what went wrong and a way to ask again. A screen with
 * no words of its own for "not found" shows it as any other failure.
 */
export function LoadError({
  problem,
  onRetry,
  style,
  testID = 'load-error',
}: {
  problem: LoadProblem;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Ionicons
        name={problem === 'offline' ? 'cloud-offline-outline' : 'alert-circle-outline'}
        size={40}
        color={colors.textSecondary}
      />
      <Text style={styles.text} role="alert">
        {problem === 'offline' ? OFFLINE_TEXT : LOAD_FAILED_TEXT}
      </Text>
      <Button title={RETRY_TEXT} variant="primary" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** A page shown from what was kept, while a fresh answer cannot be had. */
export function SavedCopyNote() {
  return (
    <View style={styles.note} testID="saved-copy-note">
      <Text style={styles.noteText}>{SAVED_COPY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 4, minWidth: 140 },
  note: { alignItems: 'center', marginTop: 12 },
  noteText: { color: colors.textSecondary, fontSize: 13, textAlign: 'center' },
});
