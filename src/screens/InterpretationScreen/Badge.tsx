/*
 * Draws a small rounded label. A given colour is used twice, in full for the text and translucent
 * for the background, so the two match.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_SIZE, SPACING, translucent } from '../../theme';

interface BadgeProps {
  label: string;
  /** Mapped colour; without one the badge has no tint and default text. */
  color?: string;
}

export function Badge({ label, color }: BadgeProps) {
  return (
    <View
      testID="badge"
      style={[styles.badge, color ? { backgroundColor: translucent(color, '22') } : null]}
    >
      <Text style={[styles.label, { color: color ?? COLORS.text }]}>{label}</Text>
    </View>
  );
}

/**
 * alignSelf keeps the badge as wide as its text where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  badge: {
    paddingHorizontal: SPACING.sm,
    paddingVertical: 3,
    borderRadius: 12,
    alignSelf: 'flex-start',
  },
  label: {
    fontSize: FONT_SIZE.xs,
    fontWeight: '700',
  },
});
