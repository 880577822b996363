/*
 * Displays interpretation text while it is still arriving, or a placeholder until the first
 * characters come. The parent passes the whole text each time, not just the new piece, and the
 * view follows its end.
 */
import { useRef } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MarkdownRenderer } from '../../components/MarkdownRenderer';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';

/** The text received so far, kept scrolled to its end as it grows. */
export function LiveText({ text }: { text: string }) {
  // Scrolling hangs on the content's size change, not on the text prop, because the new height is
  // known only after layout; scrolling earlier would stop at the old end. The jump is not
  // animated, so quick successive additions do not leave animations chasing each other. A reader
  // who scrolled up is taken back to the end at the next growth.
  const scroll = useRef<ScrollView>(null);
  return (
    <ScrollView
      ref={scroll}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      testID="live-text"
      // Reachable by keyboard on web, so the text can be scrolled without a pointer.
      {...(Platform.OS === 'web' && { tabIndex: 0 as const })}
    >
      {text !== '' ? (
        <MarkdownRenderer compact headingLevel={2}>
          {text}
        </MarkdownRenderer>
      ) : (
        <View style={styles.placeholder}>
          <Text style={styles.placeholderTitle}>Analyzing ECG...</Text>
          <Text style={styles.placeholderHint}>
            The AI is performing a systematic 11-step ECG analysis following standard cardiology
            protocols.
          </Text>
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: {
    flex: 1,
  },
  content: {
    padding: SPACING.md,
  },
  placeholder: {
    alignItems: 'center',
    paddingVertical: SPACING.xl,
  },
  placeholderTitle: {
    fontSize: FONT_SIZE.lg,
    fontWeight: '600',
    color: COLORS.text,
  },
  placeholderHint: {
    marginTop: SPACING.sm,
    fontSize: FONT_SIZE.md,
    lineHeight: 19,
    color: COLORS.textSecondary,
    textAlign: 'center',
  },
});
