/*
 * A controlled text field with a send button beside it. The text and the sending flag belong to
 * the parent: typing goes up through onChangeText, and the button, the submit event and the web
 * Enter key all lead to the same onSend. While an answer is on its way the field is locked and the
 * button shows a spinner.
 */
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { trimText } from '../../api/text';
import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING, translucent } from '../../theme';
import { MAX_QUESTION_LENGTH } from './chatMessages';

interface ChatInputProps {
  value: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}

export function ChatInput({ value, onChangeText, sending, onSend }: ChatInputProps) {
  // Uses the trimmed text, so " \n" counts as empty. This disables the button only; the submit
  // event and the Enter key call onSend regardless, so onSend has to refuse blank text itself.
  const disabled = sending || trimText(value) === '';
  return (
    <View style={styles.row}>
      <TextInput
        accessibilityLabel="Follow-up question"
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSend}
        // On web Enter sends and Shift+Enter starts a new line; the phones' return key writes one.
        onKeyPress={(event) => {
          // The cast adds shiftKey, which the browser's key event carries but React Native's type
          // does not declare.
          const key = event.nativeEvent as { key: string; shiftKey?: boolean };
          if (Platform.OS === 'web' && key.key === 'Enter' && !key.shiftKey) {
            // Without this the browser would also put a line break into the field.
            event.preventDefault();
            onSend();
          }
        }}
        placeholder="Ask a follow-up question..."
        placeholderTextColor={COLORS.textSecondary}
        multiline
        maxLength={MAX_QUESTION_LENGTH}
        editable={!sending}
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled, busy: sending }}
        disabled={disabled}
        onPress={onSend}
        hitSlop={SPACING.xs}
        style={[styles.send, disabled && styles.sendDisabled]}
      >
        {sending ? (
          <ActivityIndicator size="small" color={FIXED_COLORS.white} aria-label="Answering" />
        ) : (
          <Text style={styles.sendIcon}>↑</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Shared by width, height and radius: half of 40 gives a radius of 20, a full circle.
 */
const SEND_SIZE = 40;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: SPACING.sm,
    padding: SPACING.sm,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  input: {
    flex: 1,
    maxHeight: 120,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: COLORS.inputBg,
    fontSize: FONT_SIZE.body,
    color: COLORS.text,
  },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
  },
  sendDisabled: {
    backgroundColor: translucent(COLORS.textSecondary, '50'),
  },
  sendIcon: {
    fontSize: FONT_SIZE.xxl,
    fontWeight: '700',
    color: FIXED_COLORS.white,
  },
});
