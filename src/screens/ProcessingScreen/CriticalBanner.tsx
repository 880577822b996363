import { StyleSheet, Text } from 'react-native';

import { DangerBanner } from '../../components/DangerBanner';
import { spokenText } from '../../components/spokenText';
import type { CriticalFinding } from '../../models';
import { FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';

const TITLE = '🚨 CRITICAL FINDING DETECTED';
const CLOSING = 'Immediate physician review required';

// The type as received, underscores included: this is what the server flagged.
const findingLine = (finding: CriticalFinding) => `${finding.type}: ${finding.description}`;

/** What a screen reader says when the findings change; nothing without findings. */
export function criticalAnnouncement(findings: CriticalFinding[]): string | undefined {
  if (findings.length === 0) return undefined;
  // Spoken with blanks for underscores, which readers would otherwise spell out.
  const lines = findings.map((finding) => findingLine(finding).replace(/_/g, ' '));
  return [spokenText(TITLE), ...lines, CLOSING].join('. ');
}

export function CriticalBanner({ findings }: { findings: CriticalFinding[] }) {
  if (findings.length === 0) return null;
  return (
    <DangerBanner title={TITLE} testID="critical-banner">
      {findings.map((finding, index) => (
        <Text key={index} style={styles.line}>
          {findingLine(finding)}
        </Text>
      ))}
      <Text style={styles.closing}>{CLOSING}</Text>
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
