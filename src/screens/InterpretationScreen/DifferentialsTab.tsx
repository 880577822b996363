/*
 * Turns the raw interpretation into a readable form once, then lays it out as cards: the primary
 * diagnosis, the differentials and the next steps. The smaller components receive only values from
 * that reading, not the raw result.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readInterpretation, type InterpretationResult } from '../../models';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { DiagnosisBadges } from './DiagnosisBadges';
import { DifferentialItem } from './DifferentialItem';
import { SectionCard } from './SectionCard';

export function DifferentialsTab({ result }: { result: InterpretationResult }) {
  // Recomputed only when result is a different object; changing the same object in place would
  // leave the old reading on screen.
  const r = useMemo(() => readInterpretation(result), [result]);
  // The primary card is always rendered, while the other two vanish with their titles when their
  // list is empty.
  return (
    <View>
      <SectionCard title="Primary Diagnosis">
        <Text style={styles.diagnosis}>{r.primaryDiagnosis}</Text>
        <DiagnosisBadges
          normalAbnormal={r.normalAbnormal}
          overallConfidence={r.overallConfidence}
        />
      </SectionCard>
      {r.differentials.length > 0 && (
        <SectionCard title="Differential Diagnoses">
          {r.differentials.map((diff, index) => (
            <DifferentialItem key={index} diff={diff} />
          ))}
        </SectionCard>
      )}
      {r.recommendedNextSteps.length > 0 && (
        <SectionCard title="Recommended Next Steps">
          {r.recommendedNextSteps.map((step, index) => (
            <Text key={index} style={styles.step}>{`• ${step}`}</Text>
          ))}
        </SectionCard>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  diagnosis: {
    fontSize: FONT_SIZE.lg,
    fontWeight: '600',
    color: COLORS.text,
  },
  step: {
    fontSize: FONT_SIZE.base,
    lineHeight: 21,
    color: COLORS.text,
    marginBottom: SPACING.xs,
  },
});
