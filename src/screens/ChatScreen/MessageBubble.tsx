/*
 * Draws one chat message, choosing among three forms by role, streaming flag and content: a plain
 * question, an answer still waiting for its first text, or an answer as Markdown. It is memoised
 * on the message object, so a message must be replaced and not mutated for a change to show. In
 * return, messages whose object stays the same are not drawn again while another one streams.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MarkdownRenderer } from '../../components/MarkdownRenderer';
import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';
import type { ChatMessage } from './chatMessages';
import { TypingDots } from './TypingDots';

export const STREAMING_CURSOR = '▋';

/**
 * A question on the right; an answer on the left as compact Markdown, with dots until text
 * arrives. Each starts with its speaker, so that a screen reader tells question from answer.
 */
export const MessageBubble = memo(function MessageBubble({ message }: { message: ChatMessage }) {
  // The user's words are shown as typed, without Markdown, so asterisks stay visible.
  if (message.role === 'user') {
    return (
      <View style={[styles.bubble, styles.user]}>
        <Text style={[styles.speaker, styles.userSpeaker]}>You</Text>
        <Text style={styles.userText}>{message.content}</Text>
      </View>
    );
  }
  // Both conditions matter: an answer that finished without text has streaming off and must show
  // an empty bubble, not endless dots.
  if (message.streaming && message.content === '') {
    return (
      <View style={[styles.bubble, styles.answer]}>
        <Text style={styles.speaker}>Velarin AI</Text>
        <TypingDots />
      </View>
    );
  }
  // With content "A PR" and streaming on, this shows the text and the cursor below it; once
  // streaming ends, the cursor goes.
  return (
    <View style={[styles.bubble, styles.answer]}>
      <Text style={styles.speaker}>Velarin AI</Text>
      <MarkdownRenderer compact headingLevel={3}>
        {message.content}
      </MarkdownRenderer>
      {message.streaming && <Text style={styles.cursor}>{STREAMING_CURSOR}</Text>}
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '85%',
    marginVertical: SPACING.xs,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 16,
  },
  user: {
    alignSelf: 'flex-end',
    backgroundColor: COLORS.primary,
    borderBottomRightRadius: 4,
  },
  userText: {
    fontSize: FONT_SIZE.body,
    lineHeight: 21,
    color: FIXED_COLORS.white,
  },
  answer: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderBottomLeftRadius: 4,
  },
  speaker: {
    fontSize: FONT_SIZE.xs,
    fontWeight: '700',
    color: COLORS.textSecondary,
    marginBottom: 2,
  },
  userSpeaker: {
    color: FIXED_COLORS.white,
  },
  cursor: {
    fontSize: FONT_SIZE.md,
    color: COLORS.primary,
  },
});
