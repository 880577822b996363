import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { COLORS, FONT_SIZE } from '../../theme';

interface FormInputProps extends TextInputProps {
  /** A taller box whose text starts at the top, for free-text notes. */
  notes?: boolean;
}

/** The text input of this form, in one look; every other prop goes to the input as it is. */
export function FormInput({ notes = false, style, ...props }: FormInputProps) {
  return (
    <TextInput
      placeholderTextColor={COLORS.textSecondary}
      multiline={notes}
      textAlignVertical={notes ? 'top' : undefined}
      {...props}
      style={[styles.input, notes && styles.notes, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.inputBg,
    fontSize: FONT_SIZE.body,
    color: COLORS.text,
  },
  notes: {
    minHeight: 80,
  },
});
