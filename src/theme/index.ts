export { COLORS, FIXED_COLORS, translucent, type OpacitySuffix } from './colors';
export { EMOJI_SIZE, FONT_SIZE, TYPOGRAPHY } from './typography';

/**
 * Steps share key names with `FONT_SIZE` but not values: `md` is 16 here, 13 there.
 */
export const SPACING = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
} as const;
