import * as fc from 'fast-check';
import { Linking } from 'react-native';
import Markdown from '@ronradtke/react-native-markdown-display';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MARKDOWN_IT, MarkdownRenderer } from '.';
import { createBlockSplitter } from './blockSplitter';
import { COMPACT_MARKDOWN_STYLE, FULL_MARKDOWN_STYLE, buildRendererSheet } from './markdownStyles';

const ANSWER = [
  '# Interpretation',
  '',
  'Sinus **tachycardia** at 112 bpm with *borderline* first-degree block.',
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
  'Inline `code` and a [guideline](https://example.org/acc).',
].join('\n');

// Host tree as text; press handlers are closures and differ between any two renders.
const tree = (json: unknown) => JSON.stringify(json);

function renderWhole(text: string, compact = false) {
  return tree(
    render(
      <Markdown
        style={compact ? COMPACT_MARKDOWN_STYLE : FULL_MARKDOWN_STYLE}
        markdownit={MARKDOWN_IT}
      >
        {text}
      </Markdown>,
    ).toJSON(),
  );
}

describe('MarkdownRenderer', () => {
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
  ])(
    'renders a text streamed piece by piece exactly as the whole text (%s)',
    (_name, text, compact) => {
      const view = render(<MarkdownRenderer compact={compact}>{''}</MarkdownRenderer>);
      for (let end = 1; end <= text.length; end += 3) {
        const partial = text.slice(0, end);
        view.rerender(<MarkdownRenderer compact={compact}>{partial}</MarkdownRenderer>);
        expect(tree(view.toJSON())).toBe(renderWhole(partial, compact));
      }
      view.rerender(<MarkdownRenderer compact={compact}>{text}</MarkdownRenderer>);
      expect(tree(view.toJSON())).toBe(renderWhole(text, compact));
    },
  );

  it('renders an unclosed emphasis, then the emphasis once it is closed', () => {
    const view = render(<MarkdownRenderer compact>{'Sinus **tachy'}</MarkdownRenderer>);
    expect(screen.getByText('Sinus **tachy')).toBeTruthy();
    view.rerender(<MarkdownRenderer compact>{'Sinus **tachycardia**'}</MarkdownRenderer>);
    expect(screen.queryByText(/\*\*/)).toBeNull();
    expect(screen.getByText('tachycardia')).toHaveStyle({ fontWeight: '700' });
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
      expect(screen.getByText(new RegExp(refused.replace(/[()/.]/g, '\\$&')))).toBeTruthy();
    }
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
  ];
  const SIZE_OR_SPACE =
    /^(fontSize|lineHeight|(margin|padding)(Top|Bottom|Left|Right|Vertical|Horizontal)?)$/;

  it('differ only in sizes and spacing, and the rule under level-1 headings', () => {
    for (const kind of KINDS) {
      const full = FULL_MARKDOWN_STYLE[kind];
      const compact = COMPACT_MARKDOWN_STYLE[kind];
      expect(full).toBeDefined();
      const keys = new Set([...Object.keys(full), ...Object.keys(compact)]);
      for (const key of keys) {
        const a = (full as Record<string, unknown>)[key];
        const b = (compact as Record<string, unknown>)[key];
        if (a === b) continue;
        const isRule =
          kind === 'heading1' &&
          ['borderBottomWidth', 'borderBottomColor', 'paddingBottom'].includes(key);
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

  // The renderer merges its own defaults (grey borders, 10 above every paragraph) under ours.
  it.each([
    ['paragraph', { marginTop: 0 }],
    ['fence', { borderWidth: 0 }],
    ['code_inline', { borderWidth: 0, paddingVertical: 0 }],
    ['blockquote', { marginLeft: 0 }],
  ])('draws %s without the renderer defaults the table does not give', (kind, expected) => {
    for (const own of [FULL_MARKDOWN_STYLE, COMPACT_MARKDOWN_STYLE]) {
      expect(buildRendererSheet(own)[kind]).toMatchObject(expected);
    }
  });
});

describe('createBlockSplitter', () => {
  it('never parses a finished block again while the text grows', () => {
    const seen: string[] = [];
    const split = createBlockSplitter({
      parse: (src, env) => {
        seen.push(src);
        return MARKDOWN_IT.parse(src, env as Record<string, never>) as never;
      },
    });
    const first = '# Heading\n\nFirst paragraph.\n\n';
    let text = first;
    split(text);
    for (const piece of ['Second ', 'paragraph ', 'grows.\n', '\n- item\n', '- more']) {
      text += piece;
      seen.length = 0;
      const blocks = split(text);
      expect(blocks.join('')).toContain('Heading');
      expect(seen.some((src) => src.includes('Heading'))).toBe(false);
    }
    expect(split(text)).toEqual([
      '# Heading\n',
      'First paragraph.\n',
      'Second paragraph grows.\n',
      '- item\n- more',
    ]);
  });

  it('starts over when the text is not a continuation', () => {
    const split = createBlockSplitter(MARKDOWN_IT as never);
    split('# One\n\nTwo\n\nThree');
    expect(split('Other\n\ntext\n\nmore')).toEqual(['Other\n', 'text\n\nmore']);
  });
});

describe('block splitting, for any text', () => {
  // Tokens without their line numbers, which restart in each block.
  const tokensOf = (text: string) =>
    JSON.stringify(
      (MARKDOWN_IT.parse(text, {}) as unknown as Record<string, unknown>[]).map(
        ({ map: _map, ...token }) => token,
      ),
    );
  const FRAGMENTS = [
    '# ',
    'Para',
    'x',
    ' ',
    '\n',
    '\n\n',
    '- ',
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
    '`',
    '---',
    '===',
    '|',
    '#',
    '\t',
    '\r\n',
    '<b>',
    '[a](b)',
    '\\',
  ];

  it('parses every growing prefix block by block exactly as a whole', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 40 }),
        fc.array(fc.integer({ min: 1, max: 6 }), { minLength: 1, maxLength: 8 }),
        (fragments, steps) => {
          const text = fragments.join('');
          const split = createBlockSplitter(MARKDOWN_IT as never);
          let end = 0;
          for (let i = 0; end < text.length; i++) {
            end = Math.min(text.length, end + steps[i % steps.length]);
            const partial = text.slice(0, end);
            const blocks = split(partial);
            const normalized = partial.replace(/\r\n?/g, '\n');
            const joined = JSON.stringify(
              blocks.flatMap((b) => JSON.parse(tokensOf(b)) as unknown[]),
            );
            expect(joined).toBe(tokensOf(normalized));
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
