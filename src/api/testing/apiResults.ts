/** Results of the JSON API as screen tests hand them to a mocked `authApi`, `ecgApi` or `chatApi`. */
import { readFailureEnvelope, type ApiProblem, type ApiResult } from '../apiErrors';
import { readHistoryEntries, type HistoryEntry } from '../../models';

export function ok<T>(data: T): ApiResult<T> {
  return { kind: 'ok', data };
}

/** A history answer read from its wire entries, as the client reads them. */
export function historyAnswer(entries: unknown[]): ApiResult<HistoryEntry[]> {
  return ok(readHistoryEntries(entries));
}

/** The server answered outside 200-299 with `body`. */
export function serverFailure(status: number, body: unknown): ApiProblem {
  return { kind: 'server', status, body, ...readFailureEnvelope(body) };
}

export const NETWORK_FAILURE: ApiProblem = { kind: 'network' };
export const UNREADABLE_ANSWER: ApiProblem = { kind: 'unreadable' };
