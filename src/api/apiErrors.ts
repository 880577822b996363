import { isAxiosError } from 'axios';

import { isObject } from '../models';

/**
 * How a JSON request failed: the server answered with a status outside 200-299 (its parsed
 * body attached), the time limit ran out, no connection could be made, or something before
 * the request (reading the token or device id) failed.
 */
export type ApiProblem =
  | { kind: 'server'; status: number; body: unknown }
  | { kind: 'timeout' }
  | { kind: 'network' }
  | { kind: 'unknown'; error: unknown };

export function toApiProblem(error: unknown): ApiProblem {
  if (isAxiosError(error)) {
    if (error.response) {
      return { kind: 'server', status: error.response.status, body: error.response.data };
    }
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return { kind: 'timeout' };
    if (error.code === 'ERR_CANCELED') return { kind: 'unknown', error };
    return { kind: 'network' };
  }
  return { kind: 'unknown', error };
}

/**
 * The server's `error.message` of a failure envelope; with `acceptTextError`, also an `error`
 * that is itself a text. Undefined when the body carries neither: callers use their own text.
 */
export function serverErrorMessage(
  body: unknown,
  options: { acceptTextError?: boolean } = {},
): string | undefined {
  if (!isObject(body)) return undefined;
  const error = body.error;
  if (options.acceptTextError && typeof error === 'string') return error;
  if (isObject(error) && typeof error.message === 'string') return error.message;
  return undefined;
}

/** The message to show for a failed JSON request: the server's when it sent one, else `fallback`. */
export function apiErrorMessage(
  error: unknown,
  fallback: string,
  options: { acceptTextError?: boolean } = {},
): string {
  const problem = toApiProblem(error);
  if (problem.kind !== 'server') return fallback;
  return serverErrorMessage(problem.body, options) ?? fallback;
}
