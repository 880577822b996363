/*
 * Draws one line of a card with the label on the left and the value on the right. Numbers go
 * through formatNumber, strings are shown as they are, and the value takes the normal text colour
 * unless the caller gives one.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { formatNumber } from './formatting';
import { EmojiText } from '../../components/EmojiText';

interface RowProps {
  label: string;
  value: string | number | undefined;
  valueColor?: string;
}

/** Nothing at all for an absent or empty value; 0 is a value. */
export function Row({ label, value, valueColor }: RowProps) {
  // Compared strictly, because a plain falsy test would drop 0 as well. Callers can therefore pass
  // optional fields without a check of their own.
  if (value === undefined || value === '') return null;
  return (
    <View style={styles.row}>
      <EmojiText style={styles.label}>{label}</EmojiText>
      <Text style={[styles.value, { color: valueColor ?? COLORS.text }]}>
        {typeof value === 'number' ? formatNumber(value) : value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: SPACING.xs,
    gap: SPACING.md,
  },
  label: {
    fontSize: FONT_SIZE.base,
    color: COLORS.textSecondary,
  },
  value: {
    flexShrink: 1,
    fontSize: FONT_SIZE.base,
    fontWeight: '600',
    textAlign: 'right',
  },
});
