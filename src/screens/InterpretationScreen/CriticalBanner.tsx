import { StyleSheet, Text, View } from 'react-native';

import type { CriticalFinding } from '../../models';
import { COLORS, SPACING } from '../../theme';
import { underscoresToSpaces } from './formatting';

/** Stands above the scrolling report, so it stays in view. */
export function CriticalBanner({ findings }: { findings: CriticalFinding[] }) {
  if (findings.length === 0) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.title}>🚨 CRITICAL FINDINGS</Text>
      {findings.map((finding, index) => (
        <View key={index} style={styles.finding}>
          <Text style={styles.type}>{underscoresToSpaces(finding.type)}</Text>
          <Text style={styles.text}>{finding.description}</Text>
          {finding.actionRequired !== undefined && (
            <Text style={styles.action}>{`▶ ${finding.actionRequired}`}</Text>
          )}
        </View>
      ))}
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
  finding: {
    marginTop: SPACING.xs,
  },
  type: {
    color: WHITE,
    fontSize: 13,
    fontWeight: '700',
  },
  text: {
    color: WHITE,
    fontSize: 13,
  },
  action: {
    color: WHITE,
    fontSize: 13,
    fontStyle: 'italic',
  },
});
