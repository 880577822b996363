/*
 * Checks that Markdown fed to one mounted view in growing prefixes shows the same host tree as
 * each prefix rendered whole, first for fixed texts and at the end for random ones. Both go
 * through expectStreamedLikeWhole, which rerenders one view so that its splitter keeps state
 * between prefixes, and compares trees normalised by tree(). Other tests cover headings, links,
 * raw HTML and the two style sets, and call the splitter directly to see what it finishes and
 * reuses.
 */
import * as fc from 'fast-check';
import { Linking } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MarkdownRenderer as LoadedOnUse } from '.';
import { MarkdownView as MarkdownRenderer } from './MarkdownView';
import { COMPACT_MARKDOWN_STYLE, FULL_MARKDOWN_STYLE } from './markdownStyles';
import { createStreamSplitter } from './streamSplitter';
import { MarkdownWhole } from './testing/MarkdownWhole';

/**
 * Several lines change meaning with what follows: "Setext heading" is plain text until its
 * underline arrives, and the blank line between items makes a tight list loose. The bold run near
 * the end crosses a full stop, so a sentence cannot simply be cut there.
 */
const ANSWER = [
  '# Interpretation',
  '',
  'Sinus **tachycardia** at 112 bpm with *borderline* first-degree block. The axis is normal. ',
  'A lazy second line of the same paragraph.',
  '',
  '## Measurements',
  '- PR 212 ms',
  '- QRS 96 ms',
  '',
  '- QTc 468 ms (loose list: a blank line between items)',
  '',
  '1. Repeat ECG',
  '2. Electrolytes',
  '',
  '> Critical: consider',
  'lazy continuation of the quote',
  '',
  '```',
  'lead II',
  '',
  'rhythm strip',
  '```',
  'Setext heading',
  '---',
  'A paragraph then a hash line',
  '#not a heading',
  '',
  '| Lead | ST |',
  '|---|---|',
  '| V2 | +2 mm |',
  '',
  '***',
  '',
  'Inline `code` and a [guideline](https://example.org/acc). Next sentence 5 * 3 stays open. ',
  'Then **bold. Across** sentences. And _one. More_ here.',
].join('\n');

// Each of these renders a text anew for every prefix; a loaded machine takes several seconds.
const SLOW = 60_000;

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/**
 * The host tree as text, as it shows: neighbouring strings joined and nested texts without props
 * of their own merged into their parent (a paragraph split into sentences shows as the whole),
 * press handlers left out (closures differ between any two renders).
 */
function tree(json: unknown): string {
  // Flattens a child list: a Text without props gives up its children in place, and a string next
  // to a string is appended to it. So "a", a bare Text holding "b", and "c" come out as the single
  // string "abc".
  const children = (nodes: (Node | string)[] | null): unknown[] => {
    const out: unknown[] = [];
    for (const node of nodes ?? []) {
      const plain =
        typeof node !== 'string' && node.type === 'Text' && Object.keys(node.props).length === 0;
      for (const child of plain ? children(node.children) : [norm(node)]) {
        const last = out[out.length - 1];
        if (typeof child === 'string' && typeof last === 'string')
          out[out.length - 1] = last + child;
        else out.push(child);
      }
    }
    return out;
  };
  const norm = (node: Node | string): unknown => {
    if (typeof node === 'string') return node;
    const { onPress: _onPress, ...props } = node.props;
    return { type: node.type, props, children: children(node.children) };
  };
  // toJSON gives an array when the root renders several host nodes, so both shapes are handled.
  return JSON.stringify(Array.isArray(json) ? json.map(norm) : norm(json as Node));
}

const renderWhole = (text: string, compact = false) =>
  tree(render(<MarkdownWhole compact={compact}>{text}</MarkdownWhole>).toJSON());

/**
 * Feeds the text to one view, cycling through the step sizes: steps [2, 5] on 8 characters give
 * prefixes ending at 2, 7 and 8. Steps must be positive, or the loop would not advance.
 */
function expectStreamedLikeWhole(text: string, steps: number[], compact = false) {
  const view = render(<MarkdownRenderer compact={compact}>{''}</MarkdownRenderer>);
  let end = 0;
  for (let i = 0; end < text.length; i++) {
    end = Math.min(text.length, end + steps[i % steps.length]);
    const partial = text.slice(0, end);
    view.rerender(<MarkdownRenderer compact={compact}>{partial}</MarkdownRenderer>);
    // A prefix can end between \r and \n, so line ends are normalised before the whole render. The
    // streamed tree is read from `view`, because `screen` follows the latest render, which is the
    // whole one.
    expect(tree(view.toJSON())).toBe(renderWhole(partial.replace(/\r\n?/g, '\n'), compact));
  }
  view.unmount();
}

