/*
 * Renders one differential diagnosis: its name with a confidence badge, then the evidence for it
 * and the evidence against it. Everything comes from the diff prop.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DifferentialDiagnosis } from '../../models';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { Badge } from './Badge';
import { confidenceColor } from './colorMaps';

export function DifferentialItem({ diff }: { diff: DifferentialDiagnosis }) {
  // Each evidence block is left out together with its heading when its list is empty. Two
  // supporting items and none against give 'For:' with two ✓ lines and no 'Against:'. Index keys
  // let the same evidence text occur twice.
  return (
    <View style={styles.item}>
      <View style={styles.titleRow}>
        <Text style={styles.diagnosis}>{diff.diagnosis}</Text>
        <Badge label={diff.confidence} color={confidenceColor(diff.confidence)} />
      </View>
      {diff.supportingEvidence.length > 0 && (
        <View style={styles.block}>
          <Text style={styles.blockTitle}>For:</Text>
          {diff.supportingEvidence.map((item, index) => (
            <Text key={index} style={styles.forLine}>{`✓ ${item}`}</Text>
          ))}
        </View>
      )}
      {diff.againstEvidence.length > 0 && (
        <View style={styles.block}>
          <Text style={styles.blockTitle}>Against:</Text>
          {diff.againstEvidence.map((item, index) => (
            <Text key={index} style={styles.againstLine}>{`✗ ${item}`}</Text>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * flex: 1 on the name gives it the width the badge leaves free, so a long diagnosis wraps instead
 * of pushing the badge out of the row.
 */
const styles = StyleSheet.create({
  item: {
    paddingVertical: SPACING.sm,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: SPACING.sm,
  },
  diagnosis: {
    flex: 1,
    fontSize: FONT_SIZE.base,
    fontWeight: '600',
    color: COLORS.text,
  },
  block: {
    marginTop: SPACING.xs,
  },
  blockTitle: {
    fontSize: FONT_SIZE.sm,
    fontWeight: '600',
    color: COLORS.textSecondary,
    marginBottom: 2,
  },
  forLine: {
    fontSize: FONT_SIZE.md,
    lineHeight: 19,
    color: COLORS.text,
  },
  againstLine: {
    fontSize: FONT_SIZE.md,
    lineHeight: 19,
    color: COLORS.textSecondary,
  },
});
