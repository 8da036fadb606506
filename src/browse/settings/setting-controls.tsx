// The Settings screen's building blocks: a section, a choice of one, a switch and a fact.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, fontSize, spacing, withAlpha } from '../../theme';

/**
 * Draws the title as a level 2 heading, beneath the level 1 title of the page, with the rows
 * together in one panel.
 */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {title}
      </Text>
      <View style={styles.panel}>{children}</View>
    </View>
  );
}

/**
 * `value` is what gets compared, reported and used as the React key, so it must be unique within a
 * row. `label` is only what is shown and read out.
 */
export interface Choice {
  value: string;
  label: string;
}

/** One of a few values; none is checked while nothing was ever chosen. */
export function ChoiceRow({
  label,
  hint,
  choices,
  selected,
  onSelect,
}: {
  label: string;
  /**
   * An empty string counts as no hint, so no blank line is drawn for it.
   */
  hint?: string;
  choices: readonly Choice[];
  /**
   * Null matches no choice, since every `value` is a string. A string that none of the choices has
   * also leaves them all unchecked, so the caller must add such a value to `choices` to have it
   * shown.
   */
  selected: string | null;
  /**
   * Called on every press, including a press on the choice that is already checked.
   */
  onSelect: (value: string) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <View style={styles.choices} role="radiogroup" aria-label={label}>
        {choices.map((choice) => {
          // Worked out afresh on each render: with `selected` at '720', only the choice whose
          // value is '720' is checked. The row keeps no selection of its own, so a press changes
          // nothing on screen until the caller passes a new `selected`.
          const checked = choice.value === selected;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              // The web leaves out a false state: a radio must always say whether it is checked.
              aria-checked={checked}
              accessibilityLabel={choice.label}
              onPress={() => onSelect(choice.value)}
              style={({ pressed }) => [
                styles.choice,
                checked && styles.checked,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.choiceText, checked && styles.checkedText]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A labelled switch whose text takes the free width, leaving the switch at the row's end. The
 * label is repeated as the switch's accessible name because the visible text is a separate
 * element.
 */
export function SwitchRow({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint?: string;
  /**
   * The switch is controlled: `onChange` reports the wanted value, and the caller must pass it
   * back here for the switch to stay flipped.
   */
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={[styles.row, styles.inline]}>
      <View style={styles.grow}>
        <Text style={styles.label}>{label}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={label}
        trackColor={{ false: withAlpha(colors.white, 0.3), true: colors.accent }}
        thumbColor={colors.white}
        // The web's switch draws its own thumb colour when on.
        {...{ activeThumbColor: colors.white }}
      />
    </View>
  );
}

/**
 * A read-only pair of label and value; the value is selectable so that it can be copied.
 */
export function FactRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins, so `checked` must follow `choice` to
 * replace its border colour.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.xl },
  heading: {
    color: colors.white,
    fontSize: fontSize.heading,
    fontWeight: 'bold',
    marginBottom: spacing.s,
  },
  panel: {
    backgroundColor: colors.panel,
    borderRadius: 8,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.xs,
  },
  row: { paddingVertical: spacing.m },
  inline: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  grow: { flex: 1 },
  label: { color: colors.white, fontSize: fontSize.title, fontWeight: '600' },
  hint: { color: colors.textSecondary, fontSize: fontSize.small, marginTop: spacing.xxs },
  value: { color: colors.textSecondary, fontSize: fontSize.body, marginTop: spacing.xs },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s, marginTop: spacing.s },
  choice: {
    borderWidth: 1,
    borderColor: withAlpha(colors.white, 0.4),
    borderRadius: 16,
    paddingHorizontal: spacing.m,
    paddingVertical: 6,
  },
  checked: { backgroundColor: colors.white, borderColor: colors.white },
  pressed: { opacity: 0.7 },
  choiceText: { color: colors.white, fontSize: fontSize.body },
  checkedText: { color: colors.background, fontWeight: 'bold' },
});
