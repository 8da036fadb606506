/*
 * Cuts a long episode list into ranges by position and draws them as a row of chips. The picker
 * keeps no choice of its own: a press reports the range's index through `onChoose`, and the
 * highlight moves once the parent passes that index back as `current`. Positions are used rather
 * than episode numbers, so gaps or repeats in the numbering don't matter.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

export const EPISODE_RANGE_SIZE = 100;

export interface EpisodeRange {
  /** Positions in the list, `start` included, `end` excluded. */
  start: number;
  end: number;
  /** "1–100", by position, counted from 1. */
  label: string;
}

/** The list cut into ranges of 100; none for 100 episodes or fewer. */
export function episodeRanges(count: number, size = EPISODE_RANGE_SIZE): EpisodeRange[] {
  if (count <= size) return [];
  const ranges: EpisodeRange[] = [];
  // For 250 episodes `start` takes 0, 100 and 200, giving "1–100", "101–200" and "201–250";
  // `Math.min` cuts the last range to the count. With 101 episodes the second range holds one,
  // "101–101". `size` must be above 0, or the loop would not advance.
  for (let start = 0; start < count; start += size) {
    const end = Math.min(count, start + size);
    ranges.push({ start, end, label: `${start + 1}–${end}` });
  }
  return ranges;
}

/** A row of ranges above a long episode list: the chosen one is the one listed. */
export function EpisodeRangePicker({
  ranges,
  current,
  onChoose,
}: {
  ranges: readonly EpisodeRange[];
  current: number;
  onChoose: (index: number) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="episode-ranges"
    >
      {ranges.map((range, index) => {
        // An index outside the list leaves every chip unmarked.
        const chosen = index === current;
        return (
          <Pressable
            key={range.label}
            onPress={() => onChoose(index)}
            accessibilityRole="button"
            accessibilityLabel={`Episodes ${range.label}`}
            accessibilityState={{ selected: chosen }}
            style={({ pressed }) => [
              styles.chip,
              chosen && styles.chosen,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.text, chosen && styles.chosenText]}>{range.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingBottom: 12 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.textSecondary,
  },
  chosen: { backgroundColor: colors.white, borderColor: colors.white },
  pressed: { opacity: 0.7 },
  text: { color: colors.white, fontSize: 14, fontWeight: '600' },
  chosenText: { color: colors.background },
});
