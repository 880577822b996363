import { Platform, Text, type TextProps } from 'react-native';

import { pictureRuns, spokenText } from './spokenText';

/**
 * A text whose emoji and arrows are shown but not read out: hidden spans on web, a spoken label
 * without them on the phones (whose readers take a text whole).
 */
export function EmojiText({ children, ...props }: TextProps & { children: string }) {
  const spoken = spokenText(children);
  if (spoken === children.trim()) return <Text {...props}>{children}</Text>;
  return (
    <Text {...props} accessibilityLabel={Platform.OS === 'web' ? undefined : spoken}>
      {pictureRuns(children).map((run, index) =>
        run.picture ? (
          <Text key={index} aria-hidden>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}
