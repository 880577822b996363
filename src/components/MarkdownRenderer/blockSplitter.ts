/** The part of a markdown-it token that block splitting reads. */
interface BlockToken {
  level: number;
  nesting: number;
  map: [number, number] | null;
}

export interface BlockParser {
  parse(src: string, env: object): BlockToken[];
}

/**
 * A link reference definition anywhere changes how links in earlier blocks resolve, so texts
 * that may hold one are rendered whole.
 */
const REFERENCE_DEFINITION = /^ {0,3}\[(?:[^\]\\\n]|\\.)+\]:/m;

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/**
 * Splits a growing Markdown text into top-level blocks, remembering the finished ones, so that a
 * text that grows at its end is only re-parsed from the start of its last block.
 *
 * A block is finished once a later top-level block has begun on a complete line: lines appended
 * afterwards cannot reopen it. Each finished block parses on its own exactly as it does inside the
 * whole text (block parsing starts afresh at a top-level block boundary); the last entry holds the
 * growing rest, unfinished line included.
 */
export function createBlockSplitter(md: BlockParser): (text: string) => string[] {
  let finished: string[] = [];
  let finishedLength = 0;
  let covered = '';

  const reset = () => {
    finished = [];
    finishedLength = 0;
    covered = '';
  };

  return (raw) => {
    const text = raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw;
    if (REFERENCE_DEFINITION.test(text)) {
      reset();
      return [text];
    }
    if (!text.startsWith(covered)) reset();

    const tail = text.slice(finishedLength);
    const complete = tail.slice(0, tail.lastIndexOf('\n') + 1);
    if (complete !== '') {
      const blocks = md
        .parse(complete, {})
        .filter(
          (t): t is BlockToken & { map: [number, number] } =>
            t.level === 0 && t.nesting !== -1 && t.map !== null,
        );
      if (blocks.length > 1) {
        const starts = lineStarts(complete);
        const offset = (line: number) => starts[line] ?? complete.length;
        for (let i = 0; i < blocks.length - 1; i++) {
          finished.push(complete.slice(offset(blocks[i].map[0]), offset(blocks[i].map[1])));
        }
        finishedLength += offset(blocks[blocks.length - 1].map[0]);
        covered = text.slice(0, finishedLength);
      }
    }
    const rest = text.slice(finishedLength);
    return rest === '' ? [...finished] : [...finished, rest];
  };
}
