/**
 * The raw HTTP exchange of the streaming requests, on XMLHttpRequest: it works in React Native
 * and in browsers, and both deliver the growing response text on progress events. React Native
 * streams the body only with a text response type, an `onprogress` handler and no `timeout`.
 */

export type XhrFactory = () => XMLHttpRequest;

const defaultFactory: XhrFactory = () => new XMLHttpRequest();
let factory: XhrFactory = defaultFactory;

/** Tests hand in their own XMLHttpRequest (jsdom's, or the scripted fake); undefined resets. */
export function setXhrFactory(next: XhrFactory | undefined): void {
  factory = next ?? defaultFactory;
}

/** A new XMLHttpRequest from the current factory. */
export function createXhr(): XMLHttpRequest {
  return factory();
}

export interface ExchangeRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A FormData body gets its multipart content type and boundary from the client. */
  body: string | FormData;
}

/** Exactly one of `onComplete` and `onNetworkError` ends an exchange that is not aborted. */
export interface ExchangeHandlers {
  /** The whole response text received so far. */
  onProgress(text: string): void;
  onComplete(status: number, text: string): void;
  onNetworkError(): void;
}

export interface Exchange {
  /** Ends the exchange at once; no handler runs afterwards. */
  abort(): void;
}

function responseText(xhr: XMLHttpRequest): string {
  try {
    return xhr.responseText ?? '';
  } catch {
    return '';
  }
}

export function openExchange(request: ExchangeRequest, handlers: ExchangeHandlers): Exchange {
  const xhr = factory();
  let ended = false;
  const end = () => {
    const wasOpen = !ended;
    ended = true;
    return wasOpen;
  };

  xhr.onprogress = () => {
    if (!ended) handlers.onProgress(responseText(xhr));
  };
  xhr.onload = () => {
    if (end()) handlers.onComplete(xhr.status, responseText(xhr));
  };
  xhr.onerror = () => {
    if (end()) handlers.onNetworkError();
  };
  xhr.ontimeout = xhr.onerror;
  xhr.onabort = () => {
    end();
  };

  try {
    xhr.open(request.method, request.url, true);
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.send(request.body);
  } catch {
    // A request the client refuses to send (bad address, bad header) is a failed exchange.
    if (end()) handlers.onNetworkError();
  }

  return {
    abort() {
      if (end()) xhr.abort();
    },
  };
}
