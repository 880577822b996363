import { writeClinicalContext, type ClinicalContext } from '../models';
import { openExchange, type Exchange } from '../platform/http';
import { appendFilePart } from '../platform/httpFile';
import type { CancelSignal } from './cancelSignal';
import { authHeaders } from './authHeaders';
import { sessionRefused } from './sessionEnd';
import { API_BASE_URL } from './config';
import {
  createChatFramer,
  createStreamParserState,
  finishEventStream,
  parseSSEChunk,
  type StreamCallbacks,
} from './sse';
import { streamFailureMessage, uploadFailureMessage } from './streamFailures';

export { createCancelSignal, type CancelSignal } from './cancelSignal';
export type { StreamCallbacks } from './sse';

export const INTERPRETATION_CANCELLED = 'Interpretation cancelled';
export const NETWORK_ERROR = 'Network error';
export const UPLOAD_FAILED = 'Upload failed';

interface Feeder {
  feed(piece: string): void;
  /** The end-of-stream step after a successful response. */
  finish(): void;
}

interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  body: string | FormData;
  callbacks: StreamCallbacks;
  signal: CancelSignal | undefined;
  makeFeeder(callbacks: StreamCallbacks): Feeder;
  /** The message for a complete response outside 200-299. */
  failureMessage(status: number, text: string): string;
  /** The message when the signal aborts the exchange; undefined reports nothing. */
  cancelMessage: string | undefined;
}

function report(callbacks: StreamCallbacks, message: string, status?: number): void {
  try {
    callbacks.onError?.(message, status);
  } catch {
    // A failing callback must not turn the request into a rejected promise.
  }
}

/** Callbacks that go quiet once the exchange is aborted, even inside the piece being fed. */
function untilAborted(callbacks: StreamCallbacks, isAborted: () => boolean): StreamCallbacks {
  const guarded: Record<string, unknown> = {};
  for (const [name, callback] of Object.entries(callbacks)) {
    if (typeof callback !== 'function') continue;
    guarded[name] = (...args: unknown[]) => {
      if (!isAborted()) (callback as (...a: unknown[]) => void)(...args);
    };
  }
  return guarded as StreamCallbacks;
}

function runStream(request: StreamRequest): Promise<void> {
  const { signal, callbacks } = request;
  return new Promise<void>((resolve) => {
    let finished = false;
    let aborted = false;
    let consumed = 0;
    const feeder = request.makeFeeder(untilAborted(callbacks, () => aborted));

    const feedNew = (text: string) => {
      if (text.length <= consumed) return;
      const piece = text.slice(consumed);
      consumed = text.length;
      feeder.feed(piece);
    };
    // Detaches first, so a trigger from inside the last callbacks changes nothing.
    const finish = (message?: string, status?: number) => {
      if (finished) return;
      finished = true;
      signal?.removeListener(onCancel);
      if (message !== undefined) report(callbacks, message, status);
      resolve();
    };
    const onCancel = () => {
      if (finished) return;
      aborted = true;
      finished = true;
      signal?.removeListener(onCancel);
      exchange?.abort();
      if (request.cancelMessage !== undefined) report(callbacks, request.cancelMessage);
      resolve();
    };

    let exchange: Exchange | undefined;
    exchange = openExchange(
      { method: 'POST', url: request.url, headers: request.headers, body: request.body },
      {
        onProgress: (text) => {
          if (!finished) feedNew(text);
        },
        onComplete: (status, text) => {
          if (finished) return;
          if (status >= 200 && status < 300) {
            signal?.removeListener(onCancel);
            feedNew(text);
            feeder.finish();
            finish();
          } else {
            if (status === 401) void sessionRefused(request.headers.Authorization);
            finish(request.failureMessage(status, text), status);
          }
        },
        onNetworkError: () => finish(NETWORK_ERROR),
      },
    );
    if (!finished) signal?.addListener(onCancel);
  });
}

async function buildUploadBody(
  imageUri: string,
  mediaType: string,
  clinicalContext: ClinicalContext | undefined,
): Promise<FormData> {
  const form = new FormData();
  // Always ".jpg", whatever the type: the server goes by the part's content type.
  await appendFilePart(form, 'ecg', {
    uri: imageUri,
    type: mediaType,
    name: `ecg_${Date.now()}.jpg`,
  });
  if (clinicalContext) form.append('clinicalContext', writeClinicalContext(clinicalContext));
  return form;
}

/**
 * Uploads an ECG file and streams its interpretation into `callbacks`. Resolves once the
 * exchange has ended and its last callback has run; rejects only when the token or the device
 * identifier cannot be read.
 */
export async function uploadAndStreamInterpretation(
  imageUri: string,
  mediaType: string,
  clinicalContext: ClinicalContext | undefined,
  callbacks: StreamCallbacks,
  signal?: CancelSignal,
): Promise<void> {
  const headers = await authHeaders();
  if (signal?.triggered) return report(callbacks, INTERPRETATION_CANCELLED);

  let body: FormData;
  try {
    body = await buildUploadBody(imageUri, mediaType, clinicalContext);
  } catch {
    // The picked file could not be read (web: a revoked blob address).
    return report(callbacks, UPLOAD_FAILED);
  }
  if (signal?.triggered) return report(callbacks, INTERPRETATION_CANCELLED);

  await runStream({
    url: `${API_BASE_URL}/ecg/upload`,
    headers,
    body,
    callbacks,
    signal,
    makeFeeder(guarded) {
      const state = createStreamParserState();
      const feed = (piece: string) => parseSSEChunk(piece, state, guarded);
      return { feed, finish: () => finishEventStream(state, feed) };
    },
    failureMessage: uploadFailureMessage,
    cancelMessage: INTERPRETATION_CANCELLED,
  });
}

/**
 * Sends one follow-up question and streams the answer into `callbacks`. Every ending other than
 * cancellation reaches `onComplete` or `onError`, except a 2xx body that ends without a final event.
 */
export async function streamChatMessage(
  sessionId: string,
  message: string,
  callbacks: StreamCallbacks,
  signal?: CancelSignal,
): Promise<void> {
  const headers = await authHeaders();
  if (signal?.triggered) return;
  headers['Content-Type'] = 'application/json';

  await runStream({
    url: `${API_BASE_URL}/chat/${encodeURIComponent(sessionId)}/message`,
    headers,
    body: JSON.stringify({ message }),
    callbacks,
    signal,
    makeFeeder(guarded) {
      const framer = createChatFramer(guarded);
      return { feed: framer.processChunk, finish: framer.finish };
    },
    failureMessage: (status, text) => streamFailureMessage(text) ?? `Message failed (${status})`,
    cancelMessage: undefined,
  });
}
