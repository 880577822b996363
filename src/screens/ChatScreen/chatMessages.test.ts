/*
 * Pins the exact greeting built from an interpretation, including its id, role and Markdown.
 */
import { greetingMessage } from './chatMessages';

describe('greetingMessage', () => {
  it('names the primary finding in bold with its confidence, as they stand', () => {
    // Asterisks inside the diagnosis are kept unescaped, so the bold markers simply wrap them:
    // **Atrial *flutter***.
    expect(
      greetingMessage({ primaryDiagnosis: 'Atrial *flutter*', overallConfidence: 'LOW' }),
    ).toEqual({
      id: 'init',
      role: 'assistant',
      content:
        "I've reviewed the ECG interpretation. The primary finding is **Atrial *flutter*** (LOW confidence).\n\n" +
        'Feel free to ask follow-up questions about the interpretation, request differential expansion, ' +
        'provide additional clinical context, or discuss next steps.',
    });
  });
});
