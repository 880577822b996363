import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A failure whose message is written for the clinician and leaves as the error envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const ok = (c: Context, data: unknown, status: ContentfulStatusCode = 200) =>
  c.json({ data }, status);

export const failure = (c: Context, status: ContentfulStatusCode, message: string) =>
  c.json({ error: { message } }, status);

export const MESSAGES = {
  notFound: 'Not found',
  recordNotFound: 'ECG record not found',
  sessionNotFound: 'Chat session not found',
  badJson: 'The request body is not valid JSON',
  internal: 'Something went wrong on the server. Please try again.',
  deviceMissing: 'Missing or invalid X-Device-ID header',
  tokenInvalid: 'Your session has expired or is invalid. Please sign in again.',
  signInRequired: 'Sign in to continue.',
  noEngine: 'No interpretation engine is configured',
} as const;
