import { parseBlocks, parseInline, type Token } from './lexer';

/** A list whose first items are finished; `items` are their sources, each parsed on its own. */
export interface ListPart {
  ordered: boolean;
  start: number;
  loose: boolean;
  items: string[];
}

/** A paragraph whose first sentences are finished, each parsed on its own as inline text. */
export interface ParagraphPart {
  sentences: string[];
}

/** A finished piece of the text: top-level blocks as source, or a list built item by item. */
export type Segment = { kind: 'blocks'; source: string } | { kind: 'list'; list: ListPart };

export interface SplitText {
  /** Only grows: the same objects come back on every later update. */
  finished: Segment[];
  /** The list or paragraph that the growing rest continues, if any (its first block). */
  list?: ListPart;
  paragraph?: ParagraphPart;
  /** The growing rest as block tokens. */
  open: Token[];
}

/**
 * A link reference definition anywhere changes how links in earlier blocks resolve, so texts
 * that may hold one are parsed whole.
 */
const REFERENCE_DEFINITION = / {0,3}\[(?:[^\]\\\n]|\\.)+\]:/y;

/** Characters left in text that may open inline syntax which later text could close. */
const OPEN_SYNTAX = /[*_~`[\]<\\]/;

/** The end of a sentence: after its stop and one blank, where a letter begins the next. */
const SENTENCE_END = /[.!?]["')]? (?=\p{L})/gu;

const LIST_OPEN = new Set(['bullet_list_open', 'ordered_list_open']);
const CLOSED_BY_LINE_END = new Set(['heading_open', 'hr']);

type Mapped = Token & { map: [number, number] };

/** Character offsets of the lines of one parsed text. */
interface Lines {
  text: string;
  /** Complete lines (ending in a line feed). */
  count: number;
  /** Where a line starts; the end of the text for a line past the last. */
  offset(line: number): number;
  slice(from: number, to?: number): string;
}

function linesOf(text: string): Lines {
  const starts = lineStarts(text);
  const offset = (line: number) => starts[line] ?? text.length;
  return {
    text,
    count: starts.length - 1,
    offset,
    slice: (from, to) => text.slice(offset(from), to === undefined ? text.length : offset(to)),
  };
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** Block-level tokens at `level` that open or are a block. */
const blocksAt = (tokens: Token[], level: number) =>
  tokens.filter((t): t is Mapped => t.level === level && t.nesting !== -1 && t.map !== null);

/** Whether a list's items keep their paragraphs' spacing; undefined while it has none. */
function looseness(tokens: Token[], list: Token): boolean | undefined {
  const paragraph = tokens.find((t) => t.type === 'paragraph_open' && t.level === list.level + 2);
  return paragraph ? !paragraph.hidden : undefined;
}

const isSingleParagraph = (tokens: Token[]) =>
  tokens.length === 3 && tokens[0].type === 'paragraph_open';

/** No inline syntax left open in a piece of paragraph text. */
const isClosed = (inline: Token[]) =>
  inline.every((t) => t.type !== 'text' || !OPEN_SYNTAX.test(t.content));

/**
 * Splits a growing Markdown text so that an update costs time in proportion to its last
 * sentence, list item or block, not to the whole text.
 *
 * Top-level blocks are finished once a later block has begun on a complete line, or (headings,
 * rules, paragraphs followed by a blank line) once their line is complete. Inside a growing list
 * an item is finished once the next has begun on a complete line; inside a growing paragraph a
 * sentence is finished once the next has begun, if nothing in it is left open. Each finished piece
 * parses on its own as it does inside the whole text; when the rest stops parsing as the
 * paragraph it continued, splitting goes back to where that paragraph began.
 */
export function createStreamSplitter(): (text: string) => SplitText {
  let finished: Segment[] = [];
  let restart = 0;
  let list: ListPart | undefined;
  let paragraph: (ParagraphPart & { start: number; refused: number }) | undefined;
  // The length of the complete lines parsed last from `restart`, so they are not parsed again.
  let parsedComplete = -1;
  // How far lines were checked for a reference definition, and where the last of them starts.
  let definitionSeenTo = 0;
  let lastLineStart = 0;
  let previous = '';

  /** Whether the last line checked, or a line after it, may begin a reference definition. */
  const mayDefineReference = (text: string): boolean => {
    let start = lastLineStart;
    for (let next = text.indexOf('\n', definitionSeenTo); ; next = text.indexOf('\n', start)) {
      REFERENCE_DEFINITION.lastIndex = start;
      if (REFERENCE_DEFINITION.test(text)) return true;
      if (next === -1) break;
      start = next + 1;
    }
    lastLineStart = start;
    definitionSeenTo = text.length;
    return false;
  };

  const reset = () => {
    finished = [];
    restart = 0;
    list = undefined;
    paragraph = undefined;
    parsedComplete = -1;
    definitionSeenTo = 0;
    lastLineStart = 0;
    previous = '';
  };

  const moveTo = (position: number) => {
    restart = position;
    parsedComplete = -1;
  };

  const closeList = () => {
    if (list) finished.push({ kind: 'list', list });
    list = undefined;
  };

  const commitItems = (tokens: Token[], open: Mapped, lines: Lines): boolean => {
    const loose = looseness(tokens, open);
    if (list && loose) list.loose = true;
    const items = blocksAt(tokens, open.level + 1).filter((t) => t.type === 'list_item_open');
    if (items.length < 2) return false;
    list ??= {
      ordered: open.type === 'ordered_list_open',
      start: Number(open.attrGet('start') ?? 1),
      loose: loose ?? false,
      items: [],
    };
    for (let i = 0; i < items.length - 1; i++) {
      list.items.push(lines.slice(items[i].map[0], items[i + 1].map[0]));
    }
    moveTo(restart + lines.offset(items[items.length - 1].map[0]));
    return true;
  };

  /** Finishes the first `done` of the top-level `blocks` parsed from `source` (the rest). */
  const finishBlocks = (tokens: Token[], lines: Lines, blocks: Mapped[], done: number) => {
    const end = lines.offset(blocks[done]?.map[0] ?? Infinity);
    let from = 0;
    if (list) {
      // The first block continues the list: its remaining items are finished with it.
      const own = blocks[0];
      if (looseness(tokens, own)) list.loose = true;
      const items = blocksAt(tokens, 1).filter(
        (t) => t.type === 'list_item_open' && t.map[0] < own.map[1],
      );
      items.forEach((item, i) =>
        list?.items.push(lines.slice(item.map[0], items[i + 1]?.map[0] ?? blocks[1]?.map[0])),
      );
      closeList();
      from = lines.offset(blocks[1]?.map[0] ?? Infinity);
    }
    if (end > from) finished.push({ kind: 'blocks', source: lines.text.slice(from, end) });
    moveTo(restart + end);
  };

  /** Commits what the complete lines from `restart` show to be finished; true when it moved. */
  const commit = (complete: string): boolean => {
    const tokens = parseBlocks(complete);
    const lines = linesOf(complete);
    const blocks = blocksAt(tokens, 0);
    if (blocks.length === 0) return false;
    if (list && !LIST_OPEN.has(blocks[0].type)) {
      closeList();
      moveTo(restart);
      return true;
    }
    const last = blocks[blocks.length - 1];
    const closed =
      !list &&
      (CLOSED_BY_LINE_END.has(last.type) ||
        (last.type === 'paragraph_open' && last.map[1] < lines.count));
    const done = closed ? blocks.length : blocks.length - 1;
    if (done > 0) {
      finishBlocks(tokens, lines, blocks, done);
      return true;
    }
    return LIST_OPEN.has(last.type) ? commitItems(tokens, last, lines) : false;
  };

  /**
   * A paragraph that has begun with a letter at the start of a line, after other blocks, ends
   * them: nothing appended to it can make it part of a list, quote or code before it.
   */
  const commitBeforeParagraph = (rest: string, tokens: Token[]): boolean => {
    const blocks = blocksAt(tokens, 0);
    const last = blocks[blocks.length - 1];
    if (blocks.length < 2 || last.type !== 'paragraph_open') return false;
    const lines = linesOf(rest);
    if (!/^\p{L}/u.test(rest.slice(lines.offset(last.map[0])))) return false;
    finishBlocks(tokens, lines, blocks, blocks.length - 1);
    return true;
  };

  /** Moves finished sentences of the open paragraph out of the rest; answers the rest's tokens. */
  const commitSentences = (rest: string, tokens: Token[]): Token[] => {
    if (!paragraph) return tokens;
    let cut = -1;
    for (const end of rest.matchAll(SENTENCE_END)) cut = (end.index ?? 0) + end[0].length;
    if (cut <= 0 || cut === paragraph.refused) return tokens;
    const after = parseBlocks(rest.slice(cut));
    // The sentence must hold no open syntax, and what follows must read as the same paragraph.
    if (!isClosed(parseInline(rest.slice(0, cut))) || !isSingleParagraph(after)) {
      paragraph.refused = cut;
      return tokens;
    }
    paragraph.sentences.push(rest.slice(0, cut));
    restart += cut;
    return after;
  };

  return (raw) => {
    const text = raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw;
    if (!text.startsWith(previous)) reset();
    previous = text;
    if (mayDefineReference(text)) {
      reset();
      return { finished: [], open: parseBlocks(text) };
    }

    for (;;) {
      const rest = text.slice(restart);
      if (paragraph) {
        const tokens = parseBlocks(rest);
        if (isSingleParagraph(tokens)) {
          return { finished, paragraph, open: commitSentences(rest, tokens) };
        }
        // The paragraph ended or became something else: split it again from its start.
        moveTo(paragraph.start);
        paragraph = undefined;
        continue;
      }
      const complete = rest.slice(0, rest.lastIndexOf('\n') + 1);
      if (complete.length > 0 && complete.length !== parsedComplete) {
        parsedComplete = complete.length;
        if (commit(complete)) continue;
      }
      const open = parseBlocks(rest);
      if (commitBeforeParagraph(rest, open)) continue;
      if (!list && isSingleParagraph(open)) {
        // Blank lines before a block change nothing: the paragraph starts after them.
        const first = open[0].map?.[0] ?? 0;
        const at = restart + linesOf(rest).offset(first);
        // A paragraph's text starts after its indent, as the whole text's parse has it.
        moveTo(at + (/^[ \t]*/.exec(text.slice(at))?.[0].length ?? 0));
        paragraph = { start: restart, sentences: [], refused: -1 };
        continue;
      }
      return { finished, list, open };
    }
  };
}
