import { StyleSheet, Text } from 'react-native';

import { BANNER_TEXT, DangerBanner } from '../../components/DangerBanner';
import type { CriticalFinding } from '../../models';
import { SPACING } from '../../theme';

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
    color: BANNER_TEXT,
    fontSize: 13,
    marginTop: 2,
  },
  closing: {
    color: BANNER_TEXT,
    fontSize: 12,
    fontWeight: '700',
    marginTop: SPACING.xs,
  },
});
