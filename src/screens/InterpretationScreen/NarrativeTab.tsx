/*
 * Shows the clinical narrative as Markdown inside a card, with a small line below it naming the
 * model, the system prompt version and the time. All of it comes from the view that
 * readInterpretation makes of the result.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MarkdownRenderer } from '../../components/MarkdownRenderer';
import { readInterpretation, type InterpretationResult } from '../../models';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { formatDateTime } from './formatting';
import { SectionCard } from './SectionCard';

export function NarrativeTab({ result }: { result: InterpretationResult }) {
  const r = useMemo(() => readInterpretation(result), [result]);
  // An undefined version becomes empty text, so the line ends in a bare "v" rather than
  // "vundefined".
  const version = r.systemPromptVersion === undefined ? '' : String(r.systemPromptVersion);
  return (
    <View>
      <SectionCard title="Clinical Narrative">
        <MarkdownRenderer headingLevel={3}>{r.clinicalNarrative}</MarkdownRenderer>
      </SectionCard>
      <Text style={styles.meta}>
        {`Model: ${r.modelUsed ?? ''} | System prompt v${version} | ${formatDateTime(r.timestamp)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  meta: {
    fontSize: FONT_SIZE.xs,
    color: COLORS.textSecondary,
    textAlign: 'center',
    marginBottom: SPACING.md,
  },
});
