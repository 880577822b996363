import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';

interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/**
 * One choice of a chip group (a radio group that may be left empty): primary background and
 * white semi-bold label while chosen.
 */
export function Chip({ label, selected, onPress }: ChipProps) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      hitSlop={SPACING.xs}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
