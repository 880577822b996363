import { Platform } from 'react-native';

import { COLORS } from './colors';

/** Text sizes in layout units; the platform scales them with the user's text size. */
export const FONT_SIZE = {
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  body: 15,
  lg: 16,
  xl: 18,
  xxl: 22,
  title: 24,
  hero: 32,
} as const;

/** Emoji drawn as pictures (cards, placeholders, empty states). */
export const EMOJI_SIZE = {
  md: 28,
  lg: 40,
  xl: 48,
} as const;

/** The text styles the screens share; a screen adds its own margins and alignment. */
export const TYPOGRAPHY = {
  /** The title of a screen. */
  title: { fontSize: FONT_SIZE.title, fontWeight: '700', color: COLORS.text },
  /** The title of a section or card. */
  heading: { fontSize: FONT_SIZE.lg, fontWeight: '700', color: COLORS.text },
  body: { fontSize: FONT_SIZE.body, color: COLORS.text, lineHeight: 22 },
  caption: { fontSize: FONT_SIZE.sm, color: COLORS.textSecondary },
  label: { fontSize: FONT_SIZE.md, fontWeight: '600', color: COLORS.textSecondary },
  /** A button's label; the colour comes from the button's kind. */
  button: { fontSize: FONT_SIZE.lg, fontWeight: '600' },
  mono: { fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
} as const;
