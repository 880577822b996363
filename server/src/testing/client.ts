import {
  createChatFramer,
  createStreamParserState,
  finishEventStream,
  parseSSEChunk,
  type StreamCallbacks,
} from '../../../src/api/sse.ts';

/** Small HTTP helpers for tests: the app's headers, JSON envelopes and event-stream bodies. */

export interface Envelope {
  status: number;
  body: { data?: unknown; error?: { message: string } };
  headers: Headers;
}

export async function api(
  base: string,
  method: string,
  path: string,
  options: { device?: string | null; token?: string; body?: unknown; rawBody?: string } = {},
): Promise<Envelope> {
  const headers: Record<string, string> = {};
  if (options.device !== null) headers['X-Device-ID'] = options.device ?? 'device-a';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = options.rawBody ?? JSON.stringify(options.body);
  }
  const res = await fetch(`${base}/api${path}`, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
}

export function uploadForm(
  file: Buffer | undefined,
  type = 'image/jpeg',
  context?: unknown,
): FormData {
  const form = new FormData();
  if (file) form.append('ecg', new Blob([new Uint8Array(file)], { type }), `ecg_${Date.now()}.jpg`);
  if (context !== undefined)
    form.append('clinicalContext', typeof context === 'string' ? context : JSON.stringify(context));
  return form;
}

export async function upload(
  base: string,
  form: FormData,
  options: { device?: string; token?: string; signal?: AbortSignal } = {},
): Promise<Response> {
  const headers: Record<string, string> = { 'X-Device-ID': options.device ?? 'device-a' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return fetch(`${base}/api/ecg/upload`, {
    method: 'POST',
    headers,
    body: form,
    signal: options.signal,
  });
}

/** Everything the app's interpretation framing hands to its callbacks, in order. */
export type AppEvent =
  | { kind: 'start'; step: unknown; message: string | undefined }
  | { kind: 'token'; token: string | undefined }
  | { kind: 'critical'; findings: unknown[] | undefined }
  | { kind: 'flags'; flags: unknown[] | undefined }
  | { kind: 'complete'; result: Record<string, unknown> | undefined }
  | { kind: 'error'; message: string | undefined };

function collector(events: AppEvent[]): StreamCallbacks {
  return {
    onStart: (step, message) => events.push({ kind: 'start', step, message }),
    onToken: (token) => events.push({ kind: 'token', token }),
    onCriticalFinding: (findings) => events.push({ kind: 'critical', findings }),
    onContradictionFlag: (flags) => events.push({ kind: 'flags', flags }),
    onComplete: (result) =>
      events.push({ kind: 'complete', result: result as Record<string, unknown> | undefined }),
    onError: (message) => events.push({ kind: 'error', message }),
  };
}

async function feedBody(
  res: Response,
  feed: (piece: string) => void,
  onChunk?: (text: string) => void,
): Promise<string> {
  const decoder = new TextDecoder();
  let raw = '';
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    const piece = decoder.decode(chunk, { stream: true });
    raw += piece;
    feed(piece);
    onChunk?.(raw);
  }
  return raw;
}

/** Reads an interpretation stream through the app's own framing module. */
export async function readInterpretationStream(
  res: Response,
): Promise<{ events: AppEvent[]; raw: string }> {
  const events: AppEvent[] = [];
  const state = createStreamParserState();
  const callbacks = collector(events);
  const raw = await feedBody(res, (piece) => parseSSEChunk(piece, state, callbacks));
  finishEventStream(state, (piece) => parseSSEChunk(piece, state, callbacks));
  return { events, raw };
}

export async function readChatStream(res: Response): Promise<{ events: AppEvent[]; raw: string }> {
  const events: AppEvent[] = [];
  const framer = createChatFramer(collector(events));
  const raw = await feedBody(res, (piece) => framer.processChunk(piece));
  framer.finish();
  return { events, raw };
}

/** The result of the stream's completion event; fails the test when there is none. */
export function completedResult(
  events: AppEvent[],
): Record<string, unknown> & { recordId: string } {
  const complete = events.find((e) => e.kind === 'complete');
  if (!complete || complete.kind !== 'complete' || !complete.result) {
    throw new Error(`no interpretation_complete in ${JSON.stringify(events)}`);
  }
  return complete.result as Record<string, unknown> & { recordId: string };
}
