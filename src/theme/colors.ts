/**
 * Colour roles. `warning`, `success`, `danger` (and the confidence and classification roles that
 * share their values) and `textSecondary` are the brand hues darkened until text in them reads
 * at 4.5:1 on every background they are drawn on, the badges' own tint included
 * (`colors.test.ts` checks every pair).
 */
export const COLORS = {
  primary: '#1B4FD8',
  primaryDark: '#1338A8',
  primaryLight: '#EEF2FF',
  danger: '#BF2121',
  dangerBg: '#FEF2F2',
  warning: '#985304',
  warningBg: '#FFFBEB',
  success: '#047351',
  successBg: '#F0FDF4',
  text: '#111827',
  textSecondary: '#5F6572',
  background: '#F9FAFB',
  surface: '#FFFFFF',
  border: '#E5E7EB',
  inputBg: '#F3F4F6',
  confidenceHigh: '#047351',
  confidenceMod: '#985304',
  confidenceLow: '#BF2121',
  normal: '#047351',
  abnormal: '#BF2121',
  borderline: '#985304',
} as const;

/** The few colours outside the roles, each where it is drawn. */
export const FIXED_COLORS = {
  /** Text and icons on `primary` and `danger`. */
  white: '#FFFFFF',
  /** Behind the report's image. */
  black: '#000000',
  /** Dims the screen behind a modal panel. */
  backdrop: '#00000088',
  /** The hint on the Dashboard's new-interpretation card: white at 87 % over `primary`. */
  onPrimaryHint: '#FFFFFFDD',
  /** Border of an invalid sign-in or registration field. */
  authErrorBorder: '#ef4444',
  /** Text of a field error: the same red, darkened to read on the screen's background. */
  authErrorText: '#C93939',
  /** Label of a met password rule: the rule green "#22c55e", darkened to read as text. */
  metRuleText: '#167E3C',
} as const;

/** Opacity suffixes in use: "15" ≈ 8 %, "22" ≈ 13 %, "30" ≈ 19 %, "40" ≈ 25 %, "50" ≈ 31 %. */
export type OpacitySuffix = '15' | '22' | '30' | '40' | '50';

/** `#RRGGBB` + two hex digits of opacity → `#RRGGBBAA` (CSS Color 4 order). */
export function translucent(color: string, suffix: OpacitySuffix): string {
  return `${color}${suffix}`;
}