describe('MarkdownRenderer', () => {
  const long = (n: number, piece: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => piece(i)).join('');

  // Each row is a name, a text and the compact flag. The long rows exceed the 16 pieces of one
  // render group: 40 sentences make groups of 16, 16 and 8. In the long list a blank line first
  // comes before item 6, so items already finished as tight must turn loose. In the reference row
  // the definition comes last and turns earlier text into a link.
  it.each([
    ['LF', ANSWER, false],
    ['CRLF', ANSWER.replace(/\n/g, '\r\n'), true],
    [
      'nested blocks',
      '1. Item\n\n   ```\n   code\n\n   more\n   ```\n2. Next\n\n    indented code\n\n> quote\n> - in list\n\n#\n#x\n',
      true,
    ],
    [
      'reference links',
      'See [the guideline][g].\n\nMore text.\n\n[g]: https://example.org\n',
      false,
    ],
    ['a long paragraph', long(40, (i) => `Sentence ${i} has **PR ${i}** ms. `), true],
    ['a long list', long(30, (i) => `${i % 7 === 6 ? '\n' : ''}- item ${i} *QT*\n`), true],
    ['a long numbered list', long(20, (i) => `${i + 3}. step ${i}\n`), false],
    ['list turning loose at its end', '- a\n- b\n- c\n\n- d\n\nAfter.', false],
    ['paragraph then list', 'Para one. Two.\n- x\n- y\nlazy\n\nEnd. Of it.', true],
  ])(
    'renders a text streamed piece by piece exactly as the whole text (%s)',
    (_n, text, compact) => {
      expectStreamedLikeWhole(text, [3], compact);
    },
    SLOW,
  );

  it('places its headings under the level it is given, so a report keeps one outline', () => {
    render(
      <MarkdownRenderer headingLevel={3}>
        {'# Summary\n\ntext\n\n## Rhythm\n\nmore'}
      </MarkdownRenderer>,
    );
    // A `#` heading takes the given level and each further `#` goes one deeper, so `##` under
    // level 3 is 4.
    const level = (name: string) => screen.getByRole('heading', { name }).props['aria-level'];
    expect([level('Summary'), level('Rhythm')]).toEqual([3, 4]);
  });

  it('renders an unclosed emphasis, then the emphasis once it is closed', () => {
    const view = render(<MarkdownRenderer compact>{'Sinus **tachy'}</MarkdownRenderer>);
    expect(screen.getByText('Sinus **tachy')).toBeTruthy();
    view.rerender(<MarkdownRenderer compact>{'Sinus **tachycardia**'}</MarkdownRenderer>);
    expect(screen.queryByText(/\*\*/)).toBeNull();
    expect(screen.getByText('tachycardia')).toHaveStyle({ fontWeight: '700' });
  });

  it('shows the text as it is until the renderer is loaded, then formatted', async () => {
    render(<LoadedOnUse compact>{'Sinus **tachycardia**'}</LoadedOnUse>);
    // The string query matches a text's full content, so the raw "Sinus **tachycardia**" does not
    // satisfy it and findByText waits for the formatted word.
    expect(await screen.findByText('tachycardia')).toHaveStyle({ fontWeight: '700' });
  });

  it('uses the full set unless compact is given', () => {
    render(<MarkdownRenderer>{'Text'}</MarkdownRenderer>);
    expect(screen.getByText('Text')).toHaveStyle({ fontSize: 14 });
    screen.rerender(<MarkdownRenderer compact>{'Text'}</MarkdownRenderer>);
    expect(screen.getByText('Text')).toHaveStyle({ fontSize: 13 });
  });

  it('opens a link the standard way and leaves script and file links as text', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <MarkdownRenderer>
        {
          '[ok](https://example.org) [a](javascript:alert(1)) [b](vbscript:x) [c](file:///etc/passwd) [d](data:text/html,x)'
        }
      </MarkdownRenderer>,
    );
    fireEvent.press(screen.getByText('ok'));
    expect(open).toHaveBeenCalledWith('https://example.org');
    for (const refused of [
      'javascript:alert(1)',
      'vbscript:x',
      'file:///etc/passwd',
      'data:text/html,x',
    ]) {
      // Refused links keep their Markdown source, so the target is still on screen. Brackets,
      // slashes and dots are escaped to match literally, and a pattern is used because the target
      // is only part of the text.
      expect(screen.getByText(new RegExp(refused.replace(/[()/.]/g, '\\$&')))).toBeTruthy();
    }
  });

  it('shows raw HTML and pictures as text, and decodes character references', () => {
    render(
      <MarkdownRenderer>
        {'<b>x</b> ![ST elevation](https://x/y.png) 1 &lt; 2 &#176; &bogus;'}
      </MarkdownRenderer>,
    );
    // The picture is reduced to its alt text, known character references are decoded, and the
    // unknown &bogus; stays as typed.
    expect(screen.getByText('<b>x</b> ST elevation 1 < 2 ° &bogus;')).toBeTruthy();
  });
});

