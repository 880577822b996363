import {
  isObject,
  readContradictionFlags,
  readCriticalFindings,
  toInterpretationResult,
  type ContradictionFlag,
  type CriticalFinding,
  type InterpretationResult,
  type Json,
  type JsonObject,
} from '../models';
import { trimSlice, trimText } from './text';

/** How a streaming request reports to its screen; every member optional. Absent values are undefined. */
export interface StreamCallbacks {
  onStart?: (step: Json | undefined, message: string | undefined) => void;
  onToken?: (token: string | undefined) => void;
  onCriticalFinding?: (findings: CriticalFinding[] | undefined) => void;
  onContradictionFlag?: (flags: ContradictionFlag[] | undefined) => void;
  /** Interpretation stream: the result; chat stream: called without an argument. */
  onComplete?: (result?: InterpretationResult) => void;
  /** `status`: the HTTP status when the server refused the request before any stream. */
  onError?: (message: string | undefined, status?: number) => void;
}

/** Framing state of one request; never shared between two. */
export interface StreamParserState {
  /** The unfinished last line; a long one is held in pieces instead (see `unfinishedLine`). */
  buffer: string;
  event: string;
  data: string;
}

/** Maps one event to a callback. May throw: the framing drops the event and goes on. */
export type DispatchTable = (name: string, payload: Json, callbacks: StreamCallbacks) => void;

/**
 * Short unfinished lines grow by concatenation; once one is long, its further pieces wait in
 * `pieces` and are joined once when the line feed arrives (a string built from a million
 * one-character appends costs far more to allocate and flatten).
 */
interface FramingState extends StreamParserState {
  pieces: string[];
}

const LONG_LINE = 2048;

export function createStreamParserState(): StreamParserState {
  const state: FramingState = { buffer: '', event: '', data: '', pieces: [] };
  return state;
}

/** Everything fed after the last line feed. */
export function unfinishedLine(state: StreamParserState): string {
  const pieces = (state as Partial<FramingState>).pieces;
  return pieces === undefined || pieces.length === 0 ? state.buffer : pieces.join('');
}

const LF = '\n';
const LINE_FEED = 0x0a;
const COLON = 0x3a;
const BLANK = 0x20;

/** "event: " at `i`, by character codes (faster than startsWith on the hot path). */
function isEventField(text: string, i: number): boolean {
  return (
    text.charCodeAt(i) === 0x65 &&
    text.charCodeAt(i + 1) === 0x76 &&
    text.charCodeAt(i + 2) === 0x65 &&
    text.charCodeAt(i + 3) === 0x6e &&
    text.charCodeAt(i + 4) === 0x74 &&
    text.charCodeAt(i + 5) === COLON &&
    text.charCodeAt(i + 6) === BLANK
  );
}

/** "data: " at `i`. */
function isDataField(text: string, i: number): boolean {
  return (
    text.charCodeAt(i) === 0x64 &&
    text.charCodeAt(i + 1) === 0x61 &&
    text.charCodeAt(i + 2) === 0x74 &&
    text.charCodeAt(i + 3) === 0x61 &&
    text.charCodeAt(i + 4) === COLON &&
    text.charCodeAt(i + 5) === BLANK
  );
}

