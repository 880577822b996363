import { StyleSheet, Text } from 'react-native';

import { SPACING } from '../../theme';

export const ERROR_RED = '#ef4444';

export function FieldError({ message }: { message: string }) {
  if (!message) return null;
  return <Text style={styles.error}>{message}</Text>;
}

const styles = StyleSheet.create({
  error: { color: ERROR_RED, fontSize: 12, marginTop: SPACING.xs },
});
