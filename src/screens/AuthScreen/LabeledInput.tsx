import { Text, TextInput, type TextInputProps } from 'react-native';

import { COLORS } from '../../theme';
import { FieldError } from './FieldError';
import { formStyles } from './formStyles';

interface LabeledInputProps extends TextInputProps {
  label: string;
  /** The field's message: shown under the input, with a red border, when not empty. */
  error?: string;
}

/** A label, a text input named by it (without the required mark) and the field's message under it. */
export function LabeledInput({ label, error = '', ...input }: LabeledInputProps) {
  return (
    <>
      <Text style={formStyles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label.replace(/ \*$/, '')}
        style={[formStyles.input, error !== '' && formStyles.inputError]}
        placeholderTextColor={COLORS.textSecondary}
        {...input}
      />
      <FieldError message={error} />
    </>
  );
}
