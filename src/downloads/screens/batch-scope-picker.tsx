/*
 * Lets the user choose which episodes a batch covers and sums up the choice. Both components are
 * driven by the same BatchChoice and keep no state: a press goes to batch.onScope, and the new
 * scope and counts come back through the props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../../theme';
import { BATCH_SCOPES, batchSummaryText } from '../batch-selection';
import type { BatchChoice } from '../quality-choice';

/** The batch's scopes, each with how many it would queue. */
export function BatchScopePicker({ batch }: { batch: BatchChoice }) {
  // Scopes appear in the order of BATCH_SCOPES, and batch.counts needs an entry for each. The
  // accessibility label replaces the texts inside the button, so it repeats the count: 12 episodes
  // are read as the label followed by ", 12". A scope with a count of 0 can still be pressed.
  return (
    <View style={styles.scopes} role="radiogroup" aria-label="Episodes">
      {BATCH_SCOPES.map(({ scope, label }) => {
        const current = scope === batch.scope;
        return (
          <Pressable
            key={scope}
            onPress={() => batch.onScope(scope)}
            role="radio"
            aria-checked={current}
            accessibilityLabel={`${label}, ${batch.counts[scope]}`}
            style={[styles.scope, current && styles.current]}
          >
            <Text style={[styles.label, current && styles.currentLabel]}>{label}</Text>
            <Text style={styles.count}>{batch.counts[scope]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** How many the batch queues and their size together, and what it leaves out. */
export function BatchSummary({
  batch,
  bytesEach,
}: {
  batch: BatchChoice;
  /**
   * Size of a single episode, not of the batch; null is passed on to batchSummaryText as it is.
   */
  bytesEach: number | null;
}) {
  return (
    <View style={styles.summary}>
      <Text style={styles.total} testID="batch-summary">
        {batchSummaryText(batch.counts[batch.scope], bytesEach)}
      </Text>
      {batch.leftOut !== null ? <Text style={styles.leftOut}>{batch.leftOut}</Text> : null}
    </View>
  );
}

/**
 * Every scope has a border of the same width and the chosen one only changes its colour, so
 * choosing does not shift the layout.
 */
const styles = StyleSheet.create({
  scopes: { flexDirection: 'row', gap: spacing.s, marginBottom: spacing.m },
  scope: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.xs,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.track,
  },
  current: { borderColor: colors.accent },
  label: { color: colors.textSecondary, fontSize: fontSize.small, textAlign: 'center' },
  currentLabel: { color: colors.white, fontWeight: 'bold' },
  count: { color: colors.white, fontSize: fontSize.title, fontWeight: 'bold', marginTop: 2 },
  summary: { alignItems: 'center', gap: spacing.xxs },
  total: { color: colors.white, fontSize: fontSize.body, fontWeight: 'bold' },
  leftOut: { color: colors.textSecondary, fontSize: fontSize.small },
});
