/*
 * Turns markdown-it tokens into React Native elements. Flat tokens are first nested into a tree,
 * then one recursive walk handles blocks and another the inline text inside them, with the chosen
 * style set handed down throughout. Lists decide their own spacing and pass it to their items,
 * whose content goes back through the block walk. The list helpers are exported so that a list can
 * also be drawn item by item with the same marks and spacing.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Linking, Text, View } from 'react-native';

import { toTree, type MdNode, type Token } from './lexer';
import type { MarkdownStyleSet } from './markdownStyles';

/**
 * Returns a press handler; a failed opening is swallowed so that it does not surface as an
 * unhandled rejection.
 */
const openLink = (href: string) => () => void Linking.openURL(href).catch(() => undefined);

/** Inline tokens as nested text: strings and styled Text elements. */
export function renderInline(tokens: Token[], s: MarkdownStyleSet): ReactNode[] {
  return inlineNodes(toTree(tokens), s);
}

/**
 * Maps opening tokens to style names; the literal types let the result index the style set
 * directly.
 */
const INLINE_STYLE = { strong_open: 'strong', em_open: 'em', s_open: 'del' } as const;

function inlineNodes(nodes: MdNode[], s: MarkdownStyleSet): ReactNode[] {
  return nodes.map(({ token, children }, key) => {
    switch (token.type) {
      case 'softbreak':
      // Both kinds of break start a new line, so single line ends in the source stay visible.
      case 'hardbreak':
        return '\n';
      case 'code_inline':
        return (
          <Text key={key} style={s.code_inline}>
            {token.content}
          </Text>
        );
      case 'strong_open':
      case 'em_open':
      case 's_open':
        // Nested Text inherits from the Text around it, so emphasis inside strong text shows both
        // styles.
        return (
          <Text key={key} style={s[INLINE_STYLE[token.type]]}>
            {inlineNodes(children, s)}
          </Text>
        );
      case 'link_open': {
        // markdown-it only makes links of addresses it accepts.
        const href = token.attrGet('href') ?? '';
        return (
          <Text key={key} style={s.link} accessibilityRole="link" onPress={openLink(href)}>
            {inlineNodes(children, s)}
          </Text>
        );
      }
      default:
        // Text, and pictures, which are not fetched from AI text: their description stands in.
        return token.content;
    }
  });
}

/**
 * Tags missing here, h4 to h6, fall back to heading4 in block.
 */
const HEADINGS: Record<string, keyof MarkdownStyleSet> = {
  h1: 'heading1',
  h2: 'heading2',
  h3: 'heading3',
};

/** The outline level of a `#` heading where the text is shown; deeper ones follow from it. */
export const HeadingLevel = createContext(1);

function MarkdownHeading({
  tag,
  style,
  children,
}: {
  tag: string;
  style: unknown;
  children: ReactNode;
}) {
  // The digit of the tag gives the depth, 'h2' giving 2; anything that yields no number counts as
  // 1.
  const depth = Number(tag.slice(1)) || 1;
  // A first-level heading takes the context's level itself. With a context of 3, h2 becomes 3 + 2
  // - 1 = 4; sums above 6 are held at 6.
  const level = Math.min(6, useContext(HeadingLevel) + depth - 1);
  return (
    <Text style={style as never} role="heading" {...{ 'aria-level': level }}>
      {children}
    </Text>
  );
}

/** Block tokens as views. */
export function renderBlocks(tokens: Token[], s: MarkdownStyleSet): ReactNode[] {
  return blockNodes(toTree(tokens), s, true);
}

/** `loose`: whether paragraphs here keep their own spacing (false in a tight list item). */
function blockNodes(nodes: MdNode[], s: MarkdownStyleSet, loose: boolean): ReactNode[] {
  return nodes.map((node, key) => block(node, s, key, loose));
}

/**
 * Headings, paragraphs and table cells keep their text in one inline child, whose own tokens
 * toTree has already nested. Without that child the result is empty.
 */
function inlineOf(node: MdNode, s: MarkdownStyleSet): ReactNode[] {
  const inline = node.children.find((child) => child.token.type === 'inline');
  return inline ? inlineNodes(inline.children, s) : [];
}

