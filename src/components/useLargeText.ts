import { useWindowDimensions } from 'react-native';

/** The phones' largest text settings start here (1.0 is the standard size). */
export const LARGE_FONT_SCALE = 1.5;
/** Browsers zoom by narrowing the page: a phone at 200 % is about 195 pixels wide. */
export const NARROW_WIDTH = 280;

/** True at a large text size: a phone's font scale, or a browser zoomed in far. */
export function useLargeText(): boolean {
  const { fontScale, width } = useWindowDimensions();
  return fontScale >= LARGE_FONT_SCALE || width < NARROW_WIDTH;
}
