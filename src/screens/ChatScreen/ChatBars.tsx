/*
 * Two static strips for the chat screen: one shows the diagnosis under discussion, the other the
 * warning about AI answers. Both are plain functions of their props, with no state, and take all
 * colours and most sizes from the theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_SIZE, SPACING, translucent } from '../../theme';
import { FooterText } from '../../components/FooterText';

/** What the conversation is about, on one line. */
export function ContextBar({ primaryDiagnosis }: { primaryDiagnosis: string }) {
  // A long diagnosis is cut with an ellipsis at its end, so the bar keeps its height and does not
  // push the conversation down.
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
      <FooterText style={styles.disclaimerText}>
        AI responses require physician validation. INVESTIGATIONAL USE ONLY.
      </FooterText>
    </View>
  );
}

/**
 * The tints derive from the primary colour through translucent, so they follow the theme when it
 * changes.
 */
const styles = StyleSheet.create({
  contextBar: {
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    backgroundColor: translucent(COLORS.primary, '15'),
    borderBottomWidth: 1,
    borderBottomColor: translucent(COLORS.primary, '30'),
  },
  diagnosis: {
    fontSize: FONT_SIZE.body,
    fontWeight: '700',
    color: COLORS.primary,
  },
  contextNote: {
    marginTop: 2,
    fontSize: FONT_SIZE.sm,
    color: COLORS.primary,
  },
  disclaimer: {
    paddingVertical: 6,
    paddingHorizontal: SPACING.md,
    backgroundColor: COLORS.warningBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.warning,
  },
  disclaimerText: {
    fontSize: FONT_SIZE.xs,
    textAlign: 'center',
    color: COLORS.warning,
  },
});