describe('style sets', () => {
  const KINDS = [
    'body',
    'heading1',
    'heading2',
    'heading3',
    'paragraph',
    'strong',
    'em',
    'bullet_list',
    'ordered_list',
    'list_item',
    'bullet_list_icon',
    'fence',
    'code_inline',
    'hr',
    'blockquote',
  ] as const;
  const SIZE_OR_SPACE =
    /^(fontSize|lineHeight|(margin|padding)(Top|Bottom|Left|Right|Vertical|Horizontal)?)$/;

  it('differ only in sizes and spacing, and the rule under level-1 headings', () => {
    for (const kind of KINDS) {
      const full = FULL_MARKDOWN_STYLE[kind];
      const compact = COMPACT_MARKDOWN_STYLE[kind];
      // The union of both key sets also catches a property that only one set has; its other side
      // is then undefined.
      const keys = new Set([...Object.keys(full), ...Object.keys(compact)]);
      for (const key of keys) {
        const a = (full as Record<string, unknown>)[key];
        const b = (compact as Record<string, unknown>)[key];
        if (a === b) continue;
        const isRule =
          kind === 'heading1' &&
          ['borderBottomWidth', 'borderBottomColor', 'paddingBottom'].includes(key);
        // Kind and key are part of the compared object so that a failure names the property that
        // differs.
        expect({ kind, key, sizeOrSpace: SIZE_OR_SPACE.test(key) || isRule }).toEqual({
          kind,
          key,
          sizeOrSpace: true,
        });
      }
    }
    expect(FULL_MARKDOWN_STYLE.heading1).toMatchObject({ borderBottomWidth: 1 });
    expect(COMPACT_MARKDOWN_STYLE.heading1.borderBottomWidth).toBeUndefined();
  });
});

describe('stream splitting', () => {
  it('keeps finished blocks, list items and sentences while the text grows', () => {
    const split = createStreamSplitter();
    let text = '# Heading\n\nFirst paragraph. Second sentence.\n\n- one\n- two\n- thr';
    const first = split(text);
    expect(first.finished).toEqual([
      { kind: 'blocks', source: '# Heading\n\nFirst paragraph. Second sentence.\n\n' },
    ]);
    // "- two" is held back because the line after it, "- thr", is not complete yet.
    expect(first.list?.items).toEqual(['- one\n']);
    text += 'ee\n\nA growing paragraph. It goes on';
    const second = split(text);
    // Identity matters here, not just equality: the memoised groups compare their parts with ===,
    // so an equal but new object would render again.
    expect(second.finished[0]).toBe(first.finished[0]);
    expect(second.finished[1]).toMatchObject({
      kind: 'list',
      list: { items: ['- one\n', '- two\n', '- three\n\n'] },
    });
    expect(second.paragraph?.sentences).toEqual(['A growing paragraph. ']);
    // The open tokens are those of one paragraph, and index 1 is its inline token, the one
    // ParagraphView reads. Only this unfinished sentence is left there.
    expect(second.open[1]?.content).toBe('It goes on');
  });

  // The second text does not begin with what was already finished, so the old blocks must be
  // dropped and none of "# One" may remain.
  it('starts over when the text is not a continuation', () => {
    const split = createStreamSplitter();
    split('# One\n\nTwo\n\nThree');
    expect(split('Other\n\ntext').finished).toEqual([{ kind: 'blocks', source: 'Other\n\n' }]);
  });

  // Joined at random, these pieces form constructs across their seams, such as a fence that never
  // closes, a list that changes its marker or an escape before a line end.
  const FRAGMENTS = [
    '# ',
    'Para',
    'x. ',
    'End. ',
    'A',
    ' ',
    '\n',
    '\n\n',
    '- ',
    '* ',
    '1. ',
    '2) ',
    '> ',
    '```',
    '~~~',
    '    ',
    '  ',
    '**',
    '*',
    '_',
    '~',
    '`',
    '---',
    '===',
    '|',
    '#',
    '\t',
    '\r\n',
    '<b>',
    '[a](b)',
    '[a]',
    '(b)',
    '\\',
    '&amp;',
  ];

  it(
    'renders every growing prefix of any text as the whole prefix',
    () => {
      // Steps hold at least one entry, since cycling through an empty list gives no number, and
      // each is at least 1 so that the text advances. The predicate returns nothing, which
      // fast-check counts as a pass; a failed expect throws and is shrunk to a smaller example.
      fc.assert(
        fc.property(
          fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 40 }),
          fc.array(fc.integer({ min: 1, max: 6 }), { minLength: 1, maxLength: 8 }),
          fc.boolean(),
          (fragments, steps, compact) =>
            expectStreamedLikeWhole(fragments.join(''), steps, compact),
        ),
        { numRuns: 300 },
      );
    },
    SLOW,
  );
});
