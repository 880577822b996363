import {
  isObject,
  readContradictionFlags,
  readCriticalFindings,
  toInterpretationResult,
  type ContradictionFlag,
  type CriticalFinding,
  type InterpretationResult,
  type Json,
} from '../models';
import { trimText } from './text';

/** How a streaming request reports to its screen; every member optional. Absent values are undefined. */
export interface StreamCallbacks {
  onStart?: (step: Json | undefined, message: string | undefined) => void;
  onToken?: (token: string | undefined) => void;
  onCriticalFinding?: (findings: CriticalFinding[] | undefined) => void;
  onContradictionFlag?: (flags: ContradictionFlag[] | undefined) => void;
  /** Interpretation stream: the result; chat stream: called without an argument. */
  onComplete?: (result?: InterpretationResult) => void;
  onError?: (message: string | undefined) => void;
}

/** Framing state of one request; never shared between two. */
export interface StreamParserState {
  /** The unfinished last line. */
  buffer: string;
  event: string;
  data: string;
}

/** Maps one event to a callback. May throw: the framing drops the event and goes on. */
export type DispatchTable = (name: string, payload: Json, callbacks: StreamCallbacks) => void;

export function createStreamParserState(): StreamParserState {
  return { buffer: '', event: '', data: '' };
}

const LF = '\n';
const CHAR_E = 0x65;
const CHAR_D = 0x64;

function takeLine(line: string, state: StreamParserState, table: DispatchTable, callbacks: StreamCallbacks) {
  if (line.length === 0) {
    if (state.event === '' || state.data === '') return;
    const { event, data } = state;
    state.event = '';
    state.data = '';
    try {
      table(event, JSON.parse(data) as Json, callbacks);
    } catch {
      // Invalid JSON or a failing callback drops this event only.
    }
    return;
  }
  const first = line.charCodeAt(0);
  if (first === CHAR_E && line.startsWith('event: ')) state.event = trimText(line.slice(7));
  else if (first === CHAR_D && line.startsWith('data: ')) state.data = trimText(line.slice(6));
}

/**
 * Feeds one piece of an event stream, dispatching every complete event through `table`
 * synchronously and in order. Only the new piece is searched for line feeds, so a long line
 * arriving in many small pieces costs time linear in its length.
 */
export function feedEventStream(
  piece: string,
  state: StreamParserState,
  table: DispatchTable,
  callbacks: StreamCallbacks,
): void {
  let lineEnd = piece.indexOf(LF);
  if (lineEnd === -1) {
    state.buffer += piece;
    return;
  }
  const head = state.buffer;
  state.buffer = '';
  takeLine(head + piece.slice(0, lineEnd), state, table, callbacks);
  let lineStart = lineEnd + 1;
  while ((lineEnd = piece.indexOf(LF, lineStart)) !== -1) {
    takeLine(piece.slice(lineStart, lineEnd), state, table, callbacks);
    lineStart = lineEnd + 1;
  }
  state.buffer += piece.slice(lineStart);
}

/** End of the body: completes an unfinished last line; never adds the empty line an event needs. */
export function finishEventStream(state: StreamParserState, feed: (piece: string) => void): void {
  if (trimText(state.buffer) !== '') feed(LF);
}

/** A payload member: missing or null is undefined; a null payload fails (the event is dropped). */
function member(payload: Json, key: string): Json | undefined {
  if (payload === null) throw new TypeError('null payload');
  if (!isObject(payload)) return undefined;
  const value = payload[key];
  return value === null ? undefined : value;
}

function memberText(payload: Json, key: string): string | undefined {
  const value = member(payload, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The interpretation stream's table. */
export function handleSSEEvent(name: string, payload: Json, callbacks: StreamCallbacks): void {
  switch (name) {
    case 'interpretation_start': {
      const step = member(payload, 'step');
      const message = memberText(payload, 'message');
      callbacks.onStart?.(step, message);
      return;
    }
    case 'interpretation_token': {
      const token = memberText(payload, 'token');
      callbacks.onToken?.(token);
      return;
    }
    case 'critical_finding': {
      const findings = member(payload, 'findings');
      callbacks.onCriticalFinding?.(findings === undefined ? undefined : readCriticalFindings(findings));
      return;
    }
    case 'contradiction_flag': {
      const flags = member(payload, 'flags');
      callbacks.onContradictionFlag?.(flags === undefined ? undefined : readContradictionFlags(flags));
      return;
    }
    case 'interpretation_complete': {
      const result = member(payload, 'result');
      callbacks.onComplete?.(isObject(result) ? toInterpretationResult(result) : undefined);
      return;
    }
    case 'error': {
      const message = memberText(payload, 'message');
      callbacks.onError?.(message);
      return;
    }
  }
}

/** The chat stream's table. */
export function handleChatEvent(name: string, payload: Json, callbacks: StreamCallbacks): void {
  switch (name) {
    case 'chat_token': {
      const token = memberText(payload, 'token');
      callbacks.onToken?.(token);
      return;
    }
    case 'chat_complete':
      callbacks.onComplete?.();
      return;
    case 'error': {
      const message = memberText(payload, 'message') ?? 'Unknown error';
      callbacks.onError?.(message);
      return;
    }
  }
}

/** Feeds one piece of the interpretation stream. */
export function parseSSEChunk(piece: string, state: StreamParserState, callbacks: StreamCallbacks): void {
  feedEventStream(piece, state, handleSSEEvent, callbacks);
}

export interface ChatFramer {
  processChunk(piece: string): void;
  /** The end-of-stream step. */
  finish(): void;
  readonly state: StreamParserState;
}

/** The chat request's feed: its own state, bound to the chat table and one set of callbacks. */
export function createChatFramer(callbacks: StreamCallbacks): ChatFramer {
  const state = createStreamParserState();
  const processChunk = (piece: string) => feedEventStream(piece, state, handleChatEvent, callbacks);
  return {
    processChunk,
    finish: () => finishEventStream(state, processChunk),
    state,
  };
}
