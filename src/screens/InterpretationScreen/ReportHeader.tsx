/*
 * Draws the top of the report: the diagnosis as the level 1 heading, its badges below, and a Share
 * button. It keeps no state of its own; the texts come in as props and a press on Share goes
 * straight to the caller's onShare. The text size setting decides between a row and a column.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { DiagnosisBadges } from './DiagnosisBadges';
import { Heading } from '../../components/Heading';
import { useLargeText } from '../../components/useLargeText';

interface ReportHeaderProps {
  primaryDiagnosis: string;
  normalAbnormal: string;
  overallConfidence: string;
  /**
   * Called on each press; building and sending the shared text is left to the caller.
   */
  onShare: () => void;
}

export function ReportHeader({
  primaryDiagnosis,
  normalAbnormal,
  overallConfidence,
  onShare,
}: ReportHeaderProps) {
  // At large text sizes Share goes under the diagnosis, which then has the whole width.
  const large = useLargeText();
  // The stacked style comes second, so its column direction overrides the row of header while
  // padding, gap and border stay. In the row, main may shrink, which makes a long diagnosis wrap
  // instead of pushing Share off the edge.
  return (
    <View style={[styles.header, large && styles.stacked]}>
      <View style={styles.main}>
        {/* Wraps whole at any text size: a diagnosis is never cut. */}
        <Heading level={1} style={styles.diagnosis}>
          {primaryDiagnosis}
        </Heading>
        <DiagnosisBadges normalAbnormal={normalAbnormal} overallConfidence={overallConfidence} />
      </View>
      <Pressable
        onPress={onShare}
        style={styles.shareButton}
        accessibilityRole="button"
        hitSlop={8}
      >
        <Text style={styles.shareLabel}>Share</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: SPACING.md,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    gap: SPACING.md,
  },
  stacked: {
    flexDirection: 'column',
  },
  main: {
    flexGrow: 1,
    flexShrink: 1,
  },
  diagnosis: {
    fontSize: FONT_SIZE.xxl,
    fontWeight: '700',
    color: COLORS.text,
  },
  shareButton: {
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.primary,
  },
  shareLabel: {
    color: COLORS.primary,
    fontWeight: '600',
    fontSize: FONT_SIZE.base,
  },
});
