import type { TextProps } from 'react-native';

import { EmojiText } from './EmojiText';

interface HeadingProps extends TextProps {
  /** 1 for a screen's title, 2 for a section's; web draws the matching h1 or h2. */
  level: 1 | 2;
  children: string;
}

/** A title that screen readers list as a heading, its emoji not read out. */
export function Heading({ level, ...props }: HeadingProps) {
  return <EmojiText role="heading" {...{ 'aria-level': level }} {...props} />;
}
