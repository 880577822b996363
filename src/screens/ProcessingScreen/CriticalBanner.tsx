import { StyleSheet, Text, View } from 'react-native';

import type { CriticalFinding } from '../../models';
import { COLORS, SPACING } from '../../theme';

export function CriticalBanner({ findings }: { findings: CriticalFinding[] }) {
  if (findings.length === 0) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="critical-banner">
      <Text style={styles.title}>🚨 CRITICAL FINDING DETECTED</Text>
      {findings.map((finding, index) => (
        // The type as received, underscores included: this is what the server flagged.
        <Text key={index} style={styles.line}>{`${finding.type}: ${finding.description}`}</Text>
      ))}
      <Text style={styles.closing}>Immediate physician review required</Text>
    </View>
  );
}

const WHITE = '#fff';

const styles = StyleSheet.create({
  banner: {
    backgroundColor: COLORS.danger,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
  },
  title: {
    color: WHITE,
    fontSize: 15,
    fontWeight: '800',
    marginBottom: SPACING.xs,
  },
  line: {
    color: WHITE,
    fontSize: 13,
    marginTop: 2,
  },
  closing: {
    color: WHITE,
    fontSize: 12,
    fontWeight: '700',
    marginTop: SPACING.xs,
  },
});
