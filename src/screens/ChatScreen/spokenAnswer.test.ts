/*
 * Pins how Markdown becomes text for a screen reader: marks at line starts, paired emphasis and
 * link targets go, white space shrinks to single blanks, and lone marks stay. The second table
 * varies the message list, since text comes out just when its last entry is an assistant reply,
 * other than the greeting, that has stopped streaming.
 */
import { finishedAnswer, spokenMarkdown } from './spokenAnswer';

describe('spokenMarkdown', () => {
  test.each([
    ['## Rhythm\n\n**Sinus rhythm** at 72 bpm.', 'Rhythm Sinus rhythm at 72 bpm.'],
    ['- QTc *prolonged*\n- `PR` 160 ms\n1. Repeat ECG', 'QTc prolonged PR 160 ms Repeat ECG'],
    ['> See [the guideline](https://example.org) first', 'See the guideline first'],
    ['QT_c and 2 * 3 stay', 'QT_c and 2 * 3 stay'],
  ])('%j', (markdown, spoken) => {
    expect(spokenMarkdown(markdown)).toBe(spoken);
  });
});

describe('finishedAnswer', () => {
  // One reply in two states, so `streaming` alone decides between "Yes." and undefined.
  const answer = (streaming: boolean) => ({
    id: 'asst_1',
    role: 'assistant' as const,
    content: '**Yes.**',
    streaming,
  });
  const greeting = { id: 'init', role: 'assistant' as const, content: 'Hello' };
  const question = { id: 'user_1', role: 'user' as const, content: 'PE?' };

  test.each([
    ['a finished answer', [greeting, question, answer(false)], 'Yes.'],
    ['an answer still arriving', [greeting, question, answer(true)], undefined],
    ['the greeting alone', [greeting], undefined],
    ['a question without its answer', [greeting, question], undefined],
  ])('%s', (_case, messages, spoken) => {
    expect(finishedAnswer(messages)).toBe(spoken);
  });
});
