/** Any OpenAI-compatible Chat Completions API with image input and streaming. */
import type { OpenAiSettings } from '../../config.ts';
import { answerNotices } from '../answerCheck.ts';
import { parseModelResult } from './result.ts';
import {
  INTERPRET_PROMPT,
  CHAT_PROMPT,
  PROMPT_VERSION,
  RESULT_MARKER,
  describeContext,
} from './prompts.ts';
import type { ChatInput, EngineContext, InterpretInput, InterpretationEngine } from '../types.ts';
import { EngineError } from '../types.ts';

const UNAVAILABLE = 'The interpretation service is unavailable right now. Please try again later.';
const TOO_SLOW = 'The interpretation service took too long to answer. Please try again.';
/**
 * Three minutes, for the whole answer and not just its first byte; `timeoutMs` in the settings
 * replaces it.
 */
const DEFAULT_TIMEOUT_MS = 180_000;
const UNREADABLE_REPLY =
  'The interpretation service returned a result that could not be read. Please try again.';

/**
 * `content` is plain text, or an array of parts when a text and an image travel in one message.
 */
type Message = { role: 'system' | 'user' | 'assistant'; content: string | unknown[] };

/** Yields the text deltas of a streamed Chat Completions answer. */
async function* completionText(
  settings: OpenAiSettings,
  messages: Message[],
  signal: AbortSignal,
): AsyncGenerator<string> {
  // The clock starts when the caller first pulls from the generator and keeps running while the
  // body is read, so a stream that stalls halfway is cut off as well.
  const timeout = AbortSignal.timeout(settings.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const both = AbortSignal.any([signal, timeout]);
  // The caller's abort passes through as is; a time-out or a broken connection becomes a message.
  const failure = (err: unknown) => {
    // Order matters here. The caller's own abort is tested first, so a cancelled request is not
    // reported as an outage; an EngineError, such as the one for unreadable JSON thrown inside the
    // read loop, keeps its specific message.
    if (signal.aborted || err instanceof EngineError) return err;
    return new EngineError(timeout.aborted ? TOO_SLOW : UNAVAILABLE);
  };
  let response: Response;
  try {
    response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
        ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
      },
      body: JSON.stringify({ model: settings.model, stream: true, temperature: 0.1, messages }),
      signal: both,
    });
  } catch (err) {
    throw failure(err);
  }
  if (!response.ok || !response.body) {
    // The body of a refused request is not used, so it is cancelled to free the connection. A
    // failure of that cancel is swallowed, or it would replace the message thrown next.
    await response.body?.cancel().catch(() => undefined);
    throw new EngineError(
      response.status === 429
        ? 'The interpretation service is busy. Please try again in a minute.'
        : UNAVAILABLE,
    );
  }
  // One decoder serves the whole stream: with `stream: true` it keeps the first bytes of a
  // character cut by a chunk boundary until the rest arrives.
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(chunk, { stream: true });
      let newline: number;
      // Network chunks do not follow line boundaries. Complete lines are taken off the front, and
      // an unfinished one stays in `buffer` for the next chunk.
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '');
        buffer = buffer.slice(newline + 1);
        // Skips the blank lines between events and any other field of the event stream.
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data === '[DONE]') return;
        let parsed: { choices?: { delta?: { content?: unknown } }[] };
        try {
          parsed = JSON.parse(data);
        } catch {
          throw new EngineError(UNREADABLE_REPLY);
        }
        const content = parsed.choices?.[0]?.delta?.content;
        // Some events carry no text, for instance one that only names the role or gives a finish
        // reason; they yield nothing.
        if (typeof content === 'string' && content !== '') yield content;
      }
    }
  } catch (err) {
    throw failure(err);
  }
}

export function createOpenAiEngine(settings: OpenAiSettings): InterpretationEngine {
  return {
    name: settings.model,

    async *interpret(input: InterpretInput) {
      yield { type: 'start', message: 'Preparing the tracing' };
      let image: string;
      try {
        // Only the de-identified image is ever sent. Without one the throw lands in the catch
        // below, so the user gets the same message as for an unreadable file.
        if (!input.deidentified) throw new Error('no de-identified image');
        image = `data:image/${input.kind === 'pdf' ? 'png' : input.kind};base64,${input.deidentified.toString('base64')}`;
      } catch {
        throw new EngineError(
          'The file could not be read. Please upload a clear image or PDF of the ECG.',
        );
      }
      yield { type: 'start', message: 'Analysing the ECG' };
      const messages: Message[] = [
        { role: 'system', content: INTERPRET_PROMPT },
        {
          role: 'user',
          content: [
            { type: 'text', text: describeContext(input.context) },
            { type: 'image_url', image_url: { url: image, detail: 'high' } },
          ],
        },
      ];
      // The narrative streams as it comes; after the marker the rest is the JSON result.
      let narrative = '';
      // Text received but not yet shown, because the marker may have begun in it. `json` stays
      // undefined until the marker is found, and from then on every piece belongs to the result.
      let tail = '';
      let json: string | undefined;
      for await (const piece of completionText(settings, messages, input.signal)) {
        if (json !== undefined) {
          json += piece;
          continue;
        }
        tail += piece;
        const at = tail.indexOf(RESULT_MARKER);
        if (at >= 0) {
          const text = tail.slice(0, at);
          if (text) yield { type: 'token', text };
          narrative += text;
          json = tail.slice(at + RESULT_MARKER.length);
          continue;
        }
        // Hold back what could be the start of a marker split across pieces.
        const safe = tail.length - (RESULT_MARKER.length - 1);
        // The marker has 17 characters, so up to 16 of them can sit at the end of `tail`
        // unrecognised. With 20 characters waiting, 4 are released and 16 kept.
        if (safe > 0) {
          const text = tail.slice(0, safe);
          tail = tail.slice(safe);
          narrative += text;
          yield { type: 'token', text };
        }
      }
      // Without a marker there is no result to parse, so the narrative already streamed ends in an
      // error.
      if (json === undefined) throw new EngineError(UNREADABLE_REPLY);
      const result = parseModelResult(json, narrative, {
        modelUsed: settings.model,
        systemPromptVersion: PROMPT_VERSION,
      });
      if (!result) throw new EngineError(UNREADABLE_REPLY);
      // Critical findings go out ahead of the full result, and only when there are some.
      if (result.criticalFindings.length > 0)
        yield { type: 'critical', findings: result.criticalFindings };
      yield { type: 'result', result };
    },

    async *chat(input: ChatInput) {
      const messages: Message[] = [
        { role: 'system', content: CHAT_PROMPT },
        {
          role: 'system',
          content: `Interpretation under discussion (JSON):\n${JSON.stringify(input.interpretation)}\n\n${describeContext(input.context as EngineContext | undefined)}`,
        },
        ...input.history.map((turn) => ({ role: turn.role, content: turn.content })),
        { role: 'user', content: input.question },
      ];
      // Pieces are passed on at once and also collected, since the check needs the complete
      // answer. Its notices can therefore only follow the text, as one last piece.
      let answer = '';
      for await (const piece of completionText(settings, messages, input.signal)) {
        answer += piece;
        yield piece;
      }
      // The model's answer is checked against the record, as every result is.
      const notices = answerNotices(answer, input.interpretation);
      if (notices) yield notices;
    },
  };
}
