import { serverErrorMessage, toApiProblem } from '../../api/apiErrors';

export const LOAD_FAILED = 'Failed to load record.';

/** The server's `error` text or `error.message` when it sent a non-empty one. */
export function loadErrorText(error: unknown): string {
  const problem = toApiProblem(error);
  if (problem.kind !== 'server') return LOAD_FAILED;
  return serverErrorMessage(problem.body, { acceptTextError: true }) || LOAD_FAILED;
}
