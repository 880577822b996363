/*
 * Draws the error box for a failed interpretation, with the ways out that its parent offers. It
 * keeps no state: the parent supplies the message and decides through the callbacks what each
 * button does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { Heading } from '../../components/Heading';

interface ErrorPanelProps {
  /**
   * Shown word for word under the fixed title, so it has to be readable by the user as passed in.
   */
  message: string;
  /** Absent when sending the same file again cannot succeed. */
  onRetry?: () => void;
  /**
   * Required, unlike onRetry, so the panel has a way out even when a retry is pointless.
   */
  onGoBack: () => void;
}

/**
 * The presence of onRetry alone decides whether the Retry button exists. Leaving it out removes
 * the button instead of disabling it, and Go Back is then the single action.
 */
export function ErrorPanel({ message, onRetry, onGoBack }: ErrorPanelProps) {
  return (
    <View style={styles.panel}>
      <Heading level={2} style={styles.title}>
        Interpretation Error
      </Heading>
      <Text style={styles.message}>{message}</Text>
      {onRetry && (
        <Pressable onPress={onRetry} style={styles.retry} accessibilityRole="button">
          <Text style={styles.retryLabel}>Retry</Text>
        </Pressable>
      )}
      <Pressable onPress={onGoBack} style={styles.back} accessibilityRole="button">
        <Text style={styles.backLabel}>Go Back</Text>
      </Pressable>
    </View>
  );
}

/**
 * Retry is filled and Go Back only outlined, so the retry stands out as the main action when both
 * are present.
 */
const styles = StyleSheet.create({
  panel: {
    margin: SPACING.md,
    padding: SPACING.md,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.danger,
    backgroundColor: COLORS.dangerBg,
  },
  title: {
    fontSize: FONT_SIZE.lg,
    fontWeight: '700',
    color: COLORS.danger,
  },
  message: {
    marginTop: SPACING.sm,
    fontSize: FONT_SIZE.base,
    lineHeight: 20,
    color: COLORS.danger,
  },
  retry: {
    marginTop: SPACING.md,
    paddingVertical: SPACING.sm + SPACING.xs,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: COLORS.danger,
  },
  retryLabel: {
    color: COLORS.surface,
    fontSize: FONT_SIZE.body,
    fontWeight: '700',
  },
  back: {
    marginTop: SPACING.sm,
    paddingVertical: SPACING.sm + SPACING.xs,
    borderRadius: 8,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.danger,
  },
  backLabel: {
    color: COLORS.danger,
    fontSize: FONT_SIZE.body,
    fontWeight: '600',
  },
});
