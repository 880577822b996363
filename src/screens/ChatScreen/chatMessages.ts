import { problemMessage, type ApiProblem } from '../../api/apiErrors';
import { readInterpretation, type InterpretationResult } from '../../models';

export interface ChatMessage {
  /** "init" for the greeting, "user_<ms>" for a question, "asst_<ms>" for an answer. */
  id: string;
  role: 'user' | 'assistant';
  content: string;
  /** True while the answer is still arriving; absent counts as false. */
  streaming?: boolean;
}

export const SUGGESTED_QUESTIONS: readonly string[] = [
  "How does the patient's age affect this interpretation?",
  'What additional workup do you recommend?',
  'Could this be a PE pattern?',
];

export const MAX_QUESTION_LENGTH = 1000;
export const SESSION_START_FAILED = 'Failed to start chat session.';
export const NO_ANSWER_RECEIVED = 'No answer was received.';

export function greetingMessage(result: InterpretationResult): ChatMessage {
  const { primaryDiagnosis, overallConfidence } = readInterpretation(result);
  return {
    id: 'init',
    role: 'assistant',
    content:
      `I've reviewed the ECG interpretation. The primary finding is **${primaryDiagnosis}** ` +
      `(${overallConfidence} confidence).\n\n` +
      'Feel free to ask follow-up questions about the interpretation, request differential ' +
      'expansion, provide additional clinical context, or discuss next steps.',
  };
}

/** The server's "error" text or "error.message"; the fixed text without either (or when empty). */
export function sessionErrorText(problem: ApiProblem): string {
  return problemMessage(problem, { acceptTextError: true }) || SESSION_START_FAILED;
}

/** Applies a change to the message with `id` in the list as it is now. */
export function updateMessage(
  messages: ChatMessage[],
  id: string,
  change: Partial<Omit<ChatMessage, 'id'>>,
): ChatMessage[] {
  return messages.map((message) => (message.id === id ? { ...message, ...change } : message));
}
