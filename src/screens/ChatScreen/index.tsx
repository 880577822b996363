/*
 * Runs the follow-up conversation about one interpretation, from opening a session to showing
 * streamed answers. useChatSession owns the session and the message list; useSendMessage owns the
 * input text and writes questions and answers into that same list through setMessages. The screen
 * joins the two and shows one of three views: starting, failed with Retry, or the conversation.
 * All hooks run before the early returns, since their order must be the same on every render.
 */
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import type { AppScreenProps } from '../../app/navigationTypes';
import { Button } from '../../components/Button';
import { useAnnouncement } from '../../components/useAnnouncement';
import { KeyboardScreen } from '../../components/KeyboardScreen';
import { readInterpretation } from '../../models';
import { COLORS, FONT_SIZE, SPACING } from '../../theme';
import { ChatInput } from './ChatInput';
import { ContextBar, DisclaimerBar } from './ChatBars';
import type { ChatMessage } from './chatMessages';
import { MessageBubble } from './MessageBubble';
import { finishedAnswer } from './spokenAnswer';
import { SuggestedQuestions } from './SuggestedQuestions';
import { useChatSession } from './useChatSession';
import { useSendMessage } from './useSendMessage';

const renderMessage: ListRenderItem<ChatMessage> = ({ item }) => <MessageBubble message={item} />;
/**
 * Kept outside the component, like renderMessage, so the list gets the same functions on each
 * render.
 */
const keyOf = (message: ChatMessage) => message.id;

export function ChatScreen({ route }: AppScreenProps<'Chat'>) {
  // Read once: the record a screen was opened with never changes.
  const [{ ecgRecordId, result }] = useState(route.params);
  // Read with the same function as the greeting, so the bar and the greeting name the same
  // diagnosis.
  const [primaryDiagnosis] = useState(() => readInterpretation(result).primaryDiagnosis);
  const { starting, errorText, sessionId, messages, setMessages, initSession } = useChatSession(
    ecgRecordId,
    result,
  );

  const list = useRef<FlatList<ChatMessage>>(null);
  // The optional chaining covers the time when no list is mounted, as in the starting and error
  // views. The jump is not animated because it can follow every token, and animations would
  // overlap.
  const scrollToEnd = useCallback(() => list.current?.scrollToEnd({ animated: false }), []);
  const { input, setInput, sending, sendMessage } = useSendMessage({
    sessionId,
    setMessages,
    onToken: scrollToEnd,
  });

  // Each answer is said once it is whole; the tokens on their way are not.
  useAnnouncement(finishedAnswer(messages));

  // Tested before the error, so a Retry shows the spinner as soon as starting is set again.
  if (starting) {
    return (
      <View style={[styles.screen, styles.centered]}>
        <ActivityIndicator size="large" color={COLORS.primary} aria-label="Starting" />
        <Text style={styles.startingText}>Starting chat session...</Text>
      </View>
    );
  }

  // An empty errorText means no failure. Retry calls initSession for another attempt with the same
  // record.
  if (errorText) {
    return (
      <View style={[styles.screen, styles.centered]}>
        <Text style={styles.errorText}>{errorText}</Text>
        <Button label="Retry" onPress={initSession} style={styles.retryButton} />
      </View>
    );
  }

  // The suggestions are the list's footer and show while it holds at most the greeting: one
  // message shows them, and the first question removes them. Picking one replaces the input text
  // through setInput. Besides each token, any change in content height also scrolls to the end,
  // which covers new bubbles and text that grows as it renders. Taps on the chips work while the
  // keyboard is open because the list lets its children handle them.
  return (
    <KeyboardScreen style={styles.screen}>
      <ContextBar primaryDiagnosis={primaryDiagnosis} />
      <DisclaimerBar />
      <FlatList
        ref={list}
        data={messages}
        keyExtractor={keyOf}
        renderItem={renderMessage}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        // A keyboard user scrolls a long conversation from the list itself.
        focusable
        aria-label="Conversation"
        onContentSizeChange={scrollToEnd}
        ListFooterComponent={messages.length <= 1 ? <SuggestedQuestions onPick={setInput} /> : null}
      />
      <ChatInput value={input} onChangeText={setInput} sending={sending} onSend={sendMessage} />
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.background,
  },
  centered: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  startingText: {
    marginTop: SPACING.md,
    fontSize: FONT_SIZE.body,
    color: COLORS.textSecondary,
  },
  errorText: {
    fontSize: FONT_SIZE.body,
    textAlign: 'center',
    color: COLORS.danger,
  },
  retryButton: {
    marginTop: SPACING.md,
    paddingHorizontal: SPACING.lg,
  },
  list: {
    flex: 1,
  },
  listContent: {
    padding: SPACING.md,
  },
});
