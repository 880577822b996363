import { memo, useState } from 'react';
import { Text } from 'react-native';
import {
  AstRenderer,
  createMarkdownIt,
  parser,
  renderRules,
  type ASTNode,
  type MarkdownParser,
} from '@ronradtke/react-native-markdown-display';

import { createBlockSplitter, type BlockParser } from './blockSplitter';
import { COMPACT_MARKDOWN_STYLE, FULL_MARKDOWN_STYLE, buildRendererSheet } from './markdownStyles';

export interface MarkdownRendererProps {
  /** The Markdown text; may end in unfinished Markdown while it streams. */
  children: string;
  /** The smaller, tighter set for live text and chat bubbles. */
  compact?: boolean;
}

// markdown-it's defaults: raw HTML off, link validation on (no javascript:, vbscript:, file:).
export const MARKDOWN_IT = createMarkdownIt() as MarkdownParser & BlockParser;
const RULES = renderRules(Text);
const IMAGE_HANDLERS = [
  'data:image/png;base64',
  'data:image/gif;base64',
  'data:image/jpeg;base64',
  'https://',
  'http://',
];

const BODY: ASTNode = {
  type: 'body',
  sourceType: 'body',
  sourceInfo: null,
  sourceMeta: null,
  block: true,
  key: 'body',
  content: '',
  markup: '',
  tokenIndex: -1,
  index: 0,
  attributes: {},
  children: [],
};

function styleSet(own: typeof FULL_MARKDOWN_STYLE) {
  const sheet = buildRendererSheet(own);
  const renderer = new AstRenderer(RULES, sheet, undefined, null, null, IMAGE_HANDLERS, 'https://');
  // Top-level nodes rendered as children of the one body view, as the whole text would be.
  const renderTopLevel = (nodes: ASTNode[]) =>
    nodes.map((node) => renderer.renderNode(node, [BODY]));
  return { sheet, renderTopLevel };
}

const FULL = styleSet(FULL_MARKDOWN_STYLE);
const COMPACT = styleSet(COMPACT_MARKDOWN_STYLE);

const MarkdownBlock = memo(function MarkdownBlock({
  source,
  compact,
}: {
  source: string;
  compact: boolean;
}) {
  const set = compact ? COMPACT : FULL;
  return <>{parser(source, set.renderTopLevel, MARKDOWN_IT)}</>;
});

/**
 * AI text as styled Markdown. While the text grows, finished top-level blocks keep their rendered
 * element and only the growing last block is parsed and laid out again.
 */
export function MarkdownRenderer({ children, compact = false }: MarkdownRendererProps) {
  // One splitter per instance: its cache of finished blocks follows this instance's text.
  const [split] = useState(() => createBlockSplitter(MARKDOWN_IT));
  const blocks = split(typeof children === 'string' ? children : '');
  const set = compact ? COMPACT : FULL;
  const body = blocks.map((source, i) => (
    <MarkdownBlock key={i} source={source} compact={compact} />
  ));
  return <>{RULES.body?.(BODY, body, [], set.sheet)}</>;
}

export default MarkdownRenderer;
