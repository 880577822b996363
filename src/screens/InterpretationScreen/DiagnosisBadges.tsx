/*
 * Shows the normal/abnormal result and the overall confidence as two coloured badges side by side,
 * wrapping when the row is too narrow.
 */
import { StyleSheet, View } from 'react-native';

import { SPACING } from '../../theme';
import { Badge } from './Badge';
import { confidenceColor, normalAbnormalColor } from './colorMaps';

interface DiagnosisBadgesProps {
  normalAbnormal: string;
  overallConfidence: string;
}

export function DiagnosisBadges({ normalAbnormal, overallConfidence }: DiagnosisBadgesProps) {
  // The colour lookup gets the value as received; only the label is put in upper case. A
  // confidence of 'HIGH' reads 'HIGH CONFIDENCE'.
  return (
    <View style={styles.row}>
      <Badge label={normalAbnormal.toUpperCase()} color={normalAbnormalColor(normalAbnormal)} />
      <Badge label={`${overallConfidence} CONFIDENCE`} color={confidenceColor(overallConfidence)} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACING.sm,
    marginTop: SPACING.sm,
  },
});
