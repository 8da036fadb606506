/*
 * Draws a titled menu of text choices and reports the one pressed. It keeps no state: the caller
 * says which item is current, stores the new choice when told of it, and takes the popup away when
 * asked to close.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, withAlpha } from '../theme';

export interface SelectionPopupProps {
  title: string;
  /**
   * Each text is the row's label, its React key and the value reported, so the items must be
   * distinct: two equal ones would share a key and both be marked.
   */
  items: readonly string[];
  /**
   * Compared by exact text; a value that is not among the items leaves every row unmarked.
   */
  current: string;
  onSelect: (item: string) => void;
  onClose: () => void;
}

/** One menu of the player: a title and a short scrollable list with the current item marked. */
export function SelectionPopup({ title, items, current, onSelect, onClose }: SelectionPopupProps) {
  return (
    <View style={styles.popup} accessibilityRole="menu" testID="selection-popup">
      <Text style={styles.title}>{title}</Text>
      <ScrollView style={styles.list} bounces={false}>
        {items.map((item) => {
          const selected = item === current;
          return (
            <Pressable
              key={item}
              accessibilityRole="menuitem"
              accessibilityState={{ selected }}
              onPress={() => {
                // The choice is reported before the close is asked for, and pressing the current
                // item does both as well.
                onSelect(item);
                onClose();
              }}
              style={({ pressed }) => [
                styles.row,
                selected && styles.rowSelected,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.item, selected && styles.itemSelected]}>{item}</Text>
              {selected ? (
                <Feather name="check" size={16} color={colors.accent} testID="selected-mark" />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The list stops growing at a height of 200 and scrolls from there; the title sits outside the
 * scroll view and stays in place.
 */
const styles = StyleSheet.create({
  popup: {
    minWidth: 160,
    maxWidth: 240,
    backgroundColor: withAlpha(colors.panel, 0.96),
    borderRadius: 8,
    paddingVertical: 8,
  },
  title: {
    color: colors.textSecondary,
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    paddingHorizontal: 14,
    paddingBottom: 6,
  },
  list: { maxHeight: 200 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  rowSelected: { backgroundColor: withAlpha(colors.accent, 0.15) },
  pressed: { opacity: 0.6 },
  item: { color: colors.white, fontSize: 14 },
  itemSelected: { color: colors.accentText, fontWeight: '600' },
});
