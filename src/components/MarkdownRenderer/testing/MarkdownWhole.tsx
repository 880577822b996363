import { View } from 'react-native';

import { parseBlocks } from '../lexer';
import { COMPACT_MARKDOWN_STYLE, FULL_MARKDOWN_STYLE } from '../markdownStyles';
import { renderBlocks } from '../renderTokens';

/** A text rendered at once, without splitting: what the streamed views must equal. */
export function MarkdownWhole({
  children,
  compact = false,
}: {
  children: string;
  compact?: boolean;
}) {
  const s = compact ? COMPACT_MARKDOWN_STYLE : FULL_MARKDOWN_STYLE;
  return <View style={s.body}>{renderBlocks(parseBlocks(children), s)}</View>;
}
