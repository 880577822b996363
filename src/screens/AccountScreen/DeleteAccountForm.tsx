/*
 * Shows a single button that opens into a password panel, and hands the typed password to the
 * parent through onDelete. The form sends nothing itself: the parent asks for confirmation, runs
 * the request and reports its progress back through `deleting`. Whether the panel is open and what
 * was typed are local state, so a failed deletion leaves both in place as long as the form stays
 * mounted.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';
import { formStyles } from '../AuthScreen/formStyles';

interface DeleteAccountFormProps {
  /**
   * True while the request runs. It disables both ways of submitting, the button and the
   * keyboard's submit key, so a second deletion cannot be started from here meanwhile.
   */
  deleting: boolean;
  /** Called with the password as typed (never trimmed). */
  onDelete: (password: string) => void;
}

/** "Delete Account" opens a password field; the deletion itself asks once more before it runs. */
export function DeleteAccountForm({ deleting, onDelete }: DeleteAccountFormProps) {
  // Cancel only sets this back to false; a deletion already under way is not stopped by it.
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  // Only the empty text counts as missing: '' disables the button, while ' ' enables it, because
  // spaces may belong to a password. The submit key does not go through the button, so
  // onSubmitEditing checks this value too.
  const disabled = deleting || password === '';

  // While closed, the password field is not rendered at all, so nothing can be typed or submitted
  // before the first press.
  if (!open) {
    return (
      <Pressable role="button" onPress={() => setOpen(true)} style={styles.openButton}>
        <Text style={styles.openLabel}>Delete Account</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.panel}>
      <Text style={styles.heading} role="heading">
        Delete Account
      </Text>
      <Text style={styles.body}>
        Your account, your interpretations, their images and your chats are removed from the server.
        Enter your password to confirm.
      </Text>
      <TextInput
        accessibilityLabel="Password"
        placeholder="Password"
        placeholderTextColor={COLORS.textSecondary}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="password"
        autoComplete="current-password"
        onSubmitEditing={() => !disabled && onDelete(password)}
        style={[formStyles.input, styles.input]}
      />
      <Pressable
        role="button"
        aria-disabled={disabled}
        accessibilityState={{ disabled, busy: deleting }}
        disabled={disabled}
        onPress={() => onDelete(password)}
        style={[styles.deleteButton, disabled && styles.dimmed]}
      >
        <Text style={styles.deleteLabel}>
          {deleting ? 'Deleting...' : 'Delete Account Permanently'}
        </Text>
      </Pressable>
      <Pressable role="button" onPress={() => setOpen(false)} hitSlop={SPACING.sm}>
        <Text style={styles.cancel}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * The panel repeats the danger colour of the opening button, and `dimmed` is laid over
 * deleteButton while it is disabled.
 */
const styles = StyleSheet.create({
  openButton: {
    marginTop: SPACING.lg,
    paddingVertical: 14,
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.danger,
  },
  openLabel: { ...TYPOGRAPHY.button, color: COLORS.danger },
  panel: {
    marginTop: SPACING.lg,
    padding: SPACING.md,
    gap: SPACING.sm,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.danger,
    backgroundColor: COLORS.dangerBg,
  },
  heading: { ...TYPOGRAPHY.heading, color: COLORS.danger },
  body: { ...TYPOGRAPHY.body },
  // The sign-in form's field, white on the panel's tint.
  input: { backgroundColor: COLORS.surface },
  deleteButton: {
    paddingVertical: 14,
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: COLORS.danger,
  },
  dimmed: { opacity: 0.5 },
  deleteLabel: { ...TYPOGRAPHY.button, color: FIXED_COLORS.white },
  cancel: { fontSize: FONT_SIZE.base, color: COLORS.textSecondary, textAlign: 'center' },
});
