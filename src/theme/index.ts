export const COLORS = {
  primary: '#1B4FD8',
  primaryDark: '#1338A8',
  primaryLight: '#EEF2FF',
  danger: '#DC2626',
  dangerBg: '#FEF2F2',
  warning: '#D97706',
  warningBg: '#FFFBEB',
  success: '#059669',
  successBg: '#F0FDF4',
  text: '#111827',
  textSecondary: '#6B7280',
  background: '#F9FAFB',
  surface: '#FFFFFF',
  border: '#E5E7EB',
  inputBg: '#F3F4F6',
  confidenceHigh: '#059669',
  confidenceMod: '#D97706',
  confidenceLow: '#DC2626',
  normal: '#059669',
  abnormal: '#DC2626',
  borderline: '#D97706',
} as const;

export type ColorRole = keyof typeof COLORS;

export const SPACING = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
} as const;

export const TYPOGRAPHY = {
  h1: { fontSize: 28, fontWeight: '700', color: COLORS.text },
  h2: { fontSize: 22, fontWeight: '700', color: COLORS.text },
  h3: { fontSize: 18, fontWeight: '600', color: COLORS.text },
  body: { fontSize: 15, color: COLORS.text, lineHeight: 22 },
  caption: { fontSize: 12, color: COLORS.textSecondary },
  label: { fontSize: 13, fontWeight: '600', color: COLORS.textSecondary },
} as const;

/** Opacity suffixes in use: "15" ≈ 8 %, "22" ≈ 13 %, "30" ≈ 19 %, "40" ≈ 25 %, "50" ≈ 31 %, "99" = 60 %. */
export type OpacitySuffix = '15' | '22' | '30' | '40' | '50' | '99';

/** `#RRGGBB` + two hex digits of opacity → `#RRGGBBAA` (CSS Color 4 order). */
export function translucent(color: string, suffix: OpacitySuffix): string {
  return `${color}${suffix}`;
}
