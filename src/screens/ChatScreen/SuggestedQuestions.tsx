/*
 * Lists the fixed suggested questions as tappable chips and reports the chosen text through
 * onPick. It keeps no state and does not decide when it is shown; both the input text and that
 * choice belong to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';
import { SUGGESTED_QUESTIONS } from './chatMessages';

/** A tap puts the question in the input for the user to send or edit; it sends nothing. */
export function SuggestedQuestions({ onPick }: { onPick: (question: string) => void }) {
  // The question text doubles as the React key, so the entries of SUGGESTED_QUESTIONS must differ
  // from one another.
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Suggested questions:</Text>
      {SUGGESTED_QUESTIONS.map((question) => (
        <Pressable
          key={question}
          accessibilityRole="button"
          onPress={() => onPick(question)}
          style={styles.chip}
        >
          <Text style={styles.chipText}>{question}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    marginTop: SPACING.sm,
    gap: SPACING.sm,
  },
  title: {
    ...TYPOGRAPHY.label,
  },
  chip: {
    alignSelf: 'flex-start',
    paddingVertical: SPACING.sm,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.primaryLight,
  },
  chipText: {
    fontSize: FONT_SIZE.md,
    color: COLORS.primary,
  },
});
