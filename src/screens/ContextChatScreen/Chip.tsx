/*
 * Gives the shared radio group a fixed chip look and lets it be cleared, leaving options and value
 * to the caller. It holds no state: a press goes out through `onChange`, and a chip looks chosen
 * once the new `value` comes back.
 */
import { StyleSheet } from 'react-native';

import { RadioGroup, type RadioOption } from '../../components/RadioGroup';
import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';

interface ChipGroupProps<K extends string> {
  options: readonly RadioOption<K>[];
  value: K | undefined;
  /**
   * Gets undefined when the chosen chip is pressed again, so callers must take that as "no
   * choice".
   */
  onChange: (key: K | undefined) => void;
  label: string;
}

/**
 * A radio group of chips that may be left empty (pressing the chosen chip clears it): primary
 * background and white semi-bold label while chosen.
 */
export function ChipGroup<K extends string>(props: ChipGroupProps<K>) {
  // The fixed props follow the spread, so they win over passed ones of the same name.
  return (
    <RadioGroup
      {...props}
      clearable
      style={styles.row}
      optionStyle={(checked) => [styles.chip, checked && styles.selected]}
      labelStyle={(checked) => [styles.label, checked && styles.selectedLabel]}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACING.sm,
  },
  chip: {
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  selected: {
    backgroundColor: COLORS.primary,
    borderColor: COLORS.primary,
  },
  label: {
    fontSize: FONT_SIZE.base,
    color: COLORS.text,
  },
  selectedLabel: {
    color: FIXED_COLORS.white,
    fontWeight: '600',
  },
});
