/*
 * Draws one row of the dashboard's history list as a pressable card and leaves the press action to
 * its parent. The diagnosis and date lines are present on every card, while the critical badge,
 * context line and confidence depend on the entry. The card holds no state; its wording and
 * confidence colour come from the helpers in format.ts.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry } from '../../models';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { confidenceColor, contextLine, formatHistoryDate } from './format';
import { EmojiText } from '../../components/EmojiText';

export function HistoryCard({ entry, onPress }: { entry: HistoryEntry; onPress: () => void }) {
  // Stays as the raw string, because it serves as both the label and the colour key: HIGH is
  // success, MODERATE is warning, any other text is danger. A missing or empty value drops the
  // label.
  const confidence = entry.overallConfidence;
  // Undefined when nothing usable was entered, so no blank line is drawn; a complaint without age
  // or sex appears alone, without the separator.
  const context = contextLine(entry.clinicalContext);
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {entry.hasCriticalFindings ? (
        <View style={styles.badge}>
          <EmojiText style={styles.badgeText}>🚨 CRITICAL</EmojiText>
        </View>
      ) : null}
      <Text style={styles.diagnosis}>{entry.primaryDiagnosis}</Text>
      {context ? <Text style={styles.context}>{context}</Text> : null}
      <View style={styles.meta}>
        <Text style={styles.date}>{formatHistoryDate(entry.uploadedAt)}</Text>
        {confidence ? (
          <Text style={[styles.confidence, { color: confidenceColor(confidence) }]}>
            {confidence}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
  },
  pressed: { opacity: 0.7 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.dangerBg,
    borderRadius: 6,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    marginBottom: SPACING.xs,
  },
  badgeText: { fontSize: FONT_SIZE.xs, fontWeight: '700', color: COLORS.danger },
  diagnosis: { fontSize: FONT_SIZE.body, fontWeight: '600', color: COLORS.text },
  context: { fontSize: FONT_SIZE.sm, color: COLORS.text, marginTop: 2 },
  meta: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: SPACING.sm,
    marginTop: SPACING.xs,
  },
  date: { fontSize: FONT_SIZE.sm, color: COLORS.textSecondary },
  confidence: { fontSize: FONT_SIZE.sm, fontWeight: '700' },
});
