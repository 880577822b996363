/*
 * Draws one pressable card with an icon, a label and a hint, and hands the press straight to the
 * caller's onPress. It holds no state; the pressed look comes from Pressable's style callback.
 */
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, EMOJI_SIZE, FONT_SIZE, SPACING } from '../../theme';

interface SourceCardProps {
  icon: string;
  label: string;
  hint: string;
  onPress: () => void;
}

export function SourceCard({ icon, label, hint, onPress }: SourceCardProps) {
  // On web the spread receives false and adds no props. The icon is hidden from assistive
  // technology, so the emoji is not part of the card's name.
  return (
    <Pressable
      role="button"
      // Web names the card by its texts; the phones read the label, then the hint.
      {...(Platform.OS !== 'web' && { accessibilityLabel: label, accessibilityHint: hint })}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Text style={styles.icon} aria-hidden>
        {icon}
      </Text>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </Pressable>
  );
}

/**
 * flex: 1 gives cards in one row equal widths. The pressed style changes colours only; the border
 * is already there, so nothing shifts under the finger.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.xs,
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  pressed: {
    backgroundColor: COLORS.primaryLight,
    borderColor: COLORS.primary,
  },
  icon: {
    fontSize: EMOJI_SIZE.md,
    marginBottom: SPACING.xs,
  },
  label: {
    fontSize: FONT_SIZE.base,
    fontWeight: '600',
    color: COLORS.text,
    textAlign: 'center',
  },
  hint: {
    fontSize: FONT_SIZE.xs,
    color: COLORS.textSecondary,
    textAlign: 'center',
    marginTop: 2,
  },
});
