/*
 * Sends HTTP requests to a running server and turns the answers into plain values a test can
 * compare. JSON calls go through `api`, which reads the whole body; an upload is built as a form
 * and sent by `upload`, which hands back the unread Response. That Response goes to one of the two
 * stream readers, which frame the body with `parseEventStream` and map the events through a table
 * of their own, and `completedResult` then picks the final result from the list. Nothing is kept
 * between calls: base address, device and token are passed each time.
 */
import { parseEventStream, type RawEvent } from './eventStream.ts';

/** Small HTTP helpers for tests: the app's headers, JSON envelopes and event-stream bodies. */

export interface Envelope {
  status: number;
  body: { data?: unknown; error?: { message: string } };
  headers: Headers;
}

/**
 * An error status is answered like a success, since fetch rejects only when no response arrives. A
 * body that is not JSON makes the call throw.
 */
export async function api(
  base: string,
  method: string,
  path: string,
  options: {
    device?: string | null;
    token?: string;
    body?: unknown;
    rawBody?: string;
    /** The client address a proxy in front would name (X-Forwarded-For). */
    from?: string;
  } = {},
): Promise<Envelope> {
  const headers: Record<string, string> = {};
  if (options.from) headers['X-Forwarded-For'] = options.from;
  // Three cases: left out sends device-a, a string sends that string, and null sends no header at
  // all.
  if (options.device !== null) headers['X-Device-ID'] = options.device ?? 'device-a';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    // `rawBody` goes out unchanged, so a test can send malformed JSON, and it wins when both are
    // given.
    body = options.rawBody ?? JSON.stringify(options.body);
  }
  const res = await fetch(`${base}/api${path}`, { method, headers, body });
  const text = await res.text();
  // JSON.parse throws on empty text, so a response without a body (a 204, say) becomes {}.
  return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
}

/** Registers an account with a valid password; answers its token and user id. */
export async function registerUser(
  base: string,
  email: string,
): Promise<{ token: string; userId: string; status: number }> {
  const res = await api(base, 'POST', '/auth/register', {
    body: {
      email,
      password: 'Str0ng pass!',
      fullName: 'Jane Smith',
      specialty: 'other',
      country: 'US',
    },
  });
  const data = res.body.data as { token: string; user: { id: string } } | undefined;
  // An answer without `data` does not throw here, so a test can still look at `status`.
  return { token: data?.token ?? '', userId: data?.user.id ?? '', status: res.status };
}

export function uploadForm(
  file: Buffer | undefined,
  type = 'image/jpeg',
  context?: unknown,
): FormData {
  const form = new FormData();
  // Without a file the form has no `ecg` part. The file name ends in .jpg whatever `type` is; only
  // the part's media type follows it.
  if (file) form.append('ecg', new Blob([new Uint8Array(file)], { type }), `ecg_${Date.now()}.jpg`);
  // A string is sent as it stands, so a test can pass invalid JSON; other values are serialized.
  if (context !== undefined)
    form.append('clinicalContext', typeof context === 'string' ? context : JSON.stringify(context));
  return form;
}

export async function upload(
  base: string,
  form: FormData,
  options: { device?: string; token?: string; signal?: AbortSignal } = {},
): Promise<Response> {
  // No Content-Type is set here: fetch derives it from the form, with the multipart boundary the
  // server needs to split the parts.
  const headers: Record<string, string> = { 'X-Device-ID': options.device ?? 'device-a' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return fetch(`${base}/api/ecg/upload`, {
    method: 'POST',
    headers,
    body: form,
    signal: options.signal,
  });
}

/** An event of a stream by what it carries; `other` is an event the stream should not send. */
export type StreamEvent =
  | { kind: 'start'; step: unknown; message: string | undefined }
  | { kind: 'token'; token: string | undefined }
  | { kind: 'critical'; findings: unknown[] | undefined }
  | { kind: 'flags'; flags: unknown[] | undefined }
  | { kind: 'complete'; result: Record<string, unknown> | undefined }
  | { kind: 'error'; message: string | undefined }
  | { kind: 'other'; event: string; payload: unknown };

/** The payload's members, taken as the server means them; the tests check their values. */
type Payload = Record<string, unknown>;
type Text = string | undefined;
type List = unknown[] | undefined;

/**
 * A name outside the switch gives undefined, which `readStream` turns into an `other` event.
 */
function interpretationEvent(event: string, p: Payload): StreamEvent | undefined {
  switch (event) {
    case 'interpretation_start':
      return { kind: 'start', step: p.step, message: p.message as Text };
    case 'interpretation_token':
      return { kind: 'token', token: p.token as Text };
    case 'critical_finding':
      return { kind: 'critical', findings: p.findings as List };
    case 'contradiction_flag':
      return { kind: 'flags', flags: p.flags as List };
    case 'interpretation_complete':
      return { kind: 'complete', result: p.result as Record<string, unknown> | undefined };
    case 'error':
      return { kind: 'error', message: p.message as Text };
  }
}

function chatEvent(event: string, p: Payload): StreamEvent | undefined {
  switch (event) {
    case 'chat_token':
      return { kind: 'token', token: p.token as Text };
    case 'chat_complete':
      // A chat has no result to carry, so `completedResult` throws on a chat's events.
      return { kind: 'complete', result: undefined };
    case 'error':
      return { kind: 'error', message: p.message as Text };
  }
}

/** Reads the whole body; every event's data must be JSON. */
async function readStream(
  res: Response,
  table: (event: string, payload: Payload) => StreamEvent | undefined,
): Promise<{ events: StreamEvent[]; raw: string }> {
  // Settles only once the server ends the stream, and uses up the body: a Response can be read
  // this way once.
  const raw = await res.text();
  const events = parseEventStream(raw).map(({ event, data }: RawEvent) => {
    const payload = JSON.parse(data) as Payload;
    // Unknown events stay in the list, in their place, so comparing the whole list reveals them.
    return table(event, payload) ?? { kind: 'other' as const, event, payload };
  });
  return { events, raw };
}

export function readInterpretationStream(res: Response) {
  return readStream(res, interpretationEvent);
}

export function readChatStream(res: Response) {
  return readStream(res, chatEvent);
}

/** The result of the stream's completion event; fails the test when there is none. */
export function completedResult(
  events: StreamEvent[],
): Record<string, unknown> & { recordId: string } {
  const complete = events.find((e) => e.kind === 'complete');
  // A completion event whose payload lacks `result` counts as none.
  if (!complete || complete.kind !== 'complete' || !complete.result) {
    throw new Error(`no interpretation_complete in ${JSON.stringify(events)}`);
  }
  return complete.result as Record<string, unknown> & { recordId: string };
}
