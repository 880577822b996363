import { memo, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { parseBlocks, parseInline, toTree, type Token } from './lexer';
import {
  COMPACT_MARKDOWN_STYLE,
  FULL_MARKDOWN_STYLE,
  type MarkdownStyleSet,
} from './markdownStyles';
import {
  HeadingLevel,
  ListItem,
  listMark,
  looseness,
  renderBlocks,
  renderInline,
} from './renderTokens';
import {
  createStreamSplitter,
  type ListPart,
  type ParagraphPart,
  type Segment,
} from './streamSplitter';

export interface MarkdownRendererProps {
  /** The Markdown text; may end in unfinished Markdown while it streams. */
  children: string;
  /** The smaller, tighter set for live text and chat bubbles. */
  compact?: boolean;
  /** The outline level of the text's `#` headings (1 unless it sits under a heading). */
  headingLevel?: number;
}

interface SetProps {
  s: MarkdownStyleSet;
}

const Blocks = memo(function Blocks({ source, s }: { source: string } & SetProps) {
  return <>{renderBlocks(parseBlocks(source), s)}</>;
});

const FinishedItem = memo(function FinishedItem({
  source,
  mark,
  loose,
  s,
}: { source: string; mark: string; loose: boolean } & SetProps) {
  const item = toTree(parseBlocks(source))[0]?.children[0];
  return item ? <ListItem item={item} mark={mark} loose={loose} s={s} /> : null;
});

// A sentence is one nested text without a style of its own, so that the paragraph holds one
// child per sentence and a change at its end touches that child only.
const Sentence = memo(function Sentence({ source, s }: { source: string } & SetProps) {
  return <Text>{renderInline(parseInline(source), s)}</Text>;
});

// Finished pieces are grouped, so that an update of a long text compares a few groups.
const GROUP_SIZE = 16;

function grouped<T>(all: T[], render: (part: T, index: number) => ReactNode): ReactNode[] {
  const groups: ReactNode[] = [];
  for (let i = 0; i < all.length; i += GROUP_SIZE) {
    groups.push(<Group key={i} parts={all.slice(i, i + GROUP_SIZE)} first={i} render={render} />);
  }
  return groups;
}

interface GroupProps {
  parts: unknown[];
  first: number;
  render: (part: never, index: number) => ReactNode;
}

const Group = memo(
  function Group({ parts, first, render }: GroupProps) {
    return <>{parts.map((part, i) => render(part as never, first + i))}</>;
  },
  (a, b) =>
    a.render === b.render &&
    a.parts.length === b.parts.length &&
    a.parts.every((part, i) => part === b.parts[i]),
);

/** `open`: the growing rest's tokens, whose first block is a list continuing this one. */
function ListView({ list, open, s }: { list: ListPart; open?: Token[] } & SetProps) {
  const rest = open ? toTree(open)[0] : undefined;
  const loose = list.loose || (rest !== undefined && looseness(rest) === true);
  const renderItem = useItemRenderer(list, loose, s);
  const done = list.items.length;
  return (
    <View style={list.ordered ? s.ordered_list : s.bullet_list}>
      {grouped(list.items, renderItem)}
      {rest?.children.map((item, i) => (
        <ListItem
          key={`open${i}`}
          item={item}
          mark={listMark(list.ordered, list.start, done + i)}
          loose={loose}
          s={s}
        />
      ))}
    </View>
  );
}

/** One item renderer per list, style set and looseness, so that finished groups stay memoised. */
function useItemRenderer(list: ListPart, loose: boolean, s: MarkdownStyleSet) {
  const [cache] = useState(() => new Map<string, (source: string, i: number) => ReactNode>());
  const key = `${loose}${s === COMPACT_MARKDOWN_STYLE}`;
  let render = cache.get(key);
  if (!render) {
    render = (source: string, i: number) => (
      <FinishedItem
        key={i}
        source={source}
        mark={listMark(list.ordered, list.start, i)}
        loose={loose}
        s={s}
      />
    );
    cache.set(key, render);
  }
  return render;
}

const FinishedList = memo(function FinishedList({ list, s }: { list: ListPart } & SetProps) {
  return <ListView list={list} s={s} />;
});

/** `open`: the growing rest, one paragraph continuing this one. */
function ParagraphView({
  paragraph,
  open,
  s,
}: { paragraph: ParagraphPart; open: Token[] } & SetProps) {
  const inline = renderInline(open[1]?.children ?? [], s);
  return (
    <Text style={s.paragraph}>
      {grouped(paragraph.sentences, perSet(sentenceRenderers, s, renderSentence))}
      {paragraph.sentences.length === 0 ? inline : <Text>{inline}</Text>}
    </Text>
  );
}

type Render<T> = (part: T, index: number) => ReactNode;

/** One renderer per style set, so that the groups it is given to stay memoised. */
function perSet<T>(
  cache: Map<MarkdownStyleSet, Render<T>>,
  s: MarkdownStyleSet,
  make: (s: MarkdownStyleSet) => Render<T>,
): Render<T> {
  let render = cache.get(s);
  if (!render) {
    render = make(s);
    cache.set(s, render);
  }
  return render;
}

function renderSegment(s: MarkdownStyleSet): Render<Segment> {
  return function segment(part, i) {
    return part.kind === 'blocks' ? (
      <Blocks key={i} source={part.source} s={s} />
    ) : (
      <FinishedList key={i} list={part.list} s={s} />
    );
  };
}
const segmentRenderers = new Map<MarkdownStyleSet, Render<Segment>>();

function renderSentence(s: MarkdownStyleSet): Render<string> {
  return function sentence(source, i) {
    return <Sentence key={i} source={source} s={s} />;
  };
}
const sentenceRenderers = new Map<MarkdownStyleSet, Render<string>>();

/**
 * AI text as styled Markdown. While the text grows, finished blocks, list items and sentences
 * keep their rendered elements, and only the growing last piece is lexed and laid out again;
 * the views are those of the whole text rendered at once.
 */
export function MarkdownView({
  children,
  compact = false,
  headingLevel = 1,
}: MarkdownRendererProps) {
  // One splitter per instance: what it has finished follows this instance's text.
  const [split] = useState(createStreamSplitter);
  const s = compact ? COMPACT_MARKDOWN_STYLE : FULL_MARKDOWN_STYLE;
  const { finished, list, paragraph, open } = split(typeof children === 'string' ? children : '');
  let rest: Token[] = open;
  let continued: ReactNode = null;
  if (list && open[0]?.type.endsWith('list_open')) {
    // The list's own tokens run to its closing one; later blocks follow it.
    const end = open.findIndex((t) => t.level === 0 && t.nesting === -1) + 1;
    continued = <ListView list={list} open={open.slice(0, end)} s={s} />;
    rest = open.slice(end);
  } else if (paragraph) {
    continued = <ParagraphView paragraph={paragraph} open={open} s={s} />;
    rest = [];
  }
  return (
    <HeadingLevel.Provider value={headingLevel}>
      <View style={s.body}>
        {grouped(finished, perSet(segmentRenderers, s, renderSegment))}
        {continued}
        {renderBlocks(rest, s)}
      </View>
    </HeadingLevel.Provider>
  );
}
