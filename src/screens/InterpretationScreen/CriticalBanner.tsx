/*
 * Lists the critical findings of a report in a danger banner, each with its type, its description
 * and, if present, the action required. It only renders what it is given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DangerBanner } from '../../components/DangerBanner';
import type { CriticalFinding } from '../../models';
import { FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';
import { underscoresToSpaces } from './formatting';
import { EmojiText } from '../../components/EmojiText';

/** Stands above the scrolling report, so it stays in view. */
export function CriticalBanner({ findings }: { findings: CriticalFinding[] }) {
  // With no findings the whole banner disappears, title included, so a report without them shows
  // no empty alarm. Below, the index serves as key, so two identical findings still appear as two
  // entries.
  if (findings.length === 0) return null;
  return (
    <DangerBanner title="🚨 CRITICAL FINDINGS">
      {findings.map((finding, index) => (
        <View key={index} style={styles.finding}>
          <Text style={styles.type}>{underscoresToSpaces(finding.type)}</Text>
          <Text style={styles.text}>{finding.description}</Text>
          {finding.actionRequired !== undefined && (
            <EmojiText style={styles.action}>{`▶ ${finding.actionRequired}`}</EmojiText>
          )}
        </View>
      ))}
    </DangerBanner>
  );
}

/**
 * The text uses FIXED_COLORS rather than COLORS, as it sits on the banner and not on a screen
 * surface.
 */
const styles = StyleSheet.create({
  finding: {
    marginTop: SPACING.xs,
  },
  type: {
    color: FIXED_COLORS.white,
    fontSize: FONT_SIZE.md,
    fontWeight: '700',
  },
  text: {
    color: FIXED_COLORS.white,
    fontSize: FONT_SIZE.md,
  },
  action: {
    color: FIXED_COLORS.white,
    fontSize: FONT_SIZE.md,
    fontStyle: 'italic',
  },
});
