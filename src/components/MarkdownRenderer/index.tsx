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

// Blocks are grouped so that a long answer's update compares a few groups, not every block.
const GROUP_SIZE = 16;

interface BlockGroupProps {
  sources: string[];
  compact: boolean;
}

const sameGroup = (a: BlockGroupProps, b: BlockGroupProps) =>
  a.compact === b.compact &&
  a.sources.length === b.sources.length &&
  a.sources.every((source, i) => source === b.sources[i]);

const BlockGroup = memo(function BlockGroup({ sources, compact }: BlockGroupProps) {
  return (
    <>
      {sources.map((source, i) => (
        <MarkdownBlock key={i} source={source} compact={compact} />
      ))}
    </>
  );
}, sameGroup);

/**
 * AI text as styled Markdown. While the text grows, finished top-level blocks keep their rendered
 * element and only the growing last block is parsed and laid out again; the views are the same
 * as for the whole text rendered at once.
 */
export function MarkdownRenderer({ children, compact = false }: MarkdownRendererProps) {
  // One splitter per instance: its cache of finished blocks follows this instance's text.
  const [split] = useState(() => createBlockSplitter(MARKDOWN_IT));
  const blocks = split(typeof children === 'string' ? children : '');
  const set = compact ? COMPACT : FULL;
  const groups = [];
  for (let i = 0; i < blocks.length; i += GROUP_SIZE) {
    groups.push(<BlockGroup key={i} sources={blocks.slice(i, i + GROUP_SIZE)} compact={compact} />);
  }
  return <>{RULES.body?.(BODY, groups, [], set.sheet)}</>;
}

export default MarkdownRenderer;
