import { isObject } from '../models';

/**
 * How a JSON request failed: the server answered outside 200-299 (with its parsed body and the
 * texts of its failure envelope), the time limit ran out, no connection could be made, a success
 * answer did not hold the expected payload, or the request was never sent because the token or
 * the device id could not be read.
 */
export type ApiProblem =
  | {
      kind: 'server';
      status: number;
      /** The parsed body; undefined when it is not JSON. */
      body: unknown;
      /** `error.message` of the failure envelope. */
      message?: string;
      /** An `error` that is itself a text. */
      errorText?: string;
    }
  | { kind: 'timeout' }
  | { kind: 'network' }
  | { kind: 'unreadable' }
  | { kind: 'not-sent'; error: unknown };

export type ApiResult<T> = { kind: 'ok'; data: T } | ApiProblem;

/** The texts meant for the user in a failure envelope. */
export function readFailureEnvelope(body: unknown): { message?: string; errorText?: string } {
  const error = isObject(body) ? body.error : undefined;
  if (typeof error === 'string') return { errorText: error };
  if (isObject(error) && typeof error.message === 'string') return { message: error.message };
  return {};
}

/**
 * The server's text for the user, when it answered with one; with `acceptTextError` also an
 * `error` that is itself a text. Undefined otherwise: callers use their own text.
 */
export function problemMessage(
  problem: ApiProblem,
  { acceptTextError = false } = {},
): string | undefined {
  if (problem.kind !== 'server') return undefined;
  return acceptTextError ? (problem.errorText ?? problem.message) : problem.message;
}

export const OFFLINE = 'Could not reach the server. Check the connection and try again.';
export const TIMED_OUT = 'The server did not answer in time. Please try again.';

/**
 * The text for a failed request: the server's own message, a connection or time-out text, or
 * else `fallback` (an unreadable answer, storage that could not be read).
 */
export function describeProblem(
  problem: ApiProblem,
  fallback: string,
  options?: { acceptTextError?: boolean },
): string {
  if (problem.kind === 'network') return OFFLINE;
  if (problem.kind === 'timeout') return TIMED_OUT;
  return problemMessage(problem, options) ?? fallback;
}
