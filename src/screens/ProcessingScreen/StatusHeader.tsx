/*
 * Draws the one-row status bar of a running, finished or failed interpretation. It holds no state
 * and does not derive one flag from the other: the parent must keep them consistent.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_SIZE, SPACING } from '../../theme';

interface StatusHeaderProps {
  /** Neither complete nor failed: ring and Cancel are shown. */
  running: boolean;
  /**
   * Replaces statusText with a fixed failure message in the danger colour. With both flags false
   * the work is complete, and statusText stands alone without ring or Cancel.
   */
  failed: boolean;
  statusText: string;
  /**
   * Reachable only while running is true, since the button is not rendered otherwise.
   */
  onCancel: () => void;
}

export function StatusHeader({ running, failed, statusText, onCancel }: StatusHeaderProps) {
  return (
    <View style={styles.bar}>
      {running && (
        <ActivityIndicator
          size="small"
          color={COLORS.primary}
          aria-label="Interpreting"
          testID="progress-ring"
        />
      )}
      <Text style={[styles.status, failed && styles.failed]} numberOfLines={2}>
        {failed ? 'Interpretation failed' : statusText}
      </Text>
      {running && (
        <Pressable onPress={onCancel} accessibilityRole="button" testID="header-cancel" hitSlop={8}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The status text takes all the width left over, which keeps Cancel at the far edge however short
 * the text is. Longer text is cut after two lines.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm + SPACING.xs,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  status: {
    flex: 1,
    fontSize: FONT_SIZE.base,
    fontWeight: '600',
    color: COLORS.text,
  },
  failed: {
    color: COLORS.danger,
  },
  cancel: {
    fontSize: FONT_SIZE.base,
    fontWeight: '600',
    color: COLORS.danger,
  },
});
