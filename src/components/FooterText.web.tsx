import { Text, type TextProps } from 'react-native';

/**
 * The text of a bar that stays on screen while the rest scrolls. Browsers cannot shrink letters
 * to fit a line, so at any zoom the text wraps and is shown whole rather than cut off.
 */
export function FooterText(props: TextProps) {
  return <Text {...props} />;
}
