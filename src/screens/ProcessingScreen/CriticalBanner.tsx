import { StyleSheet, Text } from 'react-native';

import { DangerBanner } from '../../components/DangerBanner';
import type { CriticalFinding } from '../../models';
import { FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';

export function CriticalBanner({ findings }: { findings: CriticalFinding[] }) {
  if (findings.length === 0) return null;
  return (
    <DangerBanner title="🚨 CRITICAL FINDING DETECTED" testID="critical-banner">
      {findings.map((finding, index) => (
        // The type as received, underscores included: this is what the server flagged.
        <Text key={index} style={styles.line}>{`${finding.type}: ${finding.description}`}</Text>
      ))}
      <Text style={styles.closing}>Immediate physician review required</Text>
    </DangerBanner>
  );
}

const styles = StyleSheet.create({
  line: {
    color: FIXED_COLORS.white,
    fontSize: FONT_SIZE.md,
    marginTop: 2,
  },
  closing: {
    color: FIXED_COLORS.white,
    fontSize: FONT_SIZE.sm,
    fontWeight: '700',
    marginTop: SPACING.xs,
  },
});
