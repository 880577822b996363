import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../theme';
import { spokenText } from './spokenText';

export type ButtonVariant = 'primary' | 'secondary' | 'text';

interface ButtonProps {
  label: string;
  onPress: () => void;
  /** "primary": filled; "secondary": outlined; "text": a plain, quieter link-like label. */
  variant?: ButtonVariant;
  /** Placement only (margins); the look comes from the variant. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A full-width action button of the workflow screens. */
export function Button({ label, onPress, variant = 'primary', style, testID }: ButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={spokenText(label)}
      onPress={onPress}
      testID={testID}
      // Text buttons are small; the enlarged touch area keeps them easy to hit.
      hitSlop={variant === 'text' ? SPACING.sm : undefined}
      style={({ pressed }) => [
        styles[variant],
        style,
        pressed && variant !== 'text' && styles.pressed,
      ]}
    >
      <Text style={labelStyles[variant]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  primary: {
    paddingVertical: 14,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: COLORS.primary,
  },
  secondary: {
    paddingVertical: 14,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.primary,
  },
  text: {
    alignItems: 'center',
  },
  pressed: {
    opacity: 0.8,
  },
});

const labelStyles = StyleSheet.create({
  primary: {
    ...TYPOGRAPHY.button,
    color: FIXED_COLORS.white,
  },
  secondary: {
    ...TYPOGRAPHY.button,
    color: COLORS.primary,
  },
  text: {
    fontSize: FONT_SIZE.base,
    color: COLORS.textSecondary,
  },
});
