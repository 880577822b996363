/**
 * A stand-in for the global `fetch` of the JSON client, for tests that drive real screens:
 * records each request by its path under the base address and answers as `answer` says.
 */
import { API_BASE_URL } from '../config';

export interface FetchCall {
  method: string;
  /** The address without the base address, e.g. "/chat/session". */
  path: string;
  headers: Record<string, string>;
  /** The parsed JSON body; undefined without one. */
  body: unknown;
}

/** A status with an optional JSON body, or a failure to connect. */
export type FetchAnswer = { status: number; body?: unknown } | 'network';

export interface FakeFetch {
  calls: FetchCall[];
  uninstall(): void;
}

export function installFakeFetch(answer: (call: FetchCall) => FetchAnswer): FakeFetch {
  const calls: FetchCall[] = [];
  const spy = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      const call: FetchCall = {
        method: init?.method ?? 'GET',
        path: url.startsWith(API_BASE_URL) ? url.slice(API_BASE_URL.length) : url,
        headers: { ...(init?.headers as Record<string, string> | undefined) },
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      calls.push(call);
      const reply = answer(call);
      if (reply === 'network') throw new TypeError('Network request failed');
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
      return new Response(text, { status: reply.status });
    });
  return { calls, uninstall: () => spy.mockRestore() };
}
