import { Text, type TextProps } from 'react-native';

import { useLargeText } from './useLargeText';

/**
 * The text of a bar that stays on screen while the rest scrolls. At large text sizes it keeps to
 * one line, its letters shrunk to fit on the phones, so the bar never crowds out the content;
 * screen readers still read it whole.
 */
export function FooterText(props: TextProps) {
  const large = useLargeText();
  return (
    <Text
      {...props}
      {...(large && { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.5 })}
    />
  );
}