const TOKEN_PAYLOAD = '{"token":"';
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The payload as JSON. Most events of a stream are tokens written as `{"token":"…"}`; when the
 * text between the quotes holds nothing JSON would unescape or refuse, it is the token as it
 * stands, and the general parser is not needed (a third of the framing's time on large pieces).
 */
function parsePayload(data: string): Json {
  const end = data.length - 2;
  if (end >= TOKEN_PAYLOAD.length && data.startsWith(TOKEN_PAYLOAD) && data.endsWith('"}')) {
    let i = TOKEN_PAYLOAD.length;
    for (; i < end; i++) {
      const c = data.charCodeAt(i);
      if (c === QUOTE || c === BACKSLASH || c < 0x20) break;
    }
    if (i === end) return { token: data.slice(TOKEN_PAYLOAD.length, end) };
  }
  return JSON.parse(data) as Json;
}

function dispatch(
  state: StreamParserState,
  table: DispatchTable,
  callbacks: StreamCallbacks,
): void {
  const event = state.event;
  const data = state.data;
  state.event = '';
  state.data = '';
  try {
    table(event, parsePayload(data), callbacks);
  } catch {
    // Invalid JSON or a failing callback drops this event only.
  }
}

/** Takes the line `text[start, end)`. */
function takeLine(
  text: string,
  start: number,
  end: number,
  state: StreamParserState,
  table: DispatchTable,
  callbacks: StreamCallbacks,
): void {
  if (start === end) {
    if (state.event !== '' && state.data !== '') dispatch(state, table, callbacks);
  } else if (isDataField(text, start)) {
    state.data = fieldValue(text, start + 6, end);
  } else if (isEventField(text, start)) {
    state.event = fieldValue(text, start + 7, end);
  }
}

/** The trimmed value; a plain slice when both ends are visible ASCII, as they nearly always are. */
function fieldValue(text: string, start: number, end: number): string {
  if (start < end) {
    const first = text.charCodeAt(start);
    const last = text.charCodeAt(end - 1);
    if (first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f) return text.slice(start, end);
  }
  return trimSlice(text, start, end);
}

/**
 * Feeds one piece of an event stream, dispatching every complete event through `table`
 * synchronously and in order. Each character is scanned once and a piece is never copied
 * whole, so a long line arriving in many small pieces costs time linear in its length.
 */
export function feedEventStream(
  piece: string,
  state: StreamParserState,
  table: DispatchTable,
  callbacks: StreamCallbacks,
): void {
  // One character at a time is how a slow link delivers a long line: no search for it.
  let end = piece.length === 1 ? (piece.charCodeAt(0) === LINE_FEED ? 0 : -1) : piece.indexOf(LF);
  const pieces = (state as Partial<FramingState>).pieces;
  if (end === -1) {
    if (pieces === undefined || (pieces.length === 0 && state.buffer.length < LONG_LINE)) {
      state.buffer += piece;
    } else {
      if (pieces.length === 0) {
        pieces.push(state.buffer);
        state.buffer = '';
      }
      pieces.push(piece);
    }
    return;
  }
  let start = 0;
  if (pieces !== undefined && pieces.length > 0) {
    // A long line ends in this piece: one join, one copy.
    pieces.push(piece.slice(0, end));
    const line = pieces.join('');
    pieces.length = 0;
    takeLine(line, 0, line.length, state, table, callbacks);
    start = end + 1;
    end = piece.indexOf(LF, start);
  } else if (state.buffer !== '') {
    const line = end === 0 ? state.buffer : state.buffer + piece.slice(0, end);
    state.buffer = '';
    takeLine(line, 0, line.length, state, table, callbacks);
    start = end + 1;
    end = piece.indexOf(LF, start);
  }
  while (end !== -1) {
    takeLine(piece, start, end, state, table, callbacks);
    start = end + 1;
    end = piece.indexOf(LF, start);
  }
  state.buffer += start === 0 ? piece : piece.slice(start);
}

/** End of the body: completes an unfinished last line; never adds the empty line an event needs. */
export function finishEventStream(state: StreamParserState, feed: (piece: string) => void): void {
  if (trimText(unfinishedLine(state)) !== '') feed(LF);
}

/**
 * The payload's members, or undefined when it is not an object (every member absent).
 * A null payload fails, so an entry that reads members drops the event.
 */
function members(payload: Json): JsonObject | undefined {
  if (payload === null) throw new TypeError('null payload');
  return typeof payload === 'object' && !Array.isArray(payload) ? payload : undefined;
}

/** Missing and null are absent; a number or true/false stands for its text. */
function text(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function present(value: Json | undefined): Json | undefined {
  return value === null ? undefined : value;
}

// Members are read by name (not by a key variable) so that each read stays a fast named lookup.

/** The interpretation stream's table. */
export function handleSSEEvent(name: string, payload: Json, callbacks: StreamCallbacks): void {
  switch (name) {
    case 'interpretation_token': {
      const token = text(members(payload)?.token);
      callbacks.onToken?.(token);
      return;
    }
    case 'interpretation_start': {
      const p = members(payload);
      callbacks.onStart?.(present(p?.step), text(p?.message));
      return;
    }
    case 'critical_finding': {
      const findings = present(members(payload)?.findings);
      callbacks.onCriticalFinding?.(
        findings === undefined ? undefined : readCriticalFindings(findings),
      );
      return;
    }
    case 'contradiction_flag': {
      const flags = present(members(payload)?.flags);
      callbacks.onContradictionFlag?.(
        flags === undefined ? undefined : readContradictionFlags(flags),
      );
      return;
    }
    case 'interpretation_complete': {
      const result = members(payload)?.result;
      callbacks.onComplete?.(isObject(result) ? toInterpretationResult(result) : undefined);
      return;
    }
    case 'error': {
      const message = text(members(payload)?.message);
      callbacks.onError?.(message);
      return;
    }
  }
}

/** The chat stream's table. */
export function handleChatEvent(name: string, payload: Json, callbacks: StreamCallbacks): void {
  switch (name) {
    case 'chat_token': {
      const token = text(members(payload)?.token);
      callbacks.onToken?.(token);
      return;
    }
    case 'chat_complete':
      callbacks.onComplete?.();
      return;
    case 'error': {
      const message = text(members(payload)?.message) ?? 'Unknown error';
      callbacks.onError?.(message);
      return;
    }
  }
}

/** Feeds one piece of the interpretation stream. */
export function parseSSEChunk(
  piece: string,
  state: StreamParserState,
  callbacks: StreamCallbacks,
): void {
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
