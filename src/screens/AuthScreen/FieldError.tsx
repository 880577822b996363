/*
 * Shows a field's message as a caption in the error colour, and takes no space when it is empty.
 */
import { StyleSheet, Text } from 'react-native';

import { FIXED_COLORS, SPACING, TYPOGRAPHY } from '../../theme';

export function FieldError({ message }: { message: string }) {
  if (!message) return null;
  return <Text style={styles.error}>{message}</Text>;
}

const styles = StyleSheet.create({
  error: { ...TYPOGRAPHY.caption, color: FIXED_COLORS.authErrorText, marginTop: SPACING.xs },
});
