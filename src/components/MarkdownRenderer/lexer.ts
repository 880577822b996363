import MarkdownIt from 'markdown-it';

// CommonMark with tables and strikethrough; raw HTML shows as text and links are validated
// (no javascript:, vbscript:, file:). Quotes stay as written, so that a sentence reads alike on
// its own and inside its paragraph.
const md = new MarkdownIt({ html: false, typographer: false });

export type Token = ReturnType<MarkdownIt['parse']>[number];

/** A block token and what it encloses, built from markdown-it's flat open/close list. */
export interface MdNode {
  token: Token;
  children: MdNode[];
}

/** Block tokens of a Markdown text, flat, with line ranges (`map`) on the block-level ones. */
export function parseBlocks(text: string): Token[] {
  return md.parse(text, {});
}

/** Inline tokens of a piece of a paragraph's text. */
export function parseInline(text: string): Token[] {
  return md.parseInline(text, {})[0]?.children ?? [];
}

/** Nests a flat token list: each opening token holds what comes before its closing one. */
export function toTree(tokens: Token[]): MdNode[] {
  const root: MdNode[] = [];
  const stack: MdNode[][] = [root];
  for (const token of tokens) {
    const level = stack[stack.length - 1];
    if (token.nesting === 1) {
      const node = { token, children: [] };
      level.push(node);
      stack.push(node.children);
    } else if (token.nesting === -1) {
      if (stack.length > 1) stack.pop();
    } else {
      level.push({ token, children: token.children ? toTree(token.children) : [] });
    }
  }
  return root;
}
