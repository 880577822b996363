/*
 * Keeps the label, input and error-border styles that the form's fields share.
 */
import { StyleSheet } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING } from '../../theme';

/**
 * inputError sets the border colour alone, so it must follow the base style in a style array.
 */
export const formStyles = StyleSheet.create({
  label: {
    fontSize: FONT_SIZE.md,
    fontWeight: '600',
    color: COLORS.text,
    marginTop: SPACING.md,
    marginBottom: SPACING.xs,
  },
  input: {
    backgroundColor: COLORS.inputBg,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: FONT_SIZE.body,
    color: COLORS.text,
  },
  inputError: { borderColor: FIXED_COLORS.authErrorBorder },
});
