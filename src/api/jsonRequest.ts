import { isObject } from '../models';
import { readFailureEnvelope, type ApiResult } from './apiErrors';
import { authHeaders } from './authHeaders';
import { API_BASE_URL, REQUEST_TIMEOUT_MS } from './config';
import { sessionRefused } from './sessionEnd';

export interface JsonRequest {
  method: 'GET' | 'POST' | 'DELETE';
  /** Appended to the base address. */
  path: string;
  /** Sent as JSON; members that are undefined are not written. */
  body?: unknown;
  /** Sign-in and registration go without the token: the server ignores one there. */
  withoutToken?: boolean;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Sends one request and reads its answer within the time limit. With `read`, a success answer
 * must be a `{ data }` envelope whose payload `read` accepts (undefined refuses it); without,
 * the success answer is not read. Never rejects: every failure is a typed problem.
 */
export async function requestJson(request: JsonRequest): Promise<ApiResult<undefined>>;
export async function requestJson<T>(
  request: JsonRequest,
  read: (payload: unknown) => T | undefined,
): Promise<ApiResult<T>>;
export async function requestJson<T>(
  request: JsonRequest,
  read?: (payload: unknown) => T | undefined,
): Promise<ApiResult<T | undefined>> {
  let headers: Record<string, string>;
  try {
    headers = await authHeaders({ token: !request.withoutToken });
  } catch (error) {
    return { kind: 'not-sent', error };
  }
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const response = await fetch(`${API_BASE_URL}${request.path}`, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller.signal,
    });
    status = response.status;
    // The limit covers the whole answer, not only its headers.
    text = await response.text();
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'network' };
  } finally {
    clearTimeout(timer);
  }

  const parsed = parseJson(text);
  const body = parsed.ok ? parsed.value : undefined;
  if (status < 200 || status > 299) {
    if (status === 401) await sessionRefused(headers.Authorization);
    return { kind: 'server', status, body, ...readFailureEnvelope(body) };
  }
  if (!read) return { kind: 'ok', data: undefined };
  const data = isObject(body) ? read(body.data) : undefined;
  return data === undefined ? { kind: 'unreadable' } : { kind: 'ok', data };
}
