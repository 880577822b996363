import { StyleSheet, Text, View } from 'react-native';

import { COLORS, SPACING, translucent } from '../../theme';

/** What the conversation is about, on one line. */
export function ContextBar({ primaryDiagnosis }: { primaryDiagnosis: string }) {
  return (
    <View style={styles.contextBar}>
      <Text style={styles.diagnosis} numberOfLines={1} ellipsizeMode="tail">
        {primaryDiagnosis}
      </Text>
      <Text style={styles.contextNote}>ECG Interpretation Follow-up</Text>
    </View>
  );
}

export function DisclaimerBar() {
  return (
    <View style={styles.disclaimer}>
      <Text style={styles.disclaimerText}>
        AI responses require physician validation. INVESTIGATIONAL USE ONLY.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  contextBar: {
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    backgroundColor: translucent(COLORS.primary, '15'),
    borderBottomWidth: 1,
    borderBottomColor: translucent(COLORS.primary, '30'),
  },
  diagnosis: {
    fontSize: 15,
    fontWeight: '700',
    color: COLORS.primary,
  },
  contextNote: {
    marginTop: 2,
    fontSize: 12,
    color: translucent(COLORS.primary, '99'),
  },
  disclaimer: {
    paddingVertical: 6,
    paddingHorizontal: SPACING.md,
    backgroundColor: COLORS.warningBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.warning,
  },
  disclaimerText: {
    fontSize: 11,
    textAlign: 'center',
    color: COLORS.warning,
  },
});