function block({ token, children }: MdNode, s: MarkdownStyleSet, key: number, loose: boolean) {
  switch (token.type) {
    case 'heading_open':
      return (
        <MarkdownHeading key={key} tag={token.tag} style={s[HEADINGS[token.tag] ?? 'heading4']}>
          {inlineOf({ token, children }, s)}
        </MarkdownHeading>
      );
    case 'paragraph_open':
      return (
        <Text key={key} style={loose ? s.paragraph : s.list_item_text}>
          {inlineOf({ token, children }, s)}
        </Text>
      );
    case 'fence':
    case 'code_block':
      // The content ends in a line feed that would show as an empty last line; just one is
      // removed, so blank lines within the code stay.
      return (
        <View key={key} style={s.fence}>
          <Text style={s.fence_text}>{token.content.replace(/\n$/, '')}</Text>
        </View>
      );
    case 'blockquote_open':
      return (
        <View key={key} style={s.blockquote}>
          {blockNodes(children, s, true)}
        </View>
      );
    case 'hr':
      return <View key={key} style={s.hr} />;
    case 'bullet_list_open':
    case 'ordered_list_open': {
      const ordered = token.type === 'ordered_list_open';
      const start = listStart(token);
      // Judged afresh for each list, so a tight list may sit inside a loose one; with no paragraph
      // to go by it counts as tight.
      const loose = looseness({ token, children }) ?? false;
      return (
        <View key={key} style={ordered ? s.ordered_list : s.bullet_list}>
          {children.map((item, i) => (
            <ListItem key={i} item={item} mark={listMark(ordered, start, i)} loose={loose} s={s} />
          ))}
        </View>
      );
    }
    case 'table_open':
      return <Table key={key} table={children} s={s} />;
    case 'html_block':
      return (
        <Text key={key} style={s.paragraph}>
          {token.content.replace(/\n$/, '')}
        </Text>
      );
    default:
      return null;
  }
}

/**
 * Whether a list's items keep their paragraphs' spacing (markdown-it hides the paragraphs of a
 * tight list); undefined while no item holds a paragraph.
 */
export function looseness(list: MdNode): boolean | undefined {
  for (const item of list.children) {
    // Looks at direct children only, so a nested list's paragraphs don't decide for the outer one.
    const paragraph = item.children.find((child) => child.token.type === 'paragraph_open');
    if (paragraph) return !paragraph.token.hidden;
  }
  return undefined;
}

/**
 * markdown-it sets the attribute only when a list starts at a number other than 1; a start of 0 is
 * kept.
 */
export const listStart = (token: Token) => Number(token.attrGet('start') ?? 1);

/**
 * Numbers count on from the start whatever the source says: start 3 and index 2 give '5.'.
 */
export const listMark = (ordered: boolean, start: number, index: number) =>
  ordered ? `${start + index}.` : '•';

export function ListItem({
  item,
  mark,
  loose,
  s,
}: {
  item: MdNode;
  mark: string;
  loose: boolean;
  s: MarkdownStyleSet;
}) {
  // The mark alone tells the kind of list, so this bullet must stay the same character as in
  // listMark.
  const ordered = mark !== '•';
  return (
    <View style={s.list_item}>
      <Text style={ordered ? s.ordered_list_icon : s.bullet_list_icon}>{mark}</Text>
      <View style={ITEM_BODY}>{blockNodes(item.children, s, loose)}</View>
    </View>
  );
}

/**
 * Takes the width left beside the mark, so long text wraps there.
 */
const ITEM_BODY = { flex: 1 } as const;

function Table({ table, s }: { table: MdNode[]; s: MarkdownStyleSet }) {
  // Flattens head and body sections into one run of rows, each remembering whether it came from
  // the head.
  const rows = table.flatMap((section) =>
    section.children.map((row) => ({ row, header: section.token.type === 'thead_open' })),
  );
  return (
    <View style={s.table}>
      {rows.map(({ row, header }, r) => (
        <View key={r} style={s.table_row}>
          {row.children.map((cell, i) => (
            <Text key={i} style={header ? [s.table_cell, s.strong] : s.table_cell}>
              {inlineOf(cell, s)}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}
