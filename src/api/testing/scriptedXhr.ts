/**
 * A scripted stand-in for XMLHttpRequest, for component tests that drive real screens through
 * the real streaming requests and framing.
 *
 *   const xhr = installScriptedXhr();               // in beforeEach; xhr.uninstall() in afterEach
 *   xhr.script({ status: 200, pieces: ['event: chat_token\ndata: {"token":"Hi"}\n\n'] });
 *   // ...press the screen's send button; the next request plays the script on timers:
 *   // one progress event per piece, then completion. Under jest fake timers, advance them.
 *
 *   // Or drive by hand: without a script the request waits for the test.
 *   const req = await xhr.nextRequest();             // resolves once a request is sent
 *   req.deliver('event: interpretation_token\ndata: {"token":"Sinus"}\n\n');
 *   req.complete();                                  // or req.complete(500) / req.failNetwork()
 *   expect(req.recorded.headers['X-Device-ID']).toBeDefined();
 *   expect(req.aborted).toBe(true);                  // after the screen cancelled
 *
 * Scripts are used in order, one per request; `end: 'open'` leaves the exchange open after the
 * pieces (for cancellation tests). While installed, the global FormData is a recording one, so
 * `req.recorded.formParts` lists the multipart parts as the code appended them.
 */
import { setXhrFactory } from '../../platform/http';

export interface FormPart {
  name: string;
  /** Text of a field, or the `{ uri, type, name }` object / Blob of a file part. */
  value: unknown;
  fileName?: string;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /** The parts of a multipart body, in order; undefined for other bodies. */
  formParts?: FormPart[];
}

export interface ScriptedAnswer {
  /** Status reported with the first piece and at completion; 200 when not given. */
  status?: number;
  pieces?: string[];
  /** How the exchange ends after the pieces: completion (default), a network failure, or never. */
  end?: 'complete' | 'network-error' | 'open';
  /** Delay before each piece and before the end; 0 when not given. */
  delayMs?: number;
}

/** Records the parts as appended, where the platform's FormData would flatten a file part. */
export class RecordingFormData {
  readonly parts: FormPart[] = [];
  append(name: string, value: unknown, fileName?: string): void {
    this.parts.push(fileName === undefined ? { name, value } : { name, value, fileName });
  }
}

type Handler = ((this: XMLHttpRequest, event: ProgressEvent) => unknown) | null;

export class ScriptedXhr {
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  responseType = '';
  timeout = 0;
  status = 0;
  responseText = '';
  readyState = 0;
  aborted = false;
  /** True once the exchange has ended by completion, network failure or abort. */
  ended = false;
  readonly recorded: RecordedRequest = { method: '', url: '', headers: {}, body: undefined };
  private answerStatus = 200;

  constructor(private readonly onSend: (xhr: ScriptedXhr) => void) {}

  open(method: string, url: string): void {
    this.recorded.method = method;
    this.recorded.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.recorded.headers[name] = value;
  }

  send(body?: unknown): void {
    this.recorded.body = body;
    if (body instanceof RecordingFormData) this.recorded.formParts = body.parts;
    this.onSend(this);
  }

  abort(): void {
    if (this.ended) return;
    this.aborted = true;
    this.ended = true;
    this.readyState = 4;
    this.fire(this.onabort);
  }

  /** Status to report with the pieces and at completion. */
  respondWith(status: number): void {
    this.answerStatus = status;
  }

  /** Appends a piece of the body and fires a progress event. */
  deliver(piece: string): void {
    if (this.ended) return;
    this.status = this.answerStatus;
    this.readyState = 3;
    this.responseText += piece;
    this.fire(this.onprogress);
  }

  complete(status?: number): void {
    if (this.ended) return;
    if (status !== undefined) this.answerStatus = status;
    this.status = this.answerStatus;
    this.ended = true;
    this.readyState = 4;
    this.fire(this.onload);
  }

  failNetwork(): void {
    if (this.ended) return;
    this.ended = true;
    this.status = 0;
    this.readyState = 4;
    this.fire(this.onerror);
  }

  private fire(handler: Handler): void {
    handler?.call(this as unknown as XMLHttpRequest, {} as ProgressEvent);
  }
}

export interface ScriptedXhrHarness {
  /** Every request sent since install, in order. */
  readonly requests: ScriptedXhr[];
  /** Queues the answer for the next request that has none. */
  script(answer: ScriptedAnswer): void;
  /** The next request not yet handed out by this method, once it is sent. */
  nextRequest(): Promise<ScriptedXhr>;
  uninstall(): void;
}

function play(xhr: ScriptedXhr, answer: ScriptedAnswer): void {
  const delay = answer.delayMs ?? 0;
  const steps: (() => void)[] = (answer.pieces ?? []).map((piece) => () => xhr.deliver(piece));
  if (answer.end !== 'open') {
    steps.push(() => (answer.end === 'network-error' ? xhr.failNetwork() : xhr.complete()));
  }
  xhr.respondWith(answer.status ?? 200);
  const next = (i: number) => {
    if (i >= steps.length || xhr.ended) return;
    setTimeout(() => {
      steps[i]();
      next(i + 1);
    }, delay);
  };
  next(0);
}

export function installScriptedXhr(): ScriptedXhrHarness {
  const requests: ScriptedXhr[] = [];
  const answers: ScriptedAnswer[] = [];
  const waiting: ((xhr: ScriptedXhr) => void)[] = [];
  let handedOut = 0;
  const originalFormData = globalThis.FormData;
  globalThis.FormData = RecordingFormData as unknown as typeof FormData;

  const onSend = (xhr: ScriptedXhr) => {
    requests.push(xhr);
    const answer = answers.shift();
    if (answer) play(xhr, answer);
    const resolve = waiting.shift();
    if (resolve) {
      handedOut++;
      resolve(xhr);
    }
  };
  setXhrFactory(() => new ScriptedXhr(onSend) as unknown as XMLHttpRequest);

  return {
    requests,
    script(answer) {
      answers.push(answer);
    },
    nextRequest() {
      if (handedOut < requests.length) return Promise.resolve(requests[handedOut++]);
      return new Promise((resolve) => waiting.push(resolve));
    },
    uninstall() {
      setXhrFactory(undefined);
      globalThis.FormData = originalFormData;
    },
  };
}
